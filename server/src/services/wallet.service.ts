import type { WalletRecord, WalletRecordDetail, WithdrawalInput } from '@vaskel/contract';
import type { WithdrawalRow } from '../db/tables/member.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import type { WalletRepository } from '../repositories/wallet.repository.js';
import { secondText } from '../display-time.js';
import { fenToYuan, memberPage, yuanToFen } from './member-format.js';

/** What a reward record names: who adopted which evidence for which brand. */
export interface RewardInfo {
  memo: string;
  lawfirm?: string;
  brand?: string;
  /** Kind of evidence, as shown ("图片", "视频", ...). */
  type?: string;
}

/**
 * A withdrawal's log record starts with the pending text, which markPaid or refuse later
 * overwrites in place.
 */
const MEMO = { pending: '提现申请（审核中）', paid: '提现（已到账）', refused: '提现（未通过）' } as const;
/**
 * Fills the columns that only rewards use, for withdrawal and refund records.
 */
const PLAIN = { lawfirm: '', brand: '', evidence_type: '' };

export class WalletService {
  constructor(private readonly repos: Repos) {}

  /** Pays a reward into the wallet, in the caller's transaction (its repositories) when given. */
  async credit(userId: number, fen: number, info: RewardInfo, tx?: Repositories): Promise<void> {
    if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('a reward is a positive number of fen');
    const run = async (wallet: WalletRepository) => {
      await wallet.addBalance(userId, fen);
      await wallet.addRecord(userId, {
        money_fen: fen,
        memo: info.memo,
        kind: 'reward',
        lawfirm: info.lawfirm ?? '',
        brand: info.brand ?? '',
        evidence_type: info.type ?? '',
        created_at: Date.now(),
      });
    };
    if (tx) await run(tx.wallet);
    else await this.repos.transaction((t) => run(t.wallet));
  }

  async list(user: UserRow, page: number): Promise<WalletRecord[]> {
    const rows = await this.repos.wallet.listRecords(user.id, memberPage(page));
    return rows.map((r) => ({ id: r.id, memo: r.memo, money: fenToYuan(r.money_fen), createtime_text: secondText(r.created_at) }));
  }

  async detail(user: UserRow, id: number): Promise<WalletRecordDetail> {
    const r = await this.repos.wallet.findRecord(user.id, id);
    if (!r) refuse('记录不存在');
    return {
      money: fenToYuan(r.money_fen),
      memo: r.memo,
      reward: r.kind === 'reward',
      lawfirm: r.lawfirm,
      brand: r.brand,
      type: r.evidence_type,
      createtime: secondText(r.created_at),
    };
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
    await this.repos.transaction(async ({ wallet }) => {
      if (!(await wallet.takeBalance(user.id, fen))) refuse('提现金额超出余额');
      const now = Date.now();
      const logId = await wallet.addRecord(user.id, { money_fen: -fen, memo: MEMO.pending, kind: 'withdraw', ...PLAIN, created_at: now });
      await wallet.addWithdrawal(user.id, {
        money_fen: fen,
        username,
        bankname,
        bankaccount,
        status: 0,
        reason: '',
        money_log_id: logId,
        created_at: now,
        handled_at: null,
      });
    });
  }

  pendingWithdrawals(): Promise<(WithdrawalRow & { mobile: string })[]> {
    return this.repos.wallet.pendingWithdrawals();
  }

  /** The operator has paid the money out by hand. */
  async markPaid(id: number): Promise<WithdrawalRow> {
    return this.repos.transaction(async ({ wallet }) => {
      // The balance is not touched here, as the amount already left it when the withdrawal was
      // filed.
      const w = await this.pending(wallet, id);
      await this.settle(wallet, id, { status: 1 });
      await wallet.setRecordMemo(w.money_log_id, MEMO.paid);
      // The row was read before the update, so the new status is laid over it.
      return { ...w, status: 1 };
    });
  }

  /** Refuses a withdrawal: the amount returns to the balance with a wallet record saying why. */
  async refuse(id: number, reason: string): Promise<WithdrawalRow> {
    const why = reason.trim();
    if (!why) throw new Error('a refusal needs a reason');
    return this.repos.transaction(async ({ wallet }) => {
      const w = await this.pending(wallet, id);
      const now = Date.now();
      // This must succeed before any money moves: if another operator was first, it throws and the
      // transaction rolls back, so the amount cannot be returned twice.
      await this.settle(wallet, id, { status: 2, reason: why });
      await wallet.setRecordMemo(w.money_log_id, MEMO.refused);
      await wallet.addBalance(w.user_id, w.money_fen);
      // The first record keeps its negative amount and this one offsets it: -5000 and 5000 add up
      // to nothing.
      await wallet.addRecord(w.user_id, { money_fen: w.money_fen, memo: `提现退回：${why}`, kind: 'refund', ...PLAIN, created_at: now });
      return { ...w, status: 2, reason: why };
    });
  }

  /**
   * Supplies the row and tells a missing withdrawal from a handled one. It does not claim the row;
   * that is left to settle().
   */
  private async pending(wallet: WalletRepository, id: number): Promise<WithdrawalRow> {
    const w = await wallet.findWithdrawal(id);
    if (!w) throw new Error(`no withdrawal ${id}`);
    if (w.status !== 0) throw new Error(`withdrawal ${id} was already handled`);
    return w;
  }

  /** Moves a pending withdrawal on; the status condition lets only one operator do it. */
  private async settle(wallet: WalletRepository, id: number, set: { status: number; reason?: string }): Promise<void> {
    if (!(await wallet.settleWithdrawal(id, { ...set, handled_at: Date.now() }))) throw new Error(`withdrawal ${id} was already handled`);
  }
}
