import { z } from 'zod';
import { endpoint, pageParam } from './endpoint';
import { TRADE_NO } from './limits';

// Member services: wallet and withdrawals, points and the daily sign-in, storage packages and
// their payment. Money is in yuan (two decimals at most), sizes as "1G"/"500M" text.

/** A row of the wallet list; `money` is signed (rewards in, withdrawals out). */
export const WalletRecord = z.object({
  id: z.number().int(),
  memo: z.string(),
  money: z.number(),
  createtime_text: z.string(),
});
export type WalletRecord = z.output<typeof WalletRecord>;

export const WalletRecordDetail = z.object({
  money: z.number(),
  memo: z.string(),
  /** True for a bounty reward; withdrawals and refunds are other records. */
  reward: z.boolean(),
  /** Who adopted the evidence, for which brand, and its kind ("图片", "视频", ...); empty for other records. */
  lawfirm: z.string(),
  brand: z.string(),
  type: z.string(),
  createtime: z.string(),
});
export type WalletRecordDetail = z.output<typeof WalletRecordDetail>;

/** A storage package on sale. */
export const SpacePackage = z.object({
  id: z.number().int(),
  /** The space bought, as text ("5G"). */
  space: z.string(),
  /** Price in yuan. */
  price: z.number(),
  /** Space given on top, MB; 0 for none. */
  gift: z.number().int(),
  /** The gift as text; empty for none. */
  gift_show: z.string(),
  /** Space bought and given together, as text; an order names the package by it. */
  all: z.string(),
});
export type SpacePackage = z.output<typeof SpacePackage>;

/** A storage purchase, paid or not. */
export const PurchaseRecord = z.object({
  id: z.number().int(),
  outTradeNo: z.string(),
  money: z.number(),
  creat_time_text: z.string(),
  creat_time: z.string(),
  /** Empty until paid. */
  pay_time: z.string(),
  transaction_id: z.string(),
  space: z.string(),
  /** 1 paid, 0 not paid. */
  status: z.number().int(),
  status_txt: z.string(),
});
export type PurchaseRecord = z.output<typeof PurchaseRecord>;

/** A day of the sign-in strip: three days back, today ("今天"), three days ahead. */
export const SignDay = z.object({
  /** "MM.DD", or "今天". */
  day: z.string(),
  /** Points got that day, or those the day would bring if the run goes on. */
  jifen: z.number().int(),
  /** Signed in that day. */
  isin: z.boolean(),
  /** Today and the days before it. */
  ico: z.boolean(),
});
export type SignDay = z.output<typeof SignDay>;

export const SignStatus = z.object({
  /** Days signed in a row up to today, or up to yesterday while today is open. */
  day: z.number().int(),
  list: z.array(SignDay),
});
export type SignStatus = z.output<typeof SignStatus>;

/** A row of the points list. */
export const PointsRecord = z.object({
  memo: z.string(),
  score: z.number().int(),
  createtime_text: z.string(),
});
export type PointsRecord = z.output<typeof PointsRecord>;

const FORM = '请认真填写表单信息';
/** A withdrawal as the form sends it; the amount is checked as yuan by the backend. */
export const WithdrawalInput = z.object({
  money: z.string('请输入提现金额').max(20, '提现金额不正确'),
  username: z.string(FORM).max(100, '姓名太长'),
  bankname: z.string(FORM).max(200, '银行名称太长'),
  bankaccount: z.string(FORM).max(64, '银行卡号太长'),
});
export type WithdrawalInput = z.output<typeof WithdrawalInput>;

/** The trade number the app makes for one payment attempt. */
export const tradeNoParam = z.string().regex(TRADE_NO, '订单号不正确');
/** The way a payment is made: WeChat Pay only. */
export const payTypeParam = z.literal('wxpay', '不支持的支付方式');

/** An order for a storage package; money and space must be the package's own. */
export const SpaceOrderInput = z.object({
  tradeNo: tradeNoParam,
  payType: payTypeParam,
  money: z.string().max(20),
  space: z.string().max(20),
  sid: z.coerce.number().int().positive(),
  type: z.literal('space', '订单类型不正确'),
});
export type SpaceOrderInput = z.output<typeof SpaceOrderInput>;

