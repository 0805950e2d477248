/*
 * Drives password sign-in and SMS code checks through injected HTTP requests and asserts how many
 * guesses get checked before a number or an address is refused. One app and database serve the
 * whole run, so failure counts outlive each test; fresh numbers and addresses from the two
 * counters keep tests apart. Replies are told apart by their exact message, which shows whether a
 * guess was compared or turned away. Waits are tested by moving the clock, not by sleeping.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GUESS_RULES, numberWait, TOO_MANY_TRIES } from '../src/services/guesses.service.js';
import { SMS_RULES, type LocalSmsProvider } from '../src/services/sms.service.js';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
let seq = 0;
/**
 * Gives 11 digits: with pid 54321 the first call returns 15743210001. padStart never shortens, so
 * past 9999 calls the number would grow to 12 digits.
 */
const newMobile = () => `157${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;
/**
 * The count is split at 250 to keep the last part within 0 to 249: the 250th address is 10.9.1.0.
 */
let addresses = 0;
// Each test guesses from addresses of its own, so the per-address counts of one do not reach another.
const newAddress = () => `10.9.${Math.floor(++addresses / 250)}.${addresses % 250}`;
const MINUTE = 60_000;

beforeAll(async () => {
  t = await testApp();
});
// Runs even when a test fails halfway, so a faked Date can't leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});
afterAll(async () => t.close());

const form = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
/**
 * Unlike the app helper's own post, this sets remoteAddress, which the per-address counts depend
 * on.
 */
const post = (url: string, body: Record<string, string>, address: string) =>
  t.inject({
    method: 'POST',
    url,
    payload: form(body),
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
const login = async (mobile: string, password: string, address: string) => {
  const res = await post('/api/user/login', { account: mobile, password }, address);
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) };
};

/**
 * Registers through the real routes. The code must be read after the send succeeded, since the
 * local provider only then holds one for this number.
 */
async function account(password = 'rightpass') {
  const mobile = newMobile();
  const address = newAddress();
  expect((await post('/api/sms/send', { mobile, event: 'register' }, address)).json().code).toBe(1);
  const code = (t.services.sms.provider as LocalSmsProvider).lastCode(mobile)!;
  expect((await post('/api/user/mobilereg', { mobile, captcha: code, password }, address)).json().code).toBe(1);
  return { mobile, password };
}

describe('password sign-in', () => {
  it('checks no more guesses than allowed when they are all sent at once, and the right password then waits', async () => {
    const u = await account();
    const stranger = newAddress();
    // Odd tries share one address (14 of the 29) and even ones get a new address each, so the
    // limit must follow the number, not the sender.
    const replies = await Promise.all(Array.from({ length: 29 }, (_, i) => login(u.mobile, `wrong${i}`, i % 2 ? stranger : newAddress())));
    // This message means the password was compared. Together with the next count it accounts for
    // all 29 replies, so none may be refused for its address.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(GUESS_RULES.numberFreeTries);
    expect(replies.filter((r) => /^密码错误次数过多，请\d+分钟后再试$/.test(r.msg))).toHaveLength(29 - GUESS_RULES.numberFreeTries);
    expect(await login(u.mobile, u.password, newAddress())).toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' });
  });

  it('under 50 parallel tries with the right password among them, checks at most the allowed number', async () => {
    const u = await account();
    const tries = Array.from({ length: 50 }, (_, i) => (i === 25 ? u.password : `guess${i}`));
    const replies = await Promise.all(tries.map((p) => login(u.mobile, p, newAddress())));
    // A try counts as checked if it signed in or was told the password is wrong; a wait message
    // means it was never compared.
    const checked = replies.filter((r) => r.code === 1 || r.msg === '手机号或密码错误');
    expect(checked.length).toBeLessThanOrEqual(GUESS_RULES.numberFreeTries);
  });

  it('refuses an address that failed too often first, with 429 in the envelope, before any number counts', async () => {
    const owner = await account();
    const stranger = newAddress();
    // A new, unregistered number each time leaves one failure per number, so only the address
    // count grows. Such a number gets the same answer as a wrong password.
    for (let i = 0; i < GUESS_RULES.addressMax.login; i++) expect((await login(newMobile(), 'x', stranger)).msg).toBe('手机号或密码错误');
    const refused = await login(owner.mobile, 'guess', stranger);
    expect(refused).toMatchObject({ status: 429, code: 0, msg: TOO_MANY_TRIES });
    // The stranger's refused tries never reached the owner's number.
    expect((await login(owner.mobile, owner.password, newAddress())).code).toBe(1);
  });

  it('keeps the owner waiting only a short time that grows, and lets the owner in once it passed', async () => {
    const u = await account();
    for (let i = 0; i < GUESS_RULES.numberFreeTries; i++) await login(u.mobile, 'bad', newAddress());
    // Taken after the last failure, so start plus a minute is past the end of the wait that
    // failure began.
    const start = Date.now();
    expect((await login(u.mobile, u.password, newAddress())).msg).toBe('密码错误次数过多，请1分钟后再试');
    // Only Date is faked; real timers and I/O keep running, which the injected requests may need
    // to finish.
    vi.useFakeTimers({ toFake: ['Date'], now: start + MINUTE + 1000 });
    // The first wait is over, so this try is compared. It fails and raises the count by one, which
    // doubles the wait to two minutes.
    expect((await login(u.mobile, 'bad', newAddress())).msg).toBe('手机号或密码错误');
    expect((await login(u.mobile, u.password, newAddress())).msg).toBe('密码错误次数过多，请2分钟后再试');
    // The second wait began at about 61 seconds and lasts 120, so it ends near 181; this moves the
    // clock to 185.
    vi.setSystemTime(start + 3 * MINUTE + 5000);
    // A success starts the number afresh.
    expect((await login(u.mobile, u.password, newAddress())).code).toBe(1);
    // Had the earlier count survived the success, this failure would start another wait and the
    // right password below would be refused.
    expect((await login(u.mobile, 'bad', newAddress())).msg).toBe('手机号或密码错误');
    expect((await login(u.mobile, u.password, newAddress())).code).toBe(1);
  });

  // The wait doubles with each try from the fifth: 8 tries give 1 × 2 × 2 × 2 = 8 minutes. The
  // ninth would give 16 and is cut to 15.
  it.each([
    [4, 0],
    [5, MINUTE],
    [6, 2 * MINUTE],
    [8, 8 * MINUTE],
    [9, 15 * MINUTE],
    [40, 15 * MINUTE],
  ])('after %i tries on a number the next waits %i ms, never more than the cap', (tries, wait) => {
    expect(numberWait(tries)).toBe(wait);
  });
});

describe('SMS codes', () => {
  const sms = (mobile: string) => (t.services.sms.provider as LocalSmsProvider).lastCode(mobile)!;

  it('counts every check before comparing, so 50 guesses at once check at most the allowed tries', async () => {
    const mobile = newMobile();
    expect((await post('/api/sms/send', { mobile, event: 'register' }, newAddress())).json().code).toBe(1);
    const right = sms(mobile);
    // Offsets 1 to 50 modulo a million can't land on the right code. If it is 999999, the first
    // guess wraps to 0 and is padded to 000000.
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post('/api/sms/check', { mobile, event: 'register', captcha: wrong(i) }, newAddress()).then((r) => r.json()),
      ),
    );
    // The last allowed wrong try already answers that the code is dead; every try after it is refused unchecked.
    expect(replies.filter((r) => r.msg === '验证码错误，请重新输入')).toHaveLength(SMS_RULES.maxTries - 1);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // Even the right code from a new address is refused now: the tries belong to the code, not to
    // the sender.
    expect((await post('/api/sms/check', { mobile, event: 'register', captcha: right }, newAddress())).json()).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('refuses an address that failed too often, whatever number it tries next', async () => {
    const stranger = newAddress();
    const mobile = newMobile();
    expect((await post('/api/sms/send', { mobile, event: 'register' }, newAddress())).json().code).toBe(1);
    for (let i = 0; i < GUESS_RULES.addressMax.sms; i++) {
      // Each wrong check goes to another number with its own code, so no code runs out of tries
      // and only the stranger's count grows. The sends come from other addresses.
      const other = newMobile();
      await post('/api/sms/send', { mobile: other, event: 'register' }, newAddress());
      expect(
        (
          await post(
            '/api/sms/check',
            { mobile: other, event: 'register', captcha: '000000' === sms(other) ? '111111' : '000000' },
            stranger,
          )
        ).json().msg,
      ).toBe('验证码错误，请重新输入');
    }
    const refused = await post('/api/sms/check', { mobile, event: 'register', captcha: sms(mobile) }, stranger);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 0, msg: TOO_MANY_TRIES });
    // The same code still works from elsewhere, so the refused check did not use it up.
    expect((await post('/api/sms/check', { mobile, event: 'register', captcha: sms(mobile) }, newAddress())).json().code).toBe(1);
  });

  it('keeps only a keyed hash of a code: the database alone does not give it away', async () => {
    const mobile = newMobile();
    await post('/api/sms/send', { mobile, event: 'register' }, newAddress());
    const code = sms(mobile);
    const row = await t.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // A plain hash of a six-digit code could be undone by hashing all million candidates, so the
    // stored value must differ from it.
    const plain = (c: string) => crypto.createHash('sha256').update(`${mobile}\nregister\n${c}`).digest('hex');
    expect(row.code_hash).not.toBe(plain(code));
    // The key is read from a file in the data folder, not from a table, so a copy of the rows
    // alone lacks it.
    const key = fs.readFileSync(path.join(t.dataDir, 'keys', 'sms-code.key'));
    expect(row.code_hash).toBe(crypto.createHmac('sha256', key).update(`${mobile}\nregister\n${code}`).digest('hex'));
  });
});
