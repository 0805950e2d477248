/*
 * Follows consultation bookings from the booking request to the paid state, through one test app
 * that the whole file shares and closes at the end. Bookings go in over HTTP and results are read
 * straight from the order table, so both the reply and the stored row are checked. Each test makes
 * its own user, which keeps the rows found by user id apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Counts up on each call, so numbers end in 100001, 100002 and so on; a repeat would be refused as
 * a reused trade number.
 */
let trade = 0;
const tradeNo = () => `BUY_20261223${String(100000 + ++trade)}`;
/**
 * The defaults form a valid remote booking; overrides are spread last and therefore win.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  tradeNo: tradeNo(),
  payType: 'wxpay',
  money: '9.9',
  type: 3,
  content: '房东不退押金',
  contact: '13900001111',
  meettype: 0,
  address: '',
  ...over,
});
const cloudPay = (token: string, data: Record<string, unknown>) =>
  t.inject({ method: 'POST', url: '/api/cloud/pay', payload: data, headers: { token, 'content-type': 'application/json' } });
const ordersOf = (userId: number) => t.db.selectFrom('service_orders').selectAll().where('user_id', '=', userId).execute();

describe('consultation orders', () => {
  // The row without an address carries the matching price of 99, so a price refusal cannot hide
  // the address message.
  it.each([
    ['a remote booking at another price', { money: '0.01' }, '订单金额与服务价格不符'],
    ['a meeting at the remote price', { meettype: 1, money: '9.9' }, '订单金额与服务价格不符'],
    ['a named place without an address', { meettype: 2, money: '99', address: '' }, '请填写详细见面地址！'],
    ['an empty description', { content: '' }, '请简单描述您的纠纷内容！'],
    ['an empty contact', { contact: '' }, '请留下您的联系方式！'],
    ['an unknown dispute type', { type: 9 }, '请选择纠纷类型'],
  ])('refuses %s and records nothing', async (_name, over, msg) => {
    const u = await t.user();
    expect((await t.post('/api/service/pay', booking(over), u.token)).json()).toMatchObject({ code: 0, msg });
    expect(await ordersOf(u.id)).toEqual([]);
  });

  it('books a meeting at the service price, keeps what was typed, and marks it paid once the sandbox notifies', async () => {
    const u = await t.user();
    const no = tradeNo();
    // Two spaces pass although an empty description is refused, and they are stored untrimmed.
    const res = await t.post(
      '/api/service/pay',
      booking({ tradeNo: no, meettype: 2, money: '99', address: '上海市静安区南京西路1号', content: '  ', type: 7 }),
      u.token,
    );
    expect(res.json()).toMatchObject({ code: 1 });
    const [order] = await ordersOf(u.id);
    expect(order).toMatchObject({ type: 7, content: '  ', meettype: 2, address: '上海市静安区南京西路1号', status: 0 });

    // The cloud function holds the app to the same price.
    expect((await cloudPay(u.token, { provider: 'wxpay', outTradeNo: no, totalFee: 9.9, type: 'service' })).statusCode).toBe(400);
    const prepared = await cloudPay(u.token, { provider: 'wxpay', outTradeNo: no, totalFee: 99, type: 'service' });
    const { prepayid } = prepared.json().result.orderInfo;
    // Preparing the payment leaves the order at 0; the sandbox's notification moves it to 1.
    expect((await ordersOf(u.id))[0].status).toBe(0);
    expect((await t.inject({ method: 'POST', url: `/sandbox/pay/${prepayid}/pay` })).json()).toEqual({ state: 'notified' });
    expect((await ordersOf(u.id))[0].status).toBe(1);
  });

  it('stores no address for a remote booking and refuses a reused trade number', async () => {
    const u = await t.user();
    // Built once, so both posts carry the same trade number.
    const b = booking({ address: '随便写的' });
    expect((await t.post('/api/service/pay', b, u.token)).json().code).toBe(1);
    expect((await t.post('/api/service/pay', b, u.token)).json()).toMatchObject({ code: 0 });
    const orders = await ordersOf(u.id);
    expect(orders).toHaveLength(1);
    expect(orders[0].address).toBe('');
    expect((await t.post('/api/service/pay', booking())).statusCode).toBe(401);
  });
});
