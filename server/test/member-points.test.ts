/*
 * Exercises points, sign-in and the wallet end to end against one test app, through the HTTP
 * endpoints a member calls and the operator's admin commands. The app, its database and the points
 * clock are shared, while a fresh user in each test keeps scores and balances apart. The sign-in
 * tests replace the clock to move between days and must set it before they sign in. Money is
 * credited and held in fen but sent and shown in yuan, so the wallet tests compare both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { testApp, type TestApp } from './helpers/app.js';
import { printed } from './helpers/printed.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  // Gives the service a running clock again before shutdown, since the sign-in tests leave it
  // frozen at their last date.
  t.services.points.now = () => Date.now();
  await t.close();
});

// 10:00 in China on 1 March 2024, and the days after it.
const DAY0 = Date.UTC(2024, 2, 1, 2, 0, 0);
/**
 * Hours may be fractional: at(20, 13.5) is 21 March 10:00 plus 13.5 hours, so 23:30 in China.
 */
const at = (days: number, hours = 0) => DAY0 + days * 86400000 + hours * 3600000;

const me = async (token: string) => (await t.get('/api/user/getUserInfo', {}, token)).json().data;
const sign = (token: string) => t.post('/api/sign/sign', {}, token).then((r) => r.json());

describe('daily sign-in', () => {
  it('gives 1 point on the first day, one more each day up to 7, and starts over after a missed day', async () => {
    const u = await t.user();
    const got: number[] = [];
    // Day 9 is left out, so the run breaks and day 10 pays 1 again. Days 6, 7 and 8 each pay the
    // cap of 7.
    for (const day of [0, 1, 2, 3, 4, 5, 6, 7, 8, 10]) {
      t.services.points.now = () => at(day);
      const res = await sign(u.token);
      expect(res.code).toBe(1);
      got.push(res.data.points);
    }
    expect(got).toEqual([1, 2, 3, 4, 5, 6, 7, 7, 7, 1]);
    // The first seven days give 28, two more capped days give 14 and the restart gives 1, which
    // makes 43.
    expect((await me(u.token)).score).toBe(43);
    const list = (await t.get('/api/score/list', { page: 1 }, u.token)).json().data;
    expect(list).toHaveLength(10);
    expect(list[0]).toMatchObject({ score: 1, memo: expect.stringContaining('签到') });
  });

  it('refuses a second sign-in on the same China calendar day, even at once, and allows one after midnight there', async () => {
    const u = await t.user();
    // 23:30 in China; 00:30 the next day in China is still the same UTC day.
    t.services.points.now = () => at(20, 13.5);
    // The three requests overlap, so the once-a-day rule has to hold without one reply being
    // finished before the next request starts.
    const replies = await Promise.all([sign(u.token), sign(u.token), sign(u.token)]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['今天已经签到过了，明天再来吧', '今天已经签到过了，明天再来吧']);
    // In UTC this is still 21 March, so being accepted shows that the day turns at midnight in
    // China. The run goes on and pays 2, for a score of 1 + 2 = 3.
    t.services.points.now = () => at(20, 14.5);
    expect((await sign(u.token)).data.points).toBe(2);
    expect((await me(u.token)).score).toBe(3);
  });

  it('shows the run of days and a seven-day strip around today', async () => {
    const u = await t.user();
    // Days 30 and 31 are 31 March and 1 April, so the strip seen on day 32 crosses the end of a
    // month.
    for (const day of [30, 31]) {
      t.services.points.now = () => at(day);
      await sign(u.token);
    }
    t.services.points.now = () => at(32);
    const before = (await t.get('/api/sign/index', {}, u.token)).json().data;
    // The run already counts 2 although today is not signed yet: an open day does not break it.
    expect(before.day).toBe(2);
    expect(before.list.map((d: { day: string }) => d.day)).toEqual(['03.30', '03.31', '04.01', '今天', '04.03', '04.04', '04.05']);
    // 30 March lies before the run and shows 0. The signed days show what they paid, today shows
    // the 3 on offer, and later days show 4 to 6 as if the run goes on. The ico flag is true up to
    // today and false after it.
    expect(before.list.map((d: { jifen: number; isin: boolean; ico: boolean }) => [d.jifen, d.isin, d.ico])).toEqual([
      [0, false, true],
      [1, true, true],
      [2, true, true],
      [3, false, true],
      [4, false, false],
      [5, false, false],
      [6, false, false],
    ]);
    await sign(u.token);
    const after = (await t.get('/api/sign/index', {}, u.token)).json().data;
    expect(after.day).toBe(3);
    expect(after.list[3]).toEqual({ day: '今天', jifen: 3, isin: true, ico: true });
  });

  it('points raise the level and its space, added to bought space', async () => {
    const u = await t.user({ score: 90 });
    await t.db.updateTable('users').set({ bought_space_mb: 1024 }).where('id', '=', u.id).execute();
    expect(await me(u.token)).toMatchObject({ level_text: '青铜', space: 100 + 1024 });
    // The grant takes the score from 90 to exactly 100, enough for the next level. Level space
    // goes from 100 to 200 and the bought 1024 stays on top, so the total moves from 1124 to 1224.
    await runAdmin(['points-grant', String(u.id), '10', '活动奖励'], t);
    expect(await me(u.token)).toMatchObject({ score: 100, level_text: '白银', space: 200 + 1024 });
    expect((await t.get('/api/score/list', { page: 1 }, u.token)).json().data[0]).toMatchObject({ memo: '活动奖励', score: 10 });
  });
});

