/*
 * Runs the payment flow against a fake platform and a fake backend and checks its result together
 * with what the user sees. A run places the order, asks the cloud function for the payment data,
 * hands that data to the platform's payment call, and ends as `paid`, `cancelled`, `failed` or
 * `no-method`. The trade number is made from the clock, so tests that compare it fix the date
 * first. The `busy` ref is shared between the test and the flow, which lets a test see it both
 * during and after a run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { http } from '../src/service/request';
import { makeTradeNo, runPayment, type PaymentRequest } from '../src/service/payment';
import { fakeBackend, okReply, settle, status, useFake } from './helpers/fake';

afterEach(() => {
  // A fake clock is global, so without this a fixed date would carry over into the next test.
  vi.useRealTimers();
});

/**
 * `over` is spread last, so a test names just the fields it cares about. Pass your own `busy` to
 * watch it; the default ref is new for each call and out of the test's reach.
 */
function request(over: Partial<PaymentRequest> = {}): PaymentRequest {
  return {
    method: 'weixin',
    order: (tradeNo) => http.post('/pay/index', { tradeNo, payType: 'wxpay', money: 6, space: '1G', sid: 1, type: 'space' }),
    type: 'space',
    totalFee: 6,
    success: { title: '支付成功', content: '查看空间更新!' },
    busy: ref(false),
    ...over,
  };
}

describe('trade number', () => {
  it('is BUY_ and the local time, 18 characters', () => {
    vi.useFakeTimers();
    // Months count from 0 in `Date`, so 2 is March and shows as 03. Each part is padded to two
    // digits: 4 characters of prefix and 14 digits make 18.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 8, 7));
    expect(makeTradeNo()).toBe('BUY_20240305090807');
    expect(makeTradeNo()).toHaveLength(18);
  });
});

describe('payment flow', () => {
  it('without a payment method only shows the toast and sends nothing', async () => {
    const fake = useFake();
    const backend = fakeBackend();
    expect(await runPayment(request({ method: '' }))).toBe('no-method');
    expect(fake.toasts).toEqual([{ title: '请选择支付方式！', icon: 'none', duration: 3000 }]);
    expect(backend.sent).toEqual([]);
    expect(fake.callsOf('plugins')).toEqual([]);
  });

  it('sends the order, asks the cloud function with the same trade number, pays, and goes back after the modal', async () => {
    const fake = useFake();
    const backend = fakeBackend().on('POST', '/pay/index', okReply());
    const busy = ref(false);
    const seenBusy: boolean[] = [];
    fake.cloud.pay = (data) => {
      // The cloud function runs in the middle of the flow, so this is the moment to record that
      // the busy flag and the loading mask are both up. After the run they could no longer be
      // seen.
      seenBusy.push(busy.value, fake.loading.shown);
      return { orderInfo: { prepayid: `wx${String(data.outTradeNo)}` } };
    };
    fake.answers.payment = 'success';
    // Builds a page stack with the space page under the payment page, so that going back has a
    // known place to land.
    await fake.nav.switchTab('/pages/user/index');
    await fake.nav.navigateTo('/pages/user/upspace');
    await fake.nav.navigateTo('/pages/user/pay?sid=1&price=6&space=1G');
    // Just `Date` is faked. Real timers keep running, so awaited steps that depend on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 8, 7));
    expect(await runPayment(request({ busy }))).toBe('paid');
    expect(fake.callsOf('ui', 'showLoading')[0].args[0]).toEqual({ title: '正在生成订单...', mask: true });
    // The same number must appear in the order, in the cloud call and, with `wx` before it, in the
    // payment call. That last one shows that the cloud function's answer is passed on as it came.
    expect(backend.calls('/pay/index')[0].body).toMatchObject({ tradeNo: 'BUY_20240305090807', payType: 'wxpay', type: 'space' });
    expect(fake.callsOf('plugins', 'callFunction')[0].args[0]).toEqual({
      name: 'pay',
      data: { provider: 'wxpay', outTradeNo: 'BUY_20240305090807', totalFee: 6, type: 'space' },
    });
    expect(seenBusy).toEqual([true, true]);
    expect(fake.callsOf('plugins', 'requestPayment')[0].args[0]).toEqual({
      provider: 'wxpay',
      orderInfo: { prepayid: 'wxBUY_20240305090807' },
    });
    expect(busy.value).toBe(false);
    expect(fake.modals).toEqual([{ title: '支付成功', content: '查看空间更新!' }]);
    expect(fake.nav.current()?.path).toBe('pages/user/upspace');
  });

  // An error's own message becomes the modal's text, as with "status 500". An empty message falls
  // back to the fixed text, so the user does not get a blank modal.
  it.each([
    ['the cloud function fails with a message', () => okReply(), () => Promise.reject(new Error('订单金额不正确')), '订单金额不正确'],
    ['the cloud function fails without one', () => okReply(), () => Promise.reject(new Error('')), '生成订单失败'],
    ['the order call gets an error status', () => status(500), () => ({ orderInfo: {} }), 'status 500'],
  ])('when %s: a modal without cancel, busy cleared, no payment', async (_name, reply, cloud, content) => {
    const fake = useFake();
    fakeBackend().on('POST', '/pay/index', reply());
    fake.cloud.pay = cloud;
    const busy = ref(false);
    expect(await runPayment(request({ busy }))).toBe('failed');
    expect(fake.modals).toEqual([{ content, showCancel: false }]);
    expect(fake.loading.shown).toBe(false);
    expect(busy.value).toBe(false);
    expect(fake.callsOf('plugins', 'requestPayment')).toEqual([]);
  });

  it('a cancelled payment shows "支付取消", stays on the page, and the next attempt makes a new trade number', async () => {
    const fake = useFake();
    const backend = fakeBackend().on('POST', '/pay/index', okReply());
    // No payment answer is set for the first attempt, and the fake then reports a cancelled
    // payment.
    fake.cloud.pay = () => ({ orderInfo: { prepayid: 'x' } });
    await fake.nav.navigateTo('/pages/user/pay?sid=1&price=6&space=1G');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 8, 7));
    const busy = ref(false);
    expect(await runPayment(request({ busy }))).toBe('cancelled');
    expect(fake.lastToast()).toEqual({ title: '支付取消', icon: 'none' });
    expect(fake.modals).toEqual([]);
    expect(busy.value).toBe(false);
    expect(fake.nav.current()?.path).toBe('pages/user/pay');
    // The trade number counts whole seconds. The clock has to move for the second attempt to
    // differ: 09:08:07 becomes 09:08:09.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 8, 9));
    fake.answers.payment = 'success';
    expect(await runPayment(request({ busy }))).toBe('paid');
    await settle();
    expect(backend.calls('/pay/index').map((r) => r.body.tradeNo)).toEqual(['BUY_20240305090807', 'BUY_20240305090809']);
  });
});