const page = z.object({ page: pageParam().default(1) });
const recordId = z.object({ id: z.coerce.number().int().positive() });

/** What a notification that does not verify is refused with. */
export const BAD_NOTIFICATION = '签名错误';

const noteValue = z.union([z.string(), z.number()], { error: BAD_NOTIFICATION });

/**
 * The payment provider's signed notification of a payment. Its signature (`sign`: HMAC-SHA256
 * over the sorted key=value pairs of the other non-empty fields) covers every field, also those
 * not named here, so the record is kept whole for the provider's own check.
 */
export const PaymentNotification = z.looseObject(
  {
    appid: noteValue.nullish(),
    mch_id: noteValue,
    nonce_str: noteValue.nullish(),
    /** The merchant's name for the payment. */
    out_trade_no: noteValue,
    transaction_id: noteValue,
    /** The amount paid, in fen. */
    total_fee: noteValue,
    /** "SUCCESS" for a payment made. */
    result_code: noteValue,
    time_end: noteValue.nullish(),
    sign: noteValue,
  },
  { error: BAD_NOTIFICATION },
);

/** The answer the provider reads: "SUCCESS" once the notification was taken, "FAIL" with why under HTTP 400. */
export const ProviderAnswer = z.object({ code: z.enum(['SUCCESS', 'FAIL']), message: z.string() });
export type ProviderAnswer = z.output<typeof ProviderAnswer>;

export const member = {
  '/money/list': endpoint({
    method: 'GET',
    path: '/money/list',
    summary: "A page of the user's wallet records, newest first",
    query: page,
    reply: z.array(WalletRecord),
  }),
  '/money/detail': endpoint({
    method: 'GET',
    path: '/money/detail',
    summary: "One of the user's wallet records; another user's reads as missing",
    query: recordId,
    reply: WalletRecordDetail,
  }),
  '/withdraw/add': endpoint({
    method: 'POST',
    path: '/withdraw/add',
    summary: 'Files a withdrawal; the amount leaves the balance until the operator pays or refuses it',
    body: WithdrawalInput,
    reply: z.null(),
  }),
  '/score/list': endpoint({
    method: 'GET',
    path: '/score/list',
    summary: "A page of the user's points records, newest first",
    query: page,
    reply: z.array(PointsRecord),
  }),
  '/sign/index': endpoint({
    method: 'GET',
    path: '/sign/index',
    summary: 'The run of days signed in and the sign-in strip around today',
    query: z.object({}),
    reply: SignStatus,
  }),
  '/sign/sign': endpoint({
    method: 'POST',
    path: '/sign/sign',
    summary: "Today's sign-in (China calendar day), once a day",
    body: z.object({}),
    reply: z.object({ points: z.number().int() }),
  }),
  '/space/list': endpoint({
    method: 'GET',
    path: '/space/list',
    summary: 'The storage packages on sale',
    query: z.object({}),
    reply: z.array(SpacePackage),
  }),
  '/space/log': endpoint({
    method: 'GET',
    path: '/space/log',
    summary: "A page of the user's storage purchases, newest first",
    query: page,
    reply: z.array(PurchaseRecord),
  }),
  '/space/detail': endpoint({
    method: 'GET',
    path: '/space/detail',
    summary: "One of the user's storage purchases; another user's reads as missing",
    query: recordId,
    reply: PurchaseRecord,
  }),
  '/pay/index': endpoint({
    method: 'POST',
    path: '/pay/index',
    summary: 'A pending order for a storage package at the package\'s price; paid through the cloud function "pay"',
    body: SpaceOrderInput,
    reply: z.null(),
  }),
  '/pay/notify': endpoint({
    method: 'POST',
    path: '/pay/notify',
    summary:
      'Called by the payment provider with its signed notification (JSON); answers in the provider\'s format: {"code":"SUCCESS"} once credited, HTTP 400 {"code":"FAIL","message"} when refused',
    public: true,
    json: PaymentNotification,
    raw: 'application/json',
    rawReply: ProviderAnswer,
  }),
} as const;
