import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { SpacePackageRow } from '../db/tables/member.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { PaymentsService } from './payments.service.js';
import { chinaTime, fenToYuan, PAGE_SIZE, sizeText, yuanToFen } from './member-format.js';

export interface SpacePackage {
  id: number;
  space: string;
  price: number;
  gift: number;
  gift_show: string;
  all: string;
}

export interface PurchaseRecord {
  id: number;
  outTradeNo: string;
  money: number;
  creat_time_text: string;
  creat_time: string;
  pay_time: string;
  transaction_id: string;
  space: string;
  status: number;
  status_txt: string;
}

export interface SpaceOrderInput {
  tradeNo: string;
  money: string;
  space: string;
  sid: number;
}

function packageOf(row: SpacePackageRow): SpacePackage {
  return {
    id: row.id,
    space: sizeText(row.space_mb),
    price: fenToYuan(row.price_fen),
    gift: row.gift_mb,
    gift_show: row.gift_mb > 0 ? sizeText(row.gift_mb) : '',
    all: sizeText(row.space_mb + row.gift_mb),
  };
}

export class SpaceService {
  constructor(
    private readonly db: Db,
    private readonly payments: PaymentsService,
  ) {
    payments.registerKind('space', {
      description: '升级空间',
      // The space is the one recorded with the order, whatever the package says today.
      onPaid: async (trx, payment) => {
        const order = await trx.selectFrom('space_orders').select(['user_id', 'space_mb']).where('payment_id', '=', payment.id).executeTakeFirstOrThrow();
        await trx
          .updateTable('users')
          .set({ bought_space_mb: sql<number>`bought_space_mb + ${order.space_mb}` })
          .where('id', '=', order.user_id)
          .execute();
      },
    });
  }

  async list(): Promise<SpacePackage[]> {
    const rows = await this.db.selectFrom('space_packages').selectAll().where('status', '=', 1).orderBy('weigh', 'desc').orderBy('id').execute();
    return rows.map(packageOf);
  }

  /** A pending order for a package, at the package's own price: the app's values must match it. */
  async order(user: UserRow, input: SpaceOrderInput): Promise<void> {
    const row = await this.db.selectFrom('space_packages').selectAll().where('id', '=', input.sid).where('status', '=', 1).executeTakeFirst();
    if (!row) refuse('套餐不存在');
    const pkg = packageOf(row);
    if (yuanToFen(input.money) !== row.price_fen || input.space !== pkg.all) refuse('订单信息与套餐不符');
    await this.db.transaction().execute(async (trx) => {
      const payment = await this.payments.createPending(trx, { userId: user.id, type: 'space', outTradeNo: input.tradeNo, amountFen: row.price_fen });
      await trx.insertInto('space_orders').values({ user_id: user.id, payment_id: payment.id, package_id: row.id, space_mb: row.space_mb + row.gift_mb, created_at: Date.now() }).execute();
    });
  }

  private records() {
    return this.db
      .selectFrom('space_orders as o')
      .innerJoin('payments as p', 'p.id', 'o.payment_id')
      .select(['o.id', 'o.space_mb', 'p.out_trade_no', 'p.amount_fen', 'p.status', 'p.transaction_id', 'p.created_at', 'p.paid_at']);
  }

  private recordOf(r: { id: number; space_mb: number; out_trade_no: string; amount_fen: number; status: number; transaction_id: string; created_at: number; paid_at: number | null }): PurchaseRecord {
    return {
      id: r.id,
      outTradeNo: r.out_trade_no,
      money: fenToYuan(r.amount_fen),
      creat_time_text: chinaTime(r.created_at),
      creat_time: chinaTime(r.created_at),
      pay_time: chinaTime(r.paid_at),
      transaction_id: r.transaction_id,
      space: sizeText(r.space_mb),
      status: r.status,
      status_txt: r.status === 1 ? '已支付' : '未支付',
    };
  }

  async log(user: UserRow, page: number): Promise<PurchaseRecord[]> {
    const rows = await this.records()
      .where('o.user_id', '=', user.id)
      .orderBy('o.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map((r) => this.recordOf(r));
  }

  /** Another user's record is refused exactly like one that does not exist. */
  async detail(user: UserRow, id: number): Promise<PurchaseRecord> {
    const row = await this.records().where('o.user_id', '=', user.id).where('o.id', '=', id).executeTakeFirst();
    if (!row) refuse('记录不存在');
    return this.recordOf(row);
  }
}

export default fp(
  async (app) => {
    app.decorate('space', new SpaceService(app.db, app.payments));
  },
  { name: 'space', dependencies: ['payments'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    space: SpaceService;
  }
}
