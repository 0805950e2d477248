import type { PaymentOptions } from '../definitions';
import type { WebBackend } from './backend';

/** The WeChat Pay order info as the cloud function "pay" prepares it for the app SDK. */
interface WxOrderInfo {
  appid?: string;
  partnerid?: string;
  prepayid?: string;
  package?: string;
  noncestr?: string;
  timestamp?: string | number;
  sign?: string;
}

/** The message the sandbox cashier page posts to the window that opened it. */
export const SANDBOX_MESSAGE = 'vaskel-sandbox-pay';

const fail = (text: string) => new Error(`requestPayment:fail ${text}`);

function prepayIdOf(orderInfo: unknown): string {
  const info = (typeof orderInfo === 'string' ? safeJson(orderInfo) : orderInfo) as WxOrderInfo | null;
  const id = info?.prepayid ?? '';
  return /^[A-Za-z0-9_-]{8,128}$/.test(id) ? id : '';
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Asks the backend whether the provider's signed notification for this payment was accepted. */
async function confirmedByBackend(backend: WebBackend, prepayId: string): Promise<boolean> {
  try {
    const res = await backend.api.exchange({
      method: 'GET',
      url: `${backend.serviceBase}/sandbox/pay/${encodeURIComponent(prepayId)}/status`,
      // Asked again after every payment: never an answer kept from before.
      headers: { 'Cache-Control': 'no-store' },
    });
    const body = JSON.parse(res.text) as { state?: string } | null;
    return res.status >= 200 && res.status < 300 && body?.state === 'notified';
  } catch {
    return false;
  }
}

/**
 * WeChat Pay has no web form: the browser shows the backend's sandbox cashier for the
 * order in a sheet. The payment counts only once the backend confirms that the sandbox
 * provider's signed notification reached it; cancelling or closing the sheet is a failure.
 */
export function requestWebPayment(backend: WebBackend, opts: PaymentOptions): Promise<void> {
  if (opts.provider !== 'wxpay') return Promise.reject(fail('provider not supported'));
  const prepayId = prepayIdOf(opts.orderInfo);
  if (!prepayId) return Promise.reject(fail('invalid order info'));

  return new Promise((resolve, reject) => {
    const sheet = document.createElement('div');
    sheet.className = 'sandbox-pay-sheet';
    sheet.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end');
    const frame = document.createElement('iframe');
    frame.title = '微信支付';
    frame.src = `${backend.serviceBase}/sandbox/pay/${encodeURIComponent(prepayId)}`;
    frame.setAttribute('style', 'width:100%;height:70%;border:0;border-radius:14px 14px 0 0;background:#fff');
    sheet.appendChild(frame);

    let done = false;
    const finish = async (outcome: string) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      const paid = outcome === 'paid' && (await confirmedByBackend(backend, prepayId));
      sheet.remove();
      if (paid) resolve();
      else reject(fail(outcome === 'paid' ? 'not confirmed' : 'cancel'));
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow) return;
      const data = e.data as { type?: string; prepayid?: string; outcome?: string } | null;
      if (!data || data.type !== SANDBOX_MESSAGE || data.prepayid !== prepayId) return;
      void finish(String(data.outcome));
    };
    window.addEventListener('message', onMessage);
    // A tap on the dimmed area outside the cashier abandons the payment.
    sheet.addEventListener('click', (e) => {
      if (e.target === sheet) void finish('cancel');
    });
    document.body.appendChild(sheet);
  });
}
