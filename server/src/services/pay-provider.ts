import crypto from 'node:crypto';
import type { SandboxLedgerRepository } from '../repositories/payments.repository.js';

/** An order as the provider is asked to collect it. */
export interface ProviderOrder {
  /** Our name for the payment at the provider; unique across all users. */
  merchantNo: string;
  /** The app's trade number, shown to the payer. */
  outTradeNo: string;
  amountFen: number;
  description: string;
}

/** What a verified notification says was paid. */
export interface PaidNotification {
  merchantNo: string;
  transactionId: string;
  amountFen: number;
}

/** A payment service such as WeChat Pay, seen from the merchant's side. */
export interface PaymentProvider {
  /** Registers the order; the result is the order info the app hands to the payment SDK. */
  createOrder(order: ProviderOrder): Promise<Record<string, string>>;
  /** The notification's content when its signature is the provider's; null when it is not. */
  verifyNotification(body: unknown): PaidNotification | null;
}

/** Signature of a flat record: HMAC-SHA256 over its sorted key=value pairs, without `sign`. */
export function signRecord(record: Record<string, string>, key: Buffer): string {
  const canonical = Object.keys(record)
    .filter((k) => k !== 'sign' && record[k] !== '')
    .sort()
    .map((k) => `${k}=${record[k]}`)
    .join('&');
  return crypto.createHmac('sha256', key).update(canonical).digest('hex').toUpperCase();
}

function signatureMatches(record: Record<string, string>, key: Buffer): boolean {
  const given = Buffer.from(String(record.sign ?? ''));
  const want = Buffer.from(signRecord(record, key));
  return given.length === want.length && crypto.timingSafeEqual(given, want);
}

const nonce = () => crypto.randomBytes(16).toString('hex');

export type SandboxState = 'created' | 'paid' | 'notified' | 'cancelled';

/**
 * A local stand-in for WeChat Pay with its own ledger. It collects nothing by itself: a
 * payment is made on its cashier page, and the merchant learns of it only through the
 * signed notification the sandbox then sends, exactly as with the real service.
 */
export class SandboxPayProvider implements PaymentProvider {
  constructor(
    private readonly ledger: SandboxLedgerRepository,
    private readonly key: Buffer,
    private readonly ids: { appid: string; mchId: string },
    /** Sends a notification to the merchant's notify address; true when it was accepted. */
    private readonly deliver: (payload: Record<string, string>) => Promise<boolean>,
  ) {}

  async createOrder(order: ProviderOrder): Promise<Record<string, string>> {
    const prepayId = `wx${crypto.randomBytes(16).toString('hex')}`;
    const now = Date.now();
    await this.ledger.add({
      prepay_id: prepayId,
      merchant_no: order.merchantNo,
      out_trade_no: order.outTradeNo,
      amount_fen: order.amountFen,
      description: order.description,
      state: 'created',
      transaction_id: '',
      created_at: now,
      updated_at: now,
    });
    const info: Record<string, string> = {
      appid: this.ids.appid,
      partnerid: this.ids.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(now / 1000)),
    };
    return { ...info, sign: signRecord(info, this.key) };
  }

  verifyNotification(body: unknown): PaidNotification | null {
    if (!body || typeof body !== 'object') return null;
    const record: Record<string, string> = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>))
      if (typeof v === 'string' || typeof v === 'number') record[k] = String(v);
    if (!signatureMatches(record, this.key)) return null;
    if (record.result_code !== 'SUCCESS' || record.mch_id !== this.ids.mchId) return null;
    const amountFen = Number(record.total_fee);
    if (!Number.isSafeInteger(amountFen) || !record.out_trade_no || !record.transaction_id) return null;
    return { merchantNo: record.out_trade_no, transactionId: record.transaction_id, amountFen };
  }

  /** The cashier's view of one payment. */
  find(prepayId: string) {
    return this.ledger.find(prepayId);
  }

  /**
   * The payer confirms on the cashier page: the sandbox takes the money and notifies the
   * merchant. A payment whose notification was not accepted stays "paid" and is sent again
   * on the next confirmation, as the real service retries.
   */
  async pay(prepayId: string): Promise<SandboxState | null> {
    const row = await this.find(prepayId);
    if (!row) return null;
    if (row.state === 'cancelled' || row.state === 'notified') return row.state;
    let transactionId = row.transaction_id;
    if (row.state === 'created') {
      transactionId = `42000${Date.now()}${crypto.randomInt(100000, 999999)}`;
      if (!(await this.ledger.move(row.id, { state: 'paid', transaction_id: transactionId, updated_at: Date.now() }, 'created')))
        return (await this.find(prepayId))?.state as SandboxState;
    }
    const payload: Record<string, string> = {
      appid: this.ids.appid,
      mch_id: this.ids.mchId,
      nonce_str: nonce(),
      out_trade_no: row.merchant_no,
      transaction_id: transactionId,
      total_fee: String(row.amount_fen),
      result_code: 'SUCCESS',
      time_end: String(Date.now()),
    };
    payload.sign = signRecord(payload, this.key);
    if (await this.deliver(payload).catch(() => false)) {
      await this.ledger.move(row.id, { state: 'notified', updated_at: Date.now() });
      return 'notified';
    }
    return 'paid';
  }

  /** The payer cancels on the cashier page; a payment already taken cannot be cancelled. */
  async cancel(prepayId: string): Promise<SandboxState | null> {
    const row = await this.find(prepayId);
    if (!row) return null;
    if (row.state !== 'created') return row.state as SandboxState;
    await this.ledger.move(row.id, { state: 'cancelled', updated_at: Date.now() }, 'created');
    return ((await this.find(prepayId))?.state ?? 'cancelled') as SandboxState;
  }
}
