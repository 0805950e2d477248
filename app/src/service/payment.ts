import type { Ref } from 'vue';
import { platform } from '../platform';
import { stampName } from './local-stamp';

/**
 * The payment flow shared by every paid screen (storage packages, lawyer consultations):
 * an order call to the backend, the cloud function "pay" that turns the order into the
 * provider's order info, and the platform payment with WeChat Pay.
 *
 * A screen calls `runPayment` when its pay button is tapped, after its own input checks:
 *
 *   const busy = ref(false);
 *   await runPayment({
 *     method: payMethod.value,                       // '' when no method was chosen
 *     order: (tradeNo) => http.post('/service/pay', { tradeNo, payType: 'wxpay', money: 9.9, ... }),
 *     type: 'service',
 *     totalFee: 9.9,
 *     success: { title: '支付成功', content: '您的咨询服务购买成功，请耐心等待平台处理!' },
 *     busy,
 *   });
 *
 * The backend alone decides the price and credits an order: the trade number only names
 * the attempt, and nothing is sent after the payment reports success.
 */

/** What the order is for; the cloud function "pay" looks the order up by this and the trade number. */
export type PayType = 'space' | 'service';

export interface PaymentRequest {
  /** The chosen payment method ("weixin"); empty when none was chosen, which stops the flow at once. */
  method: string;
  /**
   * Sends the order for this attempt's trade number (POST `/pay/index`, POST `/service/pay`).
   * The reply body is not examined; a rejection (no reply, HTTP error status) fails the attempt.
   */
  order: (tradeNo: string) => Promise<unknown>;
  /** `type` given to the cloud function "pay". */
  type: PayType;
  /** The price in yuan as shown, given to the cloud function as `totalFee`. */
  totalFee: number | string;
  /** The modal after a successful payment; whichever button is tapped, the page goes back one page. */
  success: { title: string; content: string };
  /** Set while the order is being prepared (loading mask up, pay button disabled). */
  busy: Ref<boolean>;
  /** The clock the trade number is read from; the phone's local time by default. */
  now?: () => Date;
}

/** How one tap on the pay button ended. */
export type PaymentOutcome = 'no-method' | 'paid' | 'cancelled' | 'failed';

/** "BUY_" and the local date and time as yyyyMMddHHmmss: 18 characters. */
export function makeTradeNo(at: Date = new Date()): string {
  return stampName('BUY_', at);
}

function messageOf(err: unknown): string {
  const msg =
    err instanceof Error
      ? err.message
      : typeof err === 'object' && err && 'message' in err
        ? String((err as { message: unknown }).message ?? '')
        : '';
  return msg || '生成订单失败';
}

/** Runs the payment flow once. Each call makes a new trade number. */
export async function runPayment(req: PaymentRequest): Promise<PaymentOutcome> {
  if (!req.method) {
    platform.ui.toast({ title: '请选择支付方式！', icon: 'none', duration: 3000 });
    return 'no-method';
  }
  platform.ui.showLoading({ title: '正在生成订单...', mask: true });
  req.busy.value = true;
  const tradeNo = makeTradeNo(req.now ? req.now() : new Date());
  let orderInfo: unknown;
  try {
    await req.order(tradeNo);
    const res = await platform.plugins.callFunction<{ orderInfo?: unknown }>({
      name: 'pay',
      data: { provider: 'wxpay', outTradeNo: tradeNo, totalFee: req.totalFee, type: req.type },
    });
    orderInfo = res.result?.orderInfo;
  } catch (err) {
    platform.ui.hideLoading();
    req.busy.value = false;
    console.warn('payment order failed', err);
    await platform.ui.modal({ content: messageOf(err), showCancel: false });
    return 'failed';
  }
  platform.ui.hideLoading();
  req.busy.value = false;
  try {
    await platform.plugins.requestPayment({ provider: 'wxpay', orderInfo });
  } catch (err) {
    console.warn('payment not completed', err);
    platform.ui.toast({ title: '支付取消', icon: 'none' });
    return 'cancelled';
  }
  await platform.ui.modal({ title: req.success.title, content: req.success.content });
  platform.nav.navigateBack();
  return 'paid';
}