describe('wallet and withdrawals', () => {
  async function funded(yuan: number) {
    const u = await t.user();
    // The wallet works in whole fen. Rounding removes floating-point residue, as in 1.1 * 100,
    // which gives 110.00000000000001.
    await t.services.wallet.credit(u.id, Math.round(yuan * 100), {
      memo: '悬赏奖励',
      lawfirm: '明正律师事务所',
      brand: '青禾',
      type: '图片',
    });
    return u;
  }
  // The amount stays a string so that '10.00' or '1.001' reaches the server exactly as typed.
  const form = (money: string, over: Record<string, string> = {}) => ({
    money,
    username: '张三',
    bankname: '工商银行西湖支行',
    bankaccount: '6222020200112233445',
    ...over,
  });

  it('lists wallet records and their detail, for the owner only', async () => {
    const u = await funded(12.5);
    const list = (await t.get('/api/money/list', { page: 1 }, u.token)).json().data;
    expect(list).toEqual([
      { id: expect.any(Number), memo: '悬赏奖励', money: 12.5, createtime_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) },
    ]);
    const detail = (await t.get('/api/money/detail', { id: list[0].id }, u.token)).json().data;
    expect(detail).toMatchObject({ money: 12.5, lawfirm: '明正律师事务所', brand: '青禾', type: '图片' });
    const other = await t.user();
    // A stranger asking for a real record gets the same reply as for an id that does not exist, so
    // the answer does not reveal the record.
    expect((await t.get('/api/money/detail', { id: list[0].id }, other.token)).json()).toEqual(
      (await t.get('/api/money/detail', { id: 999999 }, other.token)).json(),
    );
  });

  it.each([
    ['zero', form('0'), '提现金额不正确'],
    ['a negative amount', form('-1'), '提现金额不正确'],
    ['three decimals', form('1.001'), '提现金额不正确'],
    ['more than the balance', form('10.01'), '提现金额超出余额'],
    ['no name', form('1', { username: ' ' }), '请认真填写表单信息'],
    ['no bank', form('1', { bankname: '' }), '请认真填写表单信息'],
    ['no card number', form('1', { bankaccount: '' }), '请认真填写表单信息'],
  ])('refuses %s and keeps the balance', async (_name, body, msg) => {
    const u = await funded(10);
    expect((await t.post('/api/withdraw/add', body, u.token)).json()).toMatchObject({ code: 0, msg });
    expect((await me(u.token)).money).toBe(10);
  });

  it('holds back an amount equal to the balance at once', async () => {
    const u = await funded(10);
    // Together with the refused 10.01 above, this pins the limit: the whole balance may go, one
    // fen more may not.
    expect((await t.post('/api/withdraw/add', form('10.00'), u.token)).json()).toMatchObject({ code: 1 });
    expect((await me(u.token)).money).toBe(0);
    expect((await t.get('/api/money/list', { page: 1 }, u.token)).json().data[0]).toMatchObject({ money: -10, memo: '提现申请（审核中）' });
  });

  it('twenty withdrawals at once never take more than the balance', async () => {
    const u = await funded(10);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.post('/api/withdraw/add', form('3'), u.token).then((r) => r.json())),
    );
    // 10 yuan covers three withdrawals of 3 and leaves 1, so 17 of the 20 must be refused. The
    // stored rows have to agree at 900 fen.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect((await me(u.token)).money).toBe(1);
    const held = await t.db.selectFrom('withdrawals').select('money_fen').where('user_id', '=', u.id).execute();
    expect(held.reduce((s, w) => s + w.money_fen, 0)).toBe(900);
  });

  it('the operator lists, pays and refuses withdrawals; a refusal returns the amount with a record', async () => {
    const u = await funded(20);
    await t.post('/api/withdraw/add', form('5'), u.token);
    await t.post('/api/withdraw/add', form('7'), u.token);
    // The pending list spans all users and earlier tests leave requests open, hence the filter.
    // The destructuring relies on the 5 yuan request coming before the 7 yuan one.
    const [first, second] = (await t.services.wallet.pendingWithdrawals()).filter((w) => w.user_id === u.id);
    const out = await printed(async () => {
      await runAdmin(['withdrawals'], t);
      await runAdmin(['withdrawal-pay', String(first.id)], t);
      await runAdmin(['withdrawal-refuse', String(second.id), '银行卡号有误'], t);
    });
    expect(out.some((l) => l.includes(`#${first.id}`) && l.includes('5.00'))).toBe(true);
    // A refused withdrawal is final: paying it afterwards would hand out money that has already
    // gone back to the balance.
    await expect(runAdmin(['withdrawal-pay', String(second.id)], t)).rejects.toThrow(/already handled/);
    expect((await me(u.token)).money).toBe(15);
    const memos = (await t.get('/api/money/list', { page: 1 }, u.token))
      .json()
      .data.map((r: { memo: string; money: number }) => [r.memo, r.money]);
    // A refusal keeps the -7 record under a new memo and adds a +7 record, so the history still
    // sums to the balance: 20 - 5 - 7 + 7 = 15.
    expect(memos).toEqual([
      ['提现退回：银行卡号有误', 7],
      ['提现（未通过）', -7],
      ['提现（已到账）', -5],
      ['悬赏奖励', 20],
    ]);
    expect((await t.services.wallet.pendingWithdrawals()).filter((w) => w.user_id === u.id)).toEqual([]);
  });
});
