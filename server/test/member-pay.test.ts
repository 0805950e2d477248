/*
 * Follows a purchase from order to delivery against a running app: an order is recorded, the cloud
 * function prepares it and returns a prepay id, the sandbox cashier pays or cancels under that id,
 * and a signed notification credits the space. The helpers at the top chain the first two steps,
 * so tests can start from an order that is prepared but unpaid. Most tests share one app and its
 * seeded packages and make new users to stay apart; the production and phone number tests start
 * their own app. The last test builds a payments service by hand to run another kind of payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../seed/member.js';
import { paySandboxFrom, PaymentsService, type PayKind } from '../src/services/payments.service.js';
import { signRecord } from '../src/services/pay-provider.js';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
let packages: { id: number; space: string; price: number; gift: number; gift_show: string; all: string }[];
beforeAll(async () => {
  // The order matters: packages must be seeded before they are listed. They are read through the
  // API, so tests order with the ids and values a client would see.
  t = await testApp();
  await seed(t);
  packages = (await t.get('/api/space/list', {}, (await t.user()).token)).json().data;
});
afterAll(async () => {
  await t.close();
});

let trade = 0;
/**
 * The counter is raised before use and padded to six digits, so the first number ends in 090001
 * and later ones do not repeat within the run.
 */
const tradeNo = () => `BUY_20240305${String(90000 + ++trade).padStart(6, '0')}`;

/**
 * The default package is looked up at call time, after beforeAll has filled the list: 25 for 5G
 * plus 1G. Fields in over are spread last, so a test can falsify one value of an otherwise correct
 * order.
 */
async function order(token: string, pkg = packages[1], over: Record<string, unknown> = {}) {
  const no = tradeNo();
  const res = await t.post(
    '/api/pay/index',
    { tradeNo: no, payType: 'wxpay', money: pkg.price, space: pkg.all, sid: pkg.id, type: 'space', ...over },
    token,
  );
  // Only the body is returned, since a refused order is told by its code of 0.
  return { no, res: res.json() };
}

/**
 * The cloud function answers in a form of its own, with errMsg or result and a status of 400 on
 * refusal, so callers get the raw response.
 */
const cloudPay = (token: string, data: Record<string, unknown>) =>
  t.inject({ method: 'POST', url: '/api/cloud/pay', payload: data, headers: { token, 'content-type': 'application/json' } });

/**
 * The order's own reply is not looked at; a refused order would show up here, as preparing an
 * unknown trade number does not give 200.
 */
async function prepared(token: string, pkg = packages[1]) {
  const { no } = await order(token, pkg);
  const res = await cloudPay(token, { provider: 'wxpay', outTradeNo: no, totalFee: pkg.price, type: 'space' });
  expect(res.statusCode).toBe(200);
  return { no, orderInfo: res.json().result.orderInfo as Record<string, string> };
}

const spaceOf = async (token: string) => (await t.get('/api/user/getUserInfo', {}, token)).json().data.space as number;

