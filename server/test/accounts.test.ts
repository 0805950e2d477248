/*
 * Drives the account side of the server through its HTTP endpoints: SMS codes, registration,
 * sign-in, face verification, profile, feedback, text pages, deletion and two operator commands.
 * One app and one database serve nearly all tests, so each test makes new numbers instead of
 * cleaning up, and rows that could disturb later tests are removed by the test that added them.
 * The helpers chain the usual steps: `register` asks for a code, reads it from the local SMS
 * provider and gives back the token that the other calls send. Rules that depend on time are
 * tested by moving a faked clock, which must be put back before the next test.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/services/sessions.service.js';
import { LocalSmsProvider, SMS_RULES } from '../src/services/sms.service.js';
import { PAGES, seed } from '../seed/pages.js';
import { multipart, testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
let seq = 0;
/**
 * Gives 11 digits: `158`, four from the process id and four from the counter. Process 51234 gives
 * 15812340001 on its first call. The counter keeps numbers apart within a run, so no test meets
 * the send limit or the account of another.
 */
const newMobile = () => `158${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;
const provider = () => t.services.sms.provider as LocalSmsProvider;
/**
 * The code is read from the provider because the database holds no readable copy of it.
 */
const lastCode = (mobile: string) => provider().lastCode(mobile)!;

/** A still as a camera gives it: a real picture with contrast. */
async function cameraStill(): Promise<Buffer> {
  const w = 320;
  const h = 240;
  const raw = Buffer.alloc(w * h * 3);
  // Three bytes per pixel, row by row. Pixel 330 is column 10 of row 1 and gets red 10, green 1,
  // blue 30. The values change along both axes, which gives the picture the contrast that
  // `blankStill` lacks.
  for (let i = 0; i < w * h; i++) {
    raw[i * 3] = (i % w) % 256;
    raw[i * 3 + 1] = Math.floor(i / w) % 256;
    raw[i * 3 + 2] = ((i % w) * 3) % 256;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg()
    .toBuffer();
}
/**
 * The same size as the camera still but one flat grey, so the refusal it meets comes from the
 * content and not from the dimensions.
 */
const blankStill = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: '#808080' } })
    .png()
    .toBuffer();
/**
 * Another colour gives other bytes and so another hash. Tests pass a colour where two uploads must
 * be different files, and reuse one buffer where they must be the same.
 */
const png = (colour = '#3758f9') =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Leaves the new number with a code sent just now. A test that needs another code for it has to
 * move the clock past the 60 s limit first.
 */
async function register(mobile = newMobile(), password = 'secret1') {
  expect((await t.post('/api/sms/send', { mobile, event: 'register' })).json()).toMatchObject({ code: 1 });
  const res = await t.post('/api/user/mobilereg', { mobile, captcha: lastCode(mobile), password });
  expect(res.json()).toMatchObject({ code: 1 });
  return { mobile, password, token: res.json().data.userinfo.token as string, id: res.json().data.userinfo.id as number };
}

/**
 * The name and type sent are always those of a PNG, whatever `data` holds, so a test can send
 * bytes that contradict them.
 */
async function upload(token: string, data: Buffer, type = 'avatar') {
  const body = multipart([
    { name: 'type', value: type },
    { name: 'file', filename: 'a.png', type: 'image/png', data },
  ]);
  return t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } });
}

/**
 * Sends no session token: the biztoken alone ties the still to the user who asked for it.
 */
async function faceStill(biztoken: string, data: Buffer) {
  const body = multipart([
    { name: 'biztoken', value: biztoken },
    { name: 'file', filename: 'face.jpg', type: 'image/jpeg', data },
  ]);
  return t.inject({ method: 'POST', url: '/api/legalize/face', payload: body.payload, headers: body.headers });
}

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  // Puts the clock back even if a test failed between faking and restoring it.
  vi.useRealTimers();
  await t.close();
});

describe('authenticated endpoints', () => {
  it.each([
    ['GET', '/api/user/getUserInfo'],
    ['POST', '/api/user/avatar'],
    ['POST', '/api/user/gender'],
    ['POST', '/api/user/nickname'],
    ['POST', '/api/user/destroy'],
    ['GET', '/api/legalize/index'],
    ['POST', '/api/legalize/update'],
    ['POST', '/api/common/upload'],
    ['POST', '/api/feedback/index'],
  ])('%s %s answers 401 without a token', async (method, url) => {
    // The POST body is empty, so a 401 also shows that the missing session is reported ahead of
    // missing fields.
    const res = method === 'GET' ? await t.get(url) : await t.post(url, {});
    expect(res.statusCode).toBe(401);
  });
});

describe('SMS codes', () => {
  it('sends six digits, checks them, and refuses by the account rule of each event', async () => {
    const mobile = newMobile();
    expect((await t.post('/api/sms/send', { mobile, event: 'resetpwd' })).json()).toMatchObject({ code: 0, msg: '该手机号未注册' });
    // Accepted straight after the refusal above: a refused request does not start the 60 s wait.
    expect((await t.post('/api/sms/send', { mobile, event: 'register' })).json()).toMatchObject({ code: 1 });
    expect(lastCode(mobile)).toMatch(/^\d{6}$/);
    expect((await t.post('/api/sms/check', { mobile, event: 'register', captcha: lastCode(mobile) })).json()).toMatchObject({ code: 1 });
    // The code is not kept in the clear.
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(JSON.stringify(rows)).not.toContain(lastCode(mobile));
    const user = await register();
    // This number was sent a code a moment ago, yet the answer names the account rule and not the
    // send limit, so the account rule comes first.
    expect((await t.post('/api/sms/send', { mobile: user.mobile, event: 'register' })).json()).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });
  });

  // In turn: a number one digit short, a number of full length that starts with 2, and a good
  // number with an event the endpoint does not know.
  it.each([
    [{ mobile: '1581234567', event: 'register' }, '手机号码不正确'],
    [{ mobile: '25812345678', event: 'register' }, '手机号码不正确'],
    [{ mobile: '15812345678', event: 'login' }, '验证码类型不正确'],
  ])('refuses %o', async (body, msg) => {
    expect((await t.post('/api/sms/send', body)).json()).toMatchObject({ code: 0, msg });
  });

  it('allows five wrong tries, then the code is dead even when right', async () => {
    const mobile = newMobile();
    await t.post('/api/sms/send', { mobile, event: 'register' });
    const right = lastCode(mobile);
    // Picks a code that cannot be the right one, even when the random code happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_RULES.maxTries; i++) {
      expect((await t.post('/api/sms/check', { mobile, event: 'register', captcha: wrong })).json().code).toBe(0);
    }
    // The right code now gets its own message, not the one for a wrong code, so the block is told
    // apart from a failed comparison.
    expect((await t.post('/api/sms/check', { mobile, event: 'register', captcha: right })).json()).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('limits sending to one per 60 s and expires a code after 5 minutes', async () => {
    // Fakes `Date` alone. The real timers go on running, so requests and database calls that wait
    // on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const mobile = newMobile();
      await t.post('/api/sms/send', { mobile, event: 'register' });
      expect((await t.post('/api/sms/send', { mobile, event: 'register' })).json()).toMatchObject({
        code: 0,
        msg: '发送太频繁，请60秒后再试',
      });
      // One second past the limit, so the test does not hang on how the exact boundary is treated.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await t.post('/api/sms/send', { mobile, event: 'register' })).json().code).toBe(1);
      const code = lastCode(mobile);
      // Counted from the second send, whose code was read just above; the first code plays no part
      // here.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
      expect((await t.post('/api/sms/check', { mobile, event: 'register', captcha: code })).json()).toMatchObject({
        code: 0,
        msg: '验证码已过期，请重新获取',
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('caps sends per number per day and per client address per day', async () => {
    const mobile = newMobile();
    const now = Date.now();
    // Rows as if sent an hour ago and earlier, two minutes apart: `old(0)` is 60 minutes old,
    // `old(1)` 62. They are far outside the 60 s limit, so a refusal can come from the daily cap
    // alone. The foreign `ip` keeps them out of the count for the test client's address.
    const old = (i: number) => ({
      mobile,
      event: 'register',
      code_hash: 'x'.repeat(64),
      ip: '10.9.9.9',
      tries: 0,
      created_at: now - 3600_000 - i * 120_000,
      expires_at: now,
      used_at: null,
    });
    await t.db
      .insertInto('sms_codes')
      .values(Array.from({ length: SMS_RULES.perNumberPerDay }, (_, i) => old(i)))
      .execute();
    expect((await t.post('/api/sms/send', { mobile, event: 'register' })).json()).toMatchObject({
      code: 0,
      msg: '该手机号今日获取验证码次数已达上限',
    });
    // The test client's own address has reached the cap across many numbers.
    const ip = '127.0.0.1';
    // Each row gets a number of its own and the client's address, overriding what `old` set. No
    // single number comes near its cap this way, and the request below uses a new number as well.
    await t.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: SMS_RULES.perAddressPerDay }, (_, i) => ({ ...old(i), mobile: `1570000${String(i).padStart(4, '0')}`, ip })),
      )
      .execute();
    expect((await t.post('/api/sms/send', { mobile: newMobile(), event: 'register' })).json()).toMatchObject({
      code: 0,
      msg: '今日获取验证码次数已达上限',
    });
    // The other tests send from this same address and would be refused at the cap if these rows
    // stayed.
    await t.db.deleteFrom('sms_codes').where('ip', '=', ip).execute();
  });

  it('refuses the local SMS provider and the face sandbox when the server runs in production', async () => {
    // A second app, because the mode is chosen when the app is made; the shared one stays as it
    // is.
    const prod = await testApp({ production: true });
    try {
      expect((await prod.post('/api/sms/send', { mobile: '15800000001', event: 'register' })).json()).toMatchObject({
        code: 0,
        msg: '短信服务暂未开通，请联系客服',
      });
      // Made by the helper, since registering needs an SMS code and this app has just refused to
      // send one.
      const u = await prod.user({ legalize: 0 });
      expect((await prod.get('/api/legalize/index', {}, u.token)).json()).toMatchObject({
        code: 0,
        msg: '实名认证服务暂未开通，请联系客服',
      });
    } finally {
      await prod.close();
    }
  });
});

describe('registration, sign-in and reset', () => {
  it('registers with a spent code and stores neither password nor token in the clear', async () => {
    const u = await register();
    const row = await t.services.users.byId(u.id);
    // Pins the scheme together with its parameters, so a change to any of them shows up here.
    expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(row?.password_hash).not.toContain(u.password);
    const sessions = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', u.id).execute();
    // Compares the whole list: registration opens exactly one session, and its row holds the hash
    // of the token that was handed out.
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(u.token)]);
    expect((await t.get('/api/user/getUserInfo', {}, u.token)).json().data).toMatchObject({
      legalize: 0,
      space: 100,
      use_space: 0,
      level_text: '青铜',
    });
  });

  // Each case also shows which rule is reported first. The short password comes with a code that
  // was never sent, yet the length is named. The last case has an empty code too, yet the number
  // is named; its `mobile` replaces the new one because `body` is spread after it.
  it.each([
    [{ captcha: '123456', password: '12345' }, '密码长度不能小于6位'],
    [{ captcha: '12', password: '123456' }, '验证码错误，请重新输入'],
    [{ captcha: '', password: '123456', mobile: '123' }, '手机号不正确'],
  ])('refuses registration %o', async (body, msg) => {
    expect((await t.post('/api/user/mobilereg', { mobile: newMobile(), ...body })).json()).toMatchObject({ code: 0, msg });
  });

  it('refuses a code used once already, and a registered number', async () => {
    const mobile = newMobile();
    await t.post('/api/sms/send', { mobile, event: 'register' });
    const code = lastCode(mobile);
    expect((await t.post('/api/user/mobilereg', { mobile, captcha: code, password: 'abcdef' })).json().code).toBe(1);
    // Both reasons to refuse apply here, the spent code and the taken number; the answer names the
    // number.
    expect((await t.post('/api/user/mobilereg', { mobile, captcha: code, password: 'abcdef' })).json()).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });
  });

  it('signs in by password and throttles repeated failures', async () => {
    const u = await register();
    const good = await t.post('/api/user/login', { account: u.mobile, password: u.password });
    expect(good.json()).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { mobile: u.mobile } } });
    expect((await t.get('/api/user/getUserInfo', {}, good.json().data.userinfo.token)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++)
      expect((await t.post('/api/user/login', { account: u.mobile, password: 'wrong!!' })).json()).toMatchObject({
        code: 0,
        msg: '手机号或密码错误',
      });
    // The password is right this time, so the refusal comes from the five failures before it. Just
    // the start of the message is matched, leaving its ending free.
    expect((await t.post('/api/user/login', { account: u.mobile, password: u.password })).json()).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^密码错误次数过多/),
    });
    // An unknown number gets the same words as a wrong password, so the answer does not tell
    // whether an account exists. It also shows that the block above does not spread to other
    // numbers.
    expect((await t.post('/api/user/login', { account: newMobile(), password: 'x' })).json()).toMatchObject({
      code: 0,
      msg: '手机号或密码错误',
    });
    expect((await t.post('/api/user/login', { account: '', password: '' })).json()).toMatchObject({ code: 0, msg: '手机号或密码不能为空' });
  });

  it('resets the password, ending every session', async () => {
    const u = await register();
    // `register` has just had a code sent to this number, so the clock jumps 61 s to get past the
    // limit of one per 60 s.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect((await t.post('/api/sms/send', { mobile: u.mobile, event: 'resetpwd' })).json().code).toBe(1);
    // Back to real time before the reset: the code was made about a minute ahead of the real clock
    // and has not expired there.
    vi.useRealTimers();
    const res = await t.post('/api/user/resetpwd', { mobile: u.mobile, captcha: lastCode(u.mobile), password: 'newpass1' });
    expect(res.json()).toMatchObject({ code: 1 });
    // The token from registration, which worked under the old password, must be dead now.
    expect((await t.get('/api/user/getUserInfo', {}, u.token)).statusCode).toBe(401);
    expect((await t.post('/api/user/login', { account: u.mobile, password: 'newpass1' })).json().code).toBe(1);
    expect((await t.post('/api/user/resetpwd', { mobile: newMobile(), captcha: '123456', password: 'newpass1' })).json()).toMatchObject({
      code: 0,
      msg: '该手机号未注册',
    });
  });

  it('one-tap signs in only the number the carrier confirmed for those credentials, once', async () => {
    const mobile = newMobile();
    const creds = await t.services.carrier.issue(mobile);
    const call = await t.inject({ method: 'POST', url: '/api/cloud/MobileLogin', payload: creds });
    expect(call.json()).toMatchObject({ result: { data: { phoneNumber: mobile } } });
    // Valid credentials with a number the carrier did not confirm. This refusal must not use them
    // up, since the same credentials sign in two calls further down.
    expect((await t.post('/api/user/onemobile', { mobile: newMobile(), ...creds })).json()).toMatchObject({ code: 0 });
    expect((await t.post('/api/user/onemobile', { mobile })).json().code).toBe(0);
    const ok = await t.post('/api/user/onemobile', { mobile, ...creds });
    expect(ok.json()).toMatchObject({ code: 1, data: { userinfo: { mobile } } });
    // The same request that succeeded above: the sign-in has spent the credentials.
    expect((await t.post('/api/user/onemobile', { mobile, ...creds })).json().code).toBe(0);
    // For credentials it does not know, this endpoint answers with an HTTP status of 400, unlike
    // the app endpoints here, which put the refusal in `code`.
    expect(
      (await t.inject({ method: 'POST', url: '/api/cloud/MobileLogin', payload: { access_token: 'f'.repeat(64), openid: 'x' } }))
        .statusCode,
    ).toBe(400);
  });
});

describe('identity verification', () => {
  it('sets legalize only after the face service recorded a pass for this user, and earns 10 points once', async () => {
    const u = await register();
    // No still has been sent yet, so the client's claim to have finished is not enough.
    expect((await t.post('/api/legalize/update', {}, u.token)).json()).toMatchObject({ code: 0, msg: '人脸核验未通过，请重新认证' });
    const biztoken = (await t.get('/api/legalize/index', {}, u.token)).json().data as string;
    expect(biztoken).toMatch(/^[0-9a-f]{64}$/);
    // A refused still does not end the attempt: the same biztoken passes below with a real
    // picture.
    expect((await faceStill(biztoken, await blankStill())).json()).toMatchObject({ code: 0 });
    // The picture is good here, so the unknown biztoken is the sole reason to refuse.
    expect((await faceStill('f'.repeat(64), await cameraStill())).json()).toMatchObject({ code: 0, msg: '认证已失效，请重新开始' });
    // Another user cannot take this user's pass.
    const other = await register();
    expect((await faceStill(biztoken, await cameraStill())).json()).toMatchObject({ code: 1 });
    // A pass is on record at this moment, but for `u`. This must come before `u` spends it, or the
    // refusal would prove nothing about the other user.
    expect((await t.post('/api/legalize/update', {}, other.token)).json().code).toBe(0);
    const res = await t.post('/api/legalize/update', {}, u.token);
    expect(res.json()).toMatchObject({ code: 1, msg: '实名认证成功', data: { userinfo: { legalize: 1, score: 10 } } });
    expect(res.json().data.userinfo.token).toMatch(/^[0-9a-f]{64}$/);
    // A pass is spent once; a second verification gives no further points.
    expect((await t.post('/api/legalize/update', {}, u.token)).json().code).toBe(0);
    const again = (await t.get('/api/legalize/index', {}, u.token)).json().data as string;
    await faceStill(again, await cameraStill());
    // The verification itself succeeds again with a new biztoken, but the score stays at 10
    // instead of going to 20.
    expect((await t.post('/api/legalize/update', {}, u.token)).json().data.userinfo.score).toBe(10);
    // The points appear once in the points history.
    expect((await t.get('/api/score/list', { page: 1 }, u.token)).json().data).toEqual([
      expect.objectContaining({ memo: '实名认证', score: 10 }),
    ]);
  });
});

describe('profile', () => {
  it("uploads an avatar and sets it only from the user's own upload", async () => {
    const u = await register();
    const other = await register();
    const up = await upload(u.token, await png());
    expect(up.json()).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/files\//), fullurl: expect.stringMatching(/^http/) },
    });
    const url = up.json().data.url as string;
    expect((await t.get(url)).statusCode).toBe(200);
    // The file exists and can be fetched by its address, so the refusal rests on who uploaded it.
    expect((await t.post('/api/user/avatar', { url }, other.token)).json()).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' });
    expect((await t.post('/api/user/avatar', { url }, u.token)).json()).toMatchObject({ code: 1 });
    const avatar = (await t.get('/api/user/getUserInfo', {}, u.token)).json().data.avatar as string;
    expect((await t.get(avatar)).headers['content-type']).toBe('image/png');
    // `upload` labels this as `a.png` of type image/png, so it can be refused by its bytes alone.
    const notPicture = await upload(u.token, Buffer.from('%PDF-1.4 not a picture'));
    expect(notPicture.json()).toMatchObject({ code: 0, msg: '只能上传图片（JPG、PNG、GIF、WEBP）' });
  });

  // The last column is what the profile must show afterwards, or null when the value is refused. A
  // nickname of three spaces is accepted and comes back untrimmed, while an empty one and one of
  // 21 characters are refused. Gender 0 is a value, not a missing field.
  it.each([
    ['/api/user/nickname', { nickname: '   ' }, 1, { nickname: '   ' }],
    ['/api/user/nickname', { nickname: '' }, 0, null],
    ['/api/user/nickname', { nickname: '一'.repeat(21) }, 0, null],
    ['/api/user/gender', { gender: 0 }, 1, { gender: 0 }],
    ['/api/user/gender', { gender: 2 }, 0, null],
    ['/api/user/gender', { gender: 'x' }, 0, null],
  ])('%s %o → code %i', async (url, body, code, after) => {
    const u = await register();
    expect((await t.post(url, body, u.token)).json().code).toBe(code);
    if (after) expect((await t.get('/api/user/getUserInfo', {}, u.token)).json().data).toMatchObject(after);
  });
});

describe('feedback and text pages', () => {
  it("takes feedback with the user's own pictures and refuses by the form rules", async () => {
    const u = await register();
    const other = await register();
    const pics = [];
    // The type is `image`, not the default `avatar`; two colours make two different files.
    for (const c of ['#111111', '#222222']) pics.push((await upload(u.token, await png(c), 'image')).json().data.url as string);
    const theirs = (await upload(other.token, await png('#333333'), 'image')).json().data.url as string;
    // The defaults form a valid message of ten characters, so each case below replaces one field
    // and is refused for that field.
    const send = (body: Record<string, unknown>) =>
      t.post('/api/feedback/index', { images: '', content: '一二三四五六七八九十', mobile: '13812345678', ...body }, u.token);
    expect((await send({ images: pics.join(',') })).json()).toMatchObject({ code: 1 });
    // Nine characters are refused where the default ten pass. The last case names the user's own
    // two pictures twice, which makes four against a limit of three.
    for (const [body, msg] of [
      [{ content: '' }, '请输入反馈留言!'],
      [{ content: '一二三四五六七八九' }, '留言必须大于10个字符'],
      [{ mobile: '12812345678' }, '请输入正确联系方式便于我们联系您'],
      [{ images: theirs }, '图片不存在，请重新上传'],
      [{ images: [...pics, ...pics].join(',') }, '最多支持3张图片'],
    ] as const) {
      expect((await send(body)).json()).toMatchObject({ code: 0, msg });
    }
    const rows = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', u.id).execute();
    // The five refused forms left no row behind.
    expect(rows).toHaveLength(1);
    expect(rows[0].images.split(',')).toHaveLength(2);
  });

  it('serves the seeded pages 1 to 6 without a session', async () => {
    await seed(t);
    // Seeding again must neither fail nor spoil the pages, as it can be run on a database that
    // already has them.
    await seed(t);
    for (const p of PAGES) {
      expect((await t.get('/api/page/detail', { id: p.id })).json()).toMatchObject({ code: 1, data: { title: p.title } });
    }
    expect((await t.get('/api/page/detail', { id: 99 })).json()).toMatchObject({ code: 0, msg: '页面不存在' });
    expect((await t.get('/api/page/detail', { id: 'x' })).json()).toMatchObject({ code: 0 });
  });
});

describe('account deletion', () => {
  it('removes the sessions, rows and files of the user and keeps files others still use', async () => {
    const u = await register();
    const other = await register();
    const mine = (await upload(u.token, await png('#aa0000'))).json().data.url as string;
    const shared = await png('#00aa00');
    // Both users upload the same bytes. Files are stored under their hash, so the two upload rows
    // share one file, which must outlive the deletion of `u`.
    (await upload(u.token, shared)).json();
    (await upload(other.token, shared)).json();
    await t.post('/api/user/avatar', { url: mine }, u.token);
    // Stored directly, with the row written by hand below; the text is 13 bytes long, which is the
    // `size` the row gives.
    const evidenceSha = await t.services.blobs.putBuffer(Buffer.from('evidence of u'));
    await t.db
      .insertInto('evidence')
      .values({
        user_id: u.id,
        kind: 'file',
        save_type: 'save',
        state: 'stored',
        filename: 'a.txt',
        sha256: evidenceSha,
        size: 13,
        mimetype: 'text/plain',
        lat: null,
        lng: null,
        address: null,
        thumb_sha256: null,
        thumb_mimetype: null,
        folder_id: null,
        deleted_at: null,
        created_at: Date.now(),
        ledger_index: null,
      })
      .execute();
    // Read before the deletion, which removes these rows. Ordered by id, the first hash is that of
    // `mine`, the avatar.
    const shas = (await t.db.selectFrom('uploads').select('sha256').where('user_id', '=', u.id).orderBy('id').execute()).map(
      (r) => r.sha256,
    );

    expect((await t.post('/api/user/destroy', {}, u.token)).json()).toMatchObject({ code: 1 });
    expect((await t.get('/api/user/getUserInfo', {}, u.token)).statusCode).toBe(401);
    expect(await t.services.users.byId(u.id)).toBeUndefined();
    for (const table of ['sessions', 'uploads', 'evidence'] as const) {
      expect(await t.db.selectFrom(table).select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    }
    // The first hash that differs from the avatar's is that of the shared picture.
    const sharedSha = shas.find((s) => s !== shas[0])!;
    // The avatar and the evidence had no other user, so their files go from the disk; the shared
    // one stays because `other` still has a row for it.
    expect(fs.existsSync(t.services.blobs.pathOf(shas[0]))).toBe(false);
    expect(fs.existsSync(t.services.blobs.pathOf(evidenceSha))).toBe(false);
    expect(fs.existsSync(t.services.blobs.pathOf(sharedSha))).toBe(true);
    // The number can register again as a new account.
    await t.post('/api/sms/send', { mobile: u.mobile, event: 'register' });
    expect((await t.post('/api/user/mobilereg', { mobile: u.mobile, captcha: lastCode(u.mobile), password: 'again1' })).json().code).toBe(
      1,
    );
  });
});

describe('user policy web page', () => {
  it('serves the user agreement for the one-tap authorisation screen', async () => {
    // Seeds for itself, so this test also works when it is run alone.
    await seed(t);
    const res = await t.get('/user_policy.html');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Vaskel 用户服务协议');
  });
});

describe('operator commands', () => {
  it('issues sandbox one-tap credentials that sign in exactly that number, and publishes a page', async () => {
    const { runAdmin } = await import('../src/admin/index.js');
    // The command hands over its credentials by printing them, so the spy both catches the output
    // and keeps it off the test log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const mobile = newMobile();
      await runAdmin(['onetap-token', mobile], t);
      // The credentials are the JSON in the last line printed.
      const creds = JSON.parse(String(log.mock.calls.at(-1)?.[0]));
      // The number was never registered: the one-tap sign-in needs no earlier account.
      expect((await t.post('/api/user/onemobile', { mobile, ...creds })).json()).toMatchObject({ code: 1 });
      const file = `${t.dataDir}/about.html`;
      fs.writeFileSync(file, '<p>新的介绍</p>');
      // Takes the page id, the title and the path of the file with the content. Page 1 keeps this
      // text in the shared database, so a test added after this one has to seed again or expect
      // it.
      await runAdmin(['page-set', '1', '关于我们', file], t);
      expect((await t.get('/api/page/detail', { id: 1 })).json().data.content).toBe('<p>新的介绍</p>');
    } finally {
      // Without this, `console.log` would stay silent for whatever runs next in this file.
      log.mockRestore();
    }
  });
});
