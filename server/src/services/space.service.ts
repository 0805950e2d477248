/*
 * Sells storage packages and shows a user's purchases. `order` checks what the app sent against
 * the package on sale and writes a pending payment together with a space order. The space is added
 * later, when `deliver` in `SPACE_PAY_KIND` runs for that payment and finds the order by the
 * payment's id.
 */
import { sizeText, type PurchaseRecord, type SpaceOrderInput, type SpacePackage } from '@vaskel/contract';
import type { SpacePackageRow } from '../db/tables/member.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import type { PurchaseRow } from '../repositories/space.repository.js';
import type { PayKind, PaymentsService } from './payments.service.js';
import { secondText } from '../display-time.js';
import { fenToYuan, memberPage, yuanToFen } from './member-format.js';

/**
 * Sizes come in MB and prices in fen. `all` includes the gift and is the text that `order`
 * compares with the app's value, so its format matters beyond display.
 */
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

/**
 * An unpaid purchase has an empty `pay_time`; any status other than 1 reads as unpaid.
 */
function recordOf(r: PurchaseRow): PurchaseRecord {
  return {
    id: r.id,
    outTradeNo: r.out_trade_no,
    money: fenToYuan(r.amount_fen),
    creat_time_text: secondText(r.created_at),
    creat_time: secondText(r.created_at),
    pay_time: r.paid_at ? secondText(r.paid_at) : '',
    transaction_id: r.transaction_id,
    space: sizeText(r.space_mb),
    status: r.status,
    status_txt: r.status === 1 ? '已支付' : '未支付',
  };
}

/** What a storage package is on the cashier; its payment adds the space ordered. */
export const SPACE_PAY_KIND: PayKind = {
  description: '升级空间',
  // The space is the one recorded with the order, whatever the package says today.
  deliver: async (tx, payment) => {
    const order = await tx.space.orderOfPayment(payment.id);
    // The recorded amount already includes the gift, so nothing is added on top here.
    await tx.space.addBoughtSpace(order.user_id, order.space_mb);
  },
};

export class SpaceService {
  constructor(
    private readonly repos: Repos,
    private readonly payments: Pick<PaymentsService, 'createPending'>,
  ) {}

  async list(): Promise<SpacePackage[]> {
    return (await this.repos.space.listOnSale()).map(packageOf);
  }

  /** A pending order for a package, at the package's own price: the app's values must match it. */
  async order(user: UserRow, input: Pick<SpaceOrderInput, 'tradeNo' | 'money' | 'space' | 'sid'>): Promise<void> {
    const row = await this.repos.space.findOnSale(input.sid);
    if (!row) refuse('套餐不存在');
    const pkg = packageOf(row);
    // Money is compared in fen, but space as formatted text with the gift included: for 1000 MB
    // plus 200 MB the app must send the text for 1200 MB.
    if (yuanToFen(input.money) !== row.price_fen || input.space !== pkg.all) refuse('订单信息与套餐不符');
    // One transaction for both rows: a payment without its order would leave `deliver` with no
    // space to add.
    await this.repos.transaction(async (tx) => {
      const payment = await this.payments.createPending(tx, {
        userId: user.id,
        type: 'space',
        outTradeNo: input.tradeNo,
        amountFen: row.price_fen,
      });
      await tx.space.addOrder(user.id, { paymentId: payment.id, packageId: row.id, spaceMb: row.space_mb + row.gift_mb, at: Date.now() });
    });
  }

  async log(user: UserRow, page: number): Promise<PurchaseRecord[]> {
    return (await this.repos.space.listPurchases(user.id, memberPage(page))).map(recordOf);
  }

  /** Another user's record is refused exactly like one that does not exist. */
  async detail(user: UserRow, id: number): Promise<PurchaseRecord> {
    const row = await this.repos.space.findPurchase(user.id, id);
    if (!row) refuse('记录不存在');
    return recordOf(row);
  }
}
