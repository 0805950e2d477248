import type { Generated, Selectable } from 'kysely';

/** Storage packages on sale. Sizes in MB, prices in fen. */
export interface SpacePackagesTable {
  id: Generated<number>;
  space_mb: number;
  gift_mb: number;
  price_fen: number;
  weigh: number;
  /** 1 on sale, 0 withdrawn. */
  status: number;
  created_at: number;
}

/**
 * One payment attempt of any kind (`type` "space", "service"). `out_trade_no` is the app's
 * trade number, unique per user; `merchant_no` names the payment to the provider.
 */
export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  out_trade_no: string;
  merchant_no: string;
  amount_fen: number;
  /** 0 pending, 1 paid. */
  status: number;
  transaction_id: string;
  created_at: number;
  paid_at: number | null;
}

/** What a storage payment buys: the package as it was when ordered. */
export interface SpaceOrdersTable {
  id: Generated<number>;
  user_id: number;
  payment_id: number;
  package_id: number;
  space_mb: number;
  created_at: number;
}

/** The sandbox payment provider's own ledger, as a real provider keeps its own. */
export interface SandboxPaymentsTable {
  id: Generated<number>;
  prepay_id: string;
  merchant_no: string;
  out_trade_no: string;
  amount_fen: number;
  description: string;
  /** created → paid → notified (our backend accepted the notification), or cancelled. */
  state: string;
  transaction_id: string;
  created_at: number;
  updated_at: number;
}

/** One daily sign-in; `day` is the calendar day in China time (YYYY-MM-DD). */
export interface SignInsTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  streak: number;
  points: number;
  created_at: number;
}

export interface ScoreLogsTable {
  id: Generated<number>;
  user_id: number;
  score: number;
  memo: string;
  created_at: number;
}

/** Wallet records; `money_fen` is signed (rewards in, withdrawals out). */
export interface MoneyLogsTable {
  id: Generated<number>;
  user_id: number;
  money_fen: number;
  memo: string;
  /** "reward", "withdraw" or "refund". */
  kind: string;
  lawfirm: string;
  brand: string;
  evidence_type: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  money_fen: number;
  username: string;
  bankname: string;
  bankaccount: string;
  /** 0 pending, 1 paid, 2 refused. */
  status: number;
  reason: string;
  money_log_id: number;
  created_at: number;
  handled_at: number | null;
}

export type SpacePackageRow = Selectable<SpacePackagesTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type SandboxPaymentRow = Selectable<SandboxPaymentsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;

declare module '../types.js' {
  interface Database {
    space_packages: SpacePackagesTable;
    payments: PaymentsTable;
    space_orders: SpaceOrdersTable;
    sandbox_payments: SandboxPaymentsTable;
    sign_ins: SignInsTable;
    score_logs: ScoreLogsTable;
    money_logs: MoneyLogsTable;
    withdrawals: WithdrawalsTable;
  }
}