describe('storage packages', () => {
  it('lists the seeded packages with their display values', () => {
    // The last value is what a buyer receives, the package plus its gift: 10G and 3G make 13G. A
    // package without a gift shows an empty text rather than 0G.
    expect(packages.map((p) => [p.space, p.price, p.gift_show, p.all])).toEqual([
      ['1G', 6, '', '1G'],
      ['5G', 25, '1G', '6G'],
      ['10G', 45, '3G', '13G'],
      ['50G', 198, '20G', '70G'],
    ]);
    expect(packages[0].gift).toBe(0);
  });

  it.each([
    ['a lower price', { money: '0.01' }],
    ['a bigger space', { space: '70G' }],
    ['another package', { sid: 1 }],
    ['an unknown package', { sid: 999 }],
    ['three decimals', { money: '25.001' }],
  ])('refuses an order with %s and records nothing', async (_name, over) => {
    // A new user for each case means that a single payment row under this id is enough to show a
    // refused order was stored.
    const u = await t.user();
    const { res } = await order(u.token, packages[1], over);
    expect(res.code).toBe(0);
    // Reads the table itself, because a reply with code 0 alone would not show that nothing was
    // written.
    const n = await t.db.selectFrom('payments').select('id').where('user_id', '=', u.id).execute();
    expect(n).toEqual([]);
  });

  it("the cloud function refuses another amount, another user's order and an unknown trade number", async () => {
    const a = await t.user();
    const b = await t.user();
    const { no } = await order(a.token);
    // Each case has one thing wrong and the rest right: the amount, the user, then the trade
    // number. A refusal therefore points to that one check.
    for (const [token, data] of [
      [a.token, { provider: 'wxpay', outTradeNo: no, totalFee: 0.01, type: 'space' }],
      [b.token, { provider: 'wxpay', outTradeNo: no, totalFee: packages[1].price, type: 'space' }],
      [a.token, { provider: 'wxpay', outTradeNo: 'BUY_20000101000000', totalFee: packages[1].price, type: 'space' }],
    ] as const) {
      const res = await cloudPay(token, data);
      expect(res.statusCode).toBe(400);
      expect(res.json().errMsg).toMatch(/订单/);
    }
  });
});

describe('payment in the sandbox', () => {
  it('credits the space only when the sandbox has notified, and lists the paid purchase', async () => {
    const u = await t.user();
    // The starting space is measured, not assumed, so the test holds whatever a new user is given.
    const before = await spaceOf(u.token);
    const { no, orderInfo } = await prepared(u.token);
    expect(orderInfo).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) });
    // An order prepared but not paid changes nothing.
    expect(await spaceOf(u.token)).toBe(before);
    // The prepay id alone leads to the cashier page; no token is sent.
    const page = await t.inject({ method: 'GET', url: `/sandbox/pay/${orderInfo.prepayid}` });
    expect(page.body).toContain('25.00');
    expect(page.body).toContain(no);
    // The cashier speaks Chinese like the rest of the app.
    expect(page.body).toMatch(/<button id="pay" type="button">立即支付<\/button>\s*<button id="cancel" type="button">取消支付<\/button>/);

    const paid = await t.inject({ method: 'POST', url: `/sandbox/pay/${orderInfo.prepayid}/pay` });
    expect(paid.json()).toEqual({ state: 'notified' });
    // Space is counted in units of which 1024 make 1G, so the 6G of this package add 6144, gift
    // included.
    expect(await spaceOf(u.token)).toBe(before + 6 * 1024);
    // Paying again on the cashier does not credit twice.
    await t.inject({ method: 'POST', url: `/sandbox/pay/${orderInfo.prepayid}/pay` });
    expect(await spaceOf(u.token)).toBe(before + 6 * 1024);

    const log = (await t.get('/api/space/log', { page: 1 }, u.token)).json().data;
    // The second payment above must not have added a record either.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      outTradeNo: no,
      money: 25,
      space: '6G',
      status: 1,
      status_txt: '已支付',
      transaction_id: expect.stringMatching(/^42000/),
    });
    const detail = (await t.get('/api/space/detail', { id: log[0].id }, u.token)).json();
    expect(detail.data).toMatchObject({ outTradeNo: no, status: 1 });
    expect(detail.data.pay_time).not.toBe('');
    // Another user's record reads like one that does not exist.
    const other = await t.user();
    // The whole replies are compared, so a different message for a foreign record would also fail.
    const theirs = (await t.get('/api/space/detail', { id: log[0].id }, other.token)).json();
    const none = (await t.get('/api/space/detail', { id: 999999 }, other.token)).json();
    expect(theirs).toEqual(none);
    expect(theirs.code).toBe(0);
  });

  it('a cancelled sandbox payment credits nothing and cannot be paid afterwards', async () => {
    const u = await t.user();
    const before = await spaceOf(u.token);
    const { orderInfo } = await prepared(u.token);
    expect((await t.inject({ method: 'POST', url: `/sandbox/pay/${orderInfo.prepayid}/cancel` })).json()).toEqual({ state: 'cancelled' });
    // Cancelling is final: a later attempt to pay reports the cancelled state again instead of an
    // error.
    expect((await t.inject({ method: 'POST', url: `/sandbox/pay/${orderInfo.prepayid}/pay` })).json()).toEqual({ state: 'cancelled' });
    expect(await spaceOf(u.token)).toBe(before);
    // The order stays in the user's list as unpaid; cancelling does not remove it.
    expect((await t.get('/api/space/log', { page: 1 }, u.token)).json().data[0]).toMatchObject({ status: 0, status_txt: '未支付' });
  });
});

