import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import type { WithdrawalRow } from '../db/tables/member.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import { chinaTime, fenToYuan, PAGE_SIZE, yuanToFen } from './member-format.js';

export interface WalletRecord {
  id: number;
  memo: string;
  money: number;
  createtime_text: string;
}

export interface WalletRecordDetail {
  money: number;
  memo: string;
  /** True for a bounty reward; withdrawals and refunds are other records. */
  reward: boolean;
  lawfirm: string;
  brand: string;
  type: string;
  createtime: string;
}

export interface WithdrawalInput {
  money: string;
  username: string;
  bankname: string;
  bankaccount: string;
}

/** What a reward record names: who adopted which evidence for which brand. */
export interface RewardInfo {
  memo: string;
  lawfirm?: string;
  brand?: string;
  /** Kind of evidence, as shown ("图片", "视频", ...). */
  type?: string;
}

const MEMO = { pending: '提现申请（审核中）', paid: '提现（已到账）', refused: '提现（未通过）' } as const;

export class WalletService {
  constructor(private readonly db: Db) {}

  /** Pays a reward into the wallet, in the caller's transaction when given. */
  async credit(userId: number, fen: number, info: RewardInfo, db: Kysely<Database> = this.db): Promise<void> {
    if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('a reward is a positive number of fen');
    const run = async (trx: Kysely<Database>) => {
      await trx.updateTable('users').set({ money_fen: sql<number>`money_fen + ${fen}` }).where('id', '=', userId).execute();
      await trx
        .insertInto('money_logs')
        .values({ user_id: userId, money_fen: fen, memo: info.memo, kind: 'reward', lawfirm: info.lawfirm ?? '', brand: info.brand ?? '', evidence_type: info.type ?? '', created_at: Date.now() })
        .execute();
    };
    if (db === this.db) await this.db.transaction().execute(run);
    else await run(db);
  }

  async list(user: UserRow, page: number): Promise<WalletRecord[]> {
    const rows = await this.db
      .selectFrom('money_logs')
      .select(['id', 'memo', 'money_fen', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map((r) => ({ id: r.id, memo: r.memo, money: fenToYuan(r.money_fen), createtime_text: chinaTime(r.created_at) }));
  }

  async detail(user: UserRow, id: number): Promise<WalletRecordDetail> {
    const r = await this.db.selectFrom('money_logs').selectAll().where('user_id', '=', user.id).where('id', '=', id).executeTakeFirst();
    if (!r) refuse('记录不存在');
    return { money: fenToYuan(r.money_fen), memo: r.memo, reward: r.kind === 'reward', lawfirm: r.lawfirm, brand: r.brand, type: r.evidence_type, createtime: chinaTime(r.created_at) };
  }

  /**
   * Files a withdrawal. The amount leaves the balance in the same statement that checks it,
   * so requests at the same moment can never take more than the balance together.
   */
  async withdraw(user: UserRow, input: WithdrawalInput): Promise<void> {
    const fen = yuanToFen(input.money);
    if (fen === null || fen <= 0) refuse('提现金额不正确');
    const username = input.username.trim();
    const bankname = input.bankname.trim();
    const bankaccount = input.bankaccount.replace(/\s+/g, '');
    if (!username || !bankname || !bankaccount) refuse('请认真填写表单信息');
    await this.db.transaction().execute(async (trx) => {
      const held = await trx
        .updateTable('users')
        .set({ money_fen: sql<number>`money_fen - ${fen}` })
        .where('id', '=', user.id)
        .where('money_fen', '>=', fen)
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) refuse('提现金额超出余额');
      const now = Date.now();
      const log = await trx
        .insertInto('money_logs')
        .values({ user_id: user.id, money_fen: -fen, memo: MEMO.pending, kind: 'withdraw', lawfirm: '', brand: '', evidence_type: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('withdrawals')
        .values({ user_id: user.id, money_fen: fen, username, bankname, bankaccount, status: 0, reason: '', money_log_id: log.id, created_at: now, handled_at: null })
        .execute();
    });
  }

  async pendingWithdrawals(): Promise<(WithdrawalRow & { mobile: string })[]> {
    return this.db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .selectAll('w')
      .select('u.mobile')
      .where('w.status', '=', 0)
      .orderBy('w.id')
      .execute();
  }

  /** The operator has paid the money out by hand. */
  async markPaid(id: number): Promise<WithdrawalRow> {
    return this.db.transaction().execute(async (trx) => {
      const w = await this.pending(trx, id);
      await this.settle(trx, id, { status: 1 });
      await trx.updateTable('money_logs').set({ memo: MEMO.paid }).where('id', '=', w.money_log_id).execute();
      return { ...w, status: 1 };
    });
  }

  /** Refuses a withdrawal: the amount returns to the balance with a wallet record saying why. */
  async refuse(id: number, reason: string): Promise<WithdrawalRow> {
    const why = reason.trim();
    if (!why) throw new Error('a refusal needs a reason');
    return this.db.transaction().execute(async (trx) => {
      const w = await this.pending(trx, id);
      const now = Date.now();
      await this.settle(trx, id, { status: 2, reason: why });
      await trx.updateTable('money_logs').set({ memo: MEMO.refused }).where('id', '=', w.money_log_id).execute();
      await trx.updateTable('users').set({ money_fen: sql<number>`money_fen + ${w.money_fen}` }).where('id', '=', w.user_id).execute();
      await trx
        .insertInto('money_logs')
        .values({ user_id: w.user_id, money_fen: w.money_fen, memo: `提现退回：${why}`, kind: 'refund', lawfirm: '', brand: '', evidence_type: '', created_at: now })
        .execute();
      return { ...w, status: 2, reason: why };
    });
  }

  private async pending(trx: Kysely<Database>, id: number): Promise<WithdrawalRow> {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!w) throw new Error(`no withdrawal ${id}`);
    if (w.status !== 0) throw new Error(`withdrawal ${id} was already handled`);
    return w;
  }

  /** Moves a pending withdrawal on; the status condition lets only one operator do it. */
  private async settle(trx: Kysely<Database>, id: number, set: { status: number; reason?: string }): Promise<void> {
    const moved = await trx.updateTable('withdrawals').set({ ...set, handled_at: Date.now() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Error(`withdrawal ${id} was already handled`);
  }
}

export default fp(
  async (app) => {
    app.decorate('wallet', new WalletService(app.db));
  },
  { name: 'wallet' },
);

declare module 'fastify' {
  interface FastifyInstance {
    wallet: WalletService;
  }
}
