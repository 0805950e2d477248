import crypto from 'node:crypto';
import { TRADE_NO } from '@vaskel/contract';
import type { PaymentRow } from '../db/tables/member.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import { loadKey } from '../files/signing.js';
import type { SandboxLedgerRepository } from '../repositories/payments.repository.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import type { CloudFunction } from './cloud.service.js';
import { SandboxPayProvider, type PaymentProvider } from './pay-provider.js';
import { yuanToFen } from './member-format.js';

/**
 * A kind of thing that is paid for ("space", "service"). The family that sells it exports its
 * kind, which the composition root hands to the payments service, and creates a pending payment
 * in its order call's transaction (`createPending(tx, ...)`).
 */
export interface PayKind {
  /** What the payer sees on the cashier. */
  description: string;
  /** Delivers what was bought; runs once per payment, with the repositories of the transaction that marks it paid. */
  deliver(tx: Repositories, payment: PaymentRow): Promise<void>;
}

export interface PendingPayment {
  userId: number;
  type: string;
  /** The app's trade number for this attempt. */
  outTradeNo: string;
  /** The price the backend set, never one the app sent. */
  amountFen: number;
}

export class PaymentsService {
  private readonly kinds: ReadonlyMap<string, PayKind>;

  constructor(
    private readonly repos: Repos,
    /** Null where no provider is configured (the sandbox is refused in production). */
    readonly provider: PaymentProvider | null,
    /** Every kind of thing paid for, by the type its payments carry. */
    kinds: Readonly<Record<string, PayKind>>,
  ) {
    this.kinds = new Map(Object.entries(kinds));
  }

  /** Records a pending payment; call it on the repositories of the order call's transaction. */
  async createPending(tx: Repositories, p: PendingPayment): Promise<PaymentRow> {
    if (!TRADE_NO.test(p.outTradeNo)) refuse('订单号不正确');
    if (!this.kinds.has(p.type)) throw new Error(`unknown payment kind ${p.type}`);
    const { payments } = tx;
    if (await payments.findOwn(p.userId, p.outTradeNo)) refuse('订单号重复，请重新下单');
    return payments.add({
      user_id: p.userId,
      type: p.type,
      out_trade_no: p.outTradeNo,
      merchant_no: `VSK${crypto.randomBytes(12).toString('hex')}`,
      amount_fen: p.amountFen,
      status: 0,
      transaction_id: '',
      created_at: Date.now(),
      paid_at: null,
    });
  }

  /**
   * The cloud function "pay": the provider's order info for one of the user's pending
   * payments. The amount the app names must be the one the backend set.
   */
  async prepare(user: UserRow, data: Record<string, unknown>): Promise<{ orderInfo: Record<string, string> }> {
    if (data.provider !== 'wxpay') throw new Error('不支持的支付方式');
    const type = String(data.type ?? '');
    const outTradeNo = String(data.outTradeNo ?? '');
    const kind = this.kinds.get(type);
    if (!kind || !TRADE_NO.test(outTradeNo)) throw new Error('订单不存在');
    const payment = await this.repos.payments.findOwn(user.id, outTradeNo, type);
    if (!payment) throw new Error('订单不存在');
    if (payment.status === 1) throw new Error('订单已支付');
    if (yuanToFen(data.totalFee) !== payment.amount_fen) throw new Error('订单金额不正确');
    if (!this.provider) throw new Error('支付服务暂不可用');
    const orderInfo = await this.provider.createOrder({
      merchantNo: payment.merchant_no,
      outTradeNo,
      amountFen: payment.amount_fen,
      description: kind.description,
    });
    return { orderInfo };
  }

  /**
   * A notification from the provider. Only a correctly signed one for the right amount
   * credits, and a payment is credited once however often it is notified.
   */
  async notify(body: unknown): Promise<'credited' | 'already'> {
    const note = this.provider?.verifyNotification(body) ?? null;
    if (!note) refuse('签名错误');
    return this.repos.transaction(async (tx) => {
      const payment = await tx.payments.byMerchantNo(note.merchantNo);
      if (!payment) refuse('订单不存在');
      if (payment.amount_fen !== note.amountFen) refuse('金额不符');
      if (payment.status === 1) return 'already' as const;
      const paidAt = Date.now();
      if (!(await tx.payments.markPaid(payment.id, note.transactionId, paidAt))) return 'already' as const;
      const kind = this.kinds.get(payment.type);
      if (!kind) throw new Error(`unknown payment kind ${payment.type}`);
      const paid = { ...payment, status: 1, transaction_id: note.transactionId, paid_at: paidAt };
      await kind.deliver(tx, paid);
      return 'credited' as const;
    });
  }
}

/**
 * The local payment sandbox, or null in production: it grants payments nobody made. Its
 * notifications go to `notify`, the server's own notification route, as a provider's would.
 */
export function paySandboxFrom(
  settings: Pick<Settings, 'production' | 'env' | 'dataDir'>,
  ledger: SandboxLedgerRepository,
  notify: (payload: Record<string, string>) => Promise<boolean>,
): SandboxPayProvider | null {
  if (settings.production) return null;
  const env = settings.env;
  const key = loadKey(env.PAY_SANDBOX_KEY ?? '', settings.dataDir, 'pay-sandbox.key');
  return new SandboxPayProvider(
    ledger,
    key,
    { appid: env.PAY_APPID || 'wxsandbox00000001', mchId: env.PAY_MCH_ID || '1900000109' },
    notify,
  );
}

/** The cloud function "pay": the provider's order info for one of the caller's pending payments. */
export const payFunction = (payments: Pick<PaymentsService, 'prepare'>): CloudFunction => ({
  needsSession: true,
  run: (data, { user }) => payments.prepare(user!, data),
});