describe('payment notifications', () => {
  // The cast reaches a private field, so notices can be signed with the key the app checks
  // against. It is a function because t is still unset when the describe body runs.
  const key = () => Buffer.from((t.services.paySandbox as unknown as { key: Buffer }).key);

  // Writes by hand the notification for a prepared order, without its signature. The cashier is
  // not used, so the order is still unpaid and whatever gets credited comes from the notice the
  // test sends.
  async function pendingNotice(token: string) {
    const { orderInfo } = await prepared(token);
    // The trade number and the amount come from the sandbox's row, so an unforged notice matches
    // the order. The amount is in fen: 25 becomes 2500.
    const row = await t.db.selectFrom('sandbox_payments').selectAll().where('prepay_id', '=', orderInfo.prepayid).executeTakeFirstOrThrow();
    const body: Record<string, string> = {
      appid: orderInfo.appid,
      mch_id: orderInfo.partnerid,
      nonce_str: 'n1',
      out_trade_no: row.merchant_no,
      transaction_id: '4200000000001',
      total_fee: String(row.amount_fen),
      result_code: 'SUCCESS',
      time_end: '1',
    };
    return body;
  }
  const notify = (body: Record<string, string>) =>
    t.inject({ method: 'POST', url: '/api/pay/notify', payload: body, headers: { 'content-type': 'application/json' } });

  // Each forge function takes the unsigned notice and returns what is sent. The first three fail
  // on the signature: it is absent, made with a wrong key, or made before the transaction id was
  // changed.
  it.each([
    ['unsigned', (b: Record<string, string>) => b],
    ['signed with another key', (b: Record<string, string>) => ({ ...b, sign: signRecord(b, Buffer.from('not the merchant key')) })],
    ['altered after signing', (b: Record<string, string>) => ({ ...b, sign: signRecord(b, key()), transaction_id: '4200000000999' })],
    [
      're-signed for another amount',
      (b: Record<string, string>) => {
        // This signature is valid for the changed record, so only comparing the amount with the
        // order can refuse it: 1 fen against 2500.
        const c = { ...b, total_fee: '1' };
        return { ...c, sign: signRecord(c, key()) };
      },
    ],
  ])('refuses a notification %s and credits nothing', async (_name, forge) => {
    const u = await t.user();
    const before = await spaceOf(u.token);
    const res = await notify(forge(await pendingNotice(u.token)));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('FAIL');
    expect(await spaceOf(u.token)).toBe(before);
  });

  it('credits a repeated notification once', async () => {
    const u = await t.user();
    const before = await spaceOf(u.token);
    const body = await pendingNotice(u.token);
    const signed = { ...body, sign: signRecord(body, key()) };
    // Sent together, the three can all find the order unpaid, so crediting once must hold under
    // overlap too. Repeats are still answered with SUCCESS, as the notice itself is in order.
    const replies = await Promise.all([notify(signed), notify(signed), notify(signed)]);
    expect(replies.map((r) => r.json().code)).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    // One more after the others have finished covers the plain case of an order already credited.
    expect((await notify(signed)).json().code).toBe('SUCCESS');
    expect(await spaceOf(u.token)).toBe(before + 6 * 1024);
  });
});

describe('in production', () => {
  it('has no sandbox: no cashier, and the cloud function cannot prepare a payment', async () => {
    // The production setting is given when an app is created, so this needs a second app, with
    // packages seeded for it as well.
    const prod = await testApp({ production: true });
    try {
      await seed(prod);
      const u = await prod.user();
      const pkg = (await prod.get('/api/space/list', {}, u.token)).json().data[1];
      await prod.post(
        '/api/pay/index',
        { tradeNo: 'BUY_20240305090807', payType: 'wxpay', money: pkg.price, space: pkg.all, sid: pkg.id, type: 'space' },
        u.token,
      );
      const res = await prod.inject({
        method: 'POST',
        url: '/api/cloud/pay',
        payload: { provider: 'wxpay', outTradeNo: 'BUY_20240305090807', totalFee: pkg.price, type: 'space' },
        headers: { token: u.token },
      });
      // The order placed above is a correct one, so the refusal is about the missing payment
      // service and not about the order.
      expect(res.json().errMsg).toBe('支付服务暂不可用');
      // The cashier's routes do not exist at all.
      expect((await prod.inject({ method: 'GET', url: '/sandbox/pay/wx0123456789abcdef/status' })).json()).toMatchObject({
        msg: '接口不存在',
      });
    } finally {
      await prod.close();
    }
  });
});

describe('customer service', () => {
  it('gives the phone number from the setting', async () => {
    // The phone number is given as a setting at start, so the shared app cannot be used. The
    // request below carries no token.
    const other = await testApp({}, { KEFU_PHONE: '021-12345678' });
    try {
      expect((await other.get('/api/index/getKefu')).json()).toMatchObject({ code: 1, data: '021-12345678' });
    } finally {
      await other.close();
    }
  });
});

describe('another kind of payment', () => {
  it('runs through the same order info, cashier and signed notification, delivering once', async () => {
    const delivered: number[] = [];
    const notes: Record<string, string>[] = [];
    // A family's own kind, handed to the payments service as the composition root hands it the others.
    const lesson: PayKind = { description: '课程', deliver: async (_tx, p) => void delivered.push(p.id) };
    // The callback names payments before it is declared; that works because it runs only when a
    // payment is made, after the service exists. It reports true only for a notice that was
    // credited.
    const sandbox = paySandboxFrom({ production: false, env: {}, dataDir: t.dataDir }, t.repos.sandboxLedger, async (note) => {
      notes.push(note);
      return (await payments.notify(note)) === 'credited';
    });
    // The key in this map is the type that orders carry, which is how a lesson order finds its
    // deliver function.
    const payments = new PaymentsService(t.repos, sandbox, { lesson });
    const u = await t.user();
    const userRow = (await t.services.users.byId(u.id))!;
    const payment = await payments.createPending(t.repos, {
      userId: u.id,
      type: 'lesson',
      outTradeNo: 'BUY_20240305090807',
      amountFen: 990,
    });
    await expect(
      payments.createPending(t.repos, { userId: u.id, type: 'lesson', outTradeNo: 'BUY_20240305090807', amountFen: 990 }),
    ).rejects.toThrow('订单号重复');
    // The stored 990 fen are 9.9, while 99 would be 9900 fen, so a slip of the decimal point is
    // refused.
    await expect(
      payments.prepare(userRow, { provider: 'wxpay', outTradeNo: 'BUY_20240305090807', totalFee: 99, type: 'lesson' }),
    ).rejects.toThrow('订单金额不正确');
    const { orderInfo } = await payments.prepare(userRow, {
      provider: 'wxpay',
      outTradeNo: 'BUY_20240305090807',
      totalFee: 9.9,
      type: 'lesson',
    });
    // Both calls answer notified, yet only the first sends a notification, as the count of notes
    // below shows. The sandbox may be absent in other setups, hence the assertion.
    for (let i = 0; i < 2; i++) expect(await sandbox!.pay(orderInfo.prepayid)).toBe('notified');
    // The provider sending the same notification again delivers nothing more.
    expect(await payments.notify(notes[0])).toBe('already');
    // One notice was sent and one delivery made, although the cashier was paid twice and the
    // notice was handed in again.
    expect([notes.length, delivered]).toEqual([1, [payment.id]]);
  });
});
