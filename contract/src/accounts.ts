import { z } from 'zod';
import { endpoint } from './endpoint';
import { MOBILE, PASSWORD_LENGTH, SMS_CODE_DIGITS } from './limits';

// Accounts: sign-in (password, one-tap), registration and reset by SMS code, the profile,
// account deletion, and the face-based identity verification.

/** The User record, as the backend sends it and the app stores it under `user_login`. */
export const UserRecord = z.object({
  id: z.number().int(),
  mobile: z.string(),
  /** 1 verified; any other value not verified. */
  legalize: z.number().int(),
  nickname: z.string(),
  /** Loadable address of the avatar; empty for none. */
  avatar: z.string(),
  /** 0 female, 1 male. */
  gender: z.number().int(),
  group: z.string(),
  level_text: z.string(),
  /** Progress towards the next level, 0 to 100. */
  level_percentage: z.number(),
  score: z.number().int(),
  next_score: z.number().int(),
  /** Storage granted, MB. */
  space: z.number().int(),
  /** Storage used, MB. */
  use_space: z.number(),
  /** Share of the space used, percent; may exceed 100. */
  space_percentage: z.number(),
  /** Wallet balance, yuan. */
  money: z.number(),
  /** Present in the records of sign-in, registration, reset and verification. */
  token: z.string().optional(),
});
/**
 * The type shares its name with the schema, so one import serves both parsing and typing.
 * `/user/getUserInfo` replies with this record bare, whereas SignedIn nests it under `userinfo`.
 */
export type UserRecord = z.output<typeof UserRecord>;

/** The reply of a sign-in: the record with the session's token. */
export const SignedIn = z.object({ userinfo: UserRecord.extend({ token: z.string() }) });
/**
 * Here `token` is a plain string: the extend above replaces the record's optional field, so a
 * reply without a token fails the schema.
 */
export type SignedIn = z.output<typeof SignedIn>;

const mobile = z.string({ error: '手机号不正确' }).trim().regex(MOBILE, '手机号不正确');
const captcha = z
  .string({ error: '请输入验证码' })
  .trim()
  .regex(new RegExp(`^\\d{${SMS_CODE_DIGITS}}$`), '验证码错误，请重新输入');
const newPassword = z
  .string({ error: '密码不能为空' })
  .min(PASSWORD_LENGTH.min, `密码长度不能小于${PASSWORD_LENGTH.min}位`)
  .max(PASSWORD_LENGTH.max, `密码不能超过${PASSWORD_LENGTH.max}位`);
/** A number and the SMS code sent to it, with the password to set. */
const PasswordByCode = z.object({ mobile, captcha, password: newPassword });

/**
 * Used for a missing and for an empty value of either field, so the text does not tell which one
 * was lacking. Overlong values get the wrong-credentials text instead.
 */
const loginText = '手机号或密码不能为空';
/**
 * Covers a missing or empty `access_token` or `openid`; a bad number in the same body keeps its
 * own text.
 */
const oneTapText = '本机号码校验失败，请使用其他方式登录';

/**
 * A plain object of fields rather than a schema, so that `/sms/send` can wrap it as it is and
 * `/sms/check` can spread it and add `captcha`. Both therefore accept the same events.
 */
const sms = {
  mobile: z.string({ error: '手机号码不正确' }).trim().regex(MOBILE, '手机号码不正确'),
  event: z.enum(['register', 'resetpwd'], { error: '验证码类型不正确' }),
};

/**
 * The data a cloud function is called with: the function's own fields (MobileLogin: access_token
 * and openid; pay: provider, type, outTradeNo, totalFee). A body that is not a JSON object carries none.
 */
export const CloudCall = z.preprocess(
  (body) => (body && typeof body === 'object' && !Array.isArray(body) ? body : {}),
  z.record(z.string(), z.unknown()),
);

/** What a cloud function answers: its result, or under HTTP 400 the reason it failed (404 for an unknown function). */
export const CloudAnswer = z.union([z.object({ result: z.unknown() }), z.object({ errMsg: z.string() })]);

export const accounts = {
  '/user/getUserInfo': endpoint({
    method: 'GET',
    path: '/user/getUserInfo',
    summary: "The signed-in user's record: level, space and balance as of now",
    query: z.object({}),
    reply: UserRecord,
  }),
  '/user/login': endpoint({
    method: 'POST',
    path: '/user/login',
    summary:
      'Signs in with mobile number and password; tries are limited per address and per number (HTTP 429 when the address has used its own)',
    public: true,
    body: z.object({
      account: z.string({ error: loginText }).trim().min(1, loginText).max(20, '手机号或密码错误'),
      password: z.string({ error: loginText }).min(1, loginText).max(PASSWORD_LENGTH.max, '手机号或密码错误'),
    }),
    reply: SignedIn,
  }),
  '/user/mobilereg': endpoint({
    method: 'POST',
    path: '/user/mobilereg',
    summary: 'Registers a number with the SMS code sent for "register", which it spends, and signs in',
    public: true,
    body: PasswordByCode,
    reply: SignedIn,
  }),
  '/user/resetpwd': endpoint({
    method: 'POST',
    path: '/user/resetpwd',
    summary: 'Sets a new password with the SMS code sent for "resetpwd"; every session of the account ends',
    public: true,
    body: PasswordByCode,
    reply: z.null(),
  }),
  '/user/onemobile': endpoint({
    method: 'POST',
    path: '/user/onemobile',
    summary: "One-tap sign-in: the carrier's credentials must belong to the number; a new number gets an account",
    public: true,
    body: z.object({
      mobile,
      access_token: z.string({ error: oneTapText }).min(1, oneTapText),
      openid: z.string({ error: oneTapText }).min(1, oneTapText),
    }),
    reply: SignedIn,
  }),
  '/user/avatar': endpoint({
    method: 'POST',
    path: '/user/avatar',
    summary: 'Sets the avatar to a picture the user uploaded (the signed path of its upload reply)',
    body: z.object({ url: z.string({ error: '请先上传头像' }).min(1, '请先上传头像').max(2000) }),
    reply: z.null(),
  }),
  '/user/gender': endpoint({
    method: 'POST',
    path: '/user/gender',
    summary: 'Sets the gender: 0 female, 1 male',
    body: z.object({ gender: z.coerce.number({ error: '性别不正确' }).int().min(0, '性别不正确').max(1, '性别不正确') }),
    reply: z.null(),
  }),
  '/user/nickname': endpoint({
    method: 'POST',
    path: '/user/nickname',
    summary: 'Sets the nickname, kept as typed',
    body: z.object({ nickname: z.string({ error: '昵称不能为空！' }).min(1, '昵称不能为空！').max(20, '昵称不能超过20个字') }),
    reply: z.null(),
  }),
  '/user/destroy': endpoint({
    method: 'POST',
    path: '/user/destroy',
    summary: 'Deletes the account with its rows, then the files nothing else refers to',
    body: z.object({}),
    reply: z.null(),
  }),
  '/sms/send': endpoint({
    method: 'POST',
    path: '/sms/send',
    summary:
      'Sends an SMS code for registration (an unregistered number) or a reset (a registered one); sends are limited per number and address',
    public: true,
    body: z.object(sms),
    reply: z.null(),
  }),
  '/sms/check': endpoint({
    method: 'POST',
    path: '/sms/check',
    summary: 'Checks an SMS code without spending it; tries are limited per code and per address',
    public: true,
    body: z.object({
      ...sms,
      captcha: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(10, '验证码错误，请重新输入'),
    }),
    reply: z.null(),
  }),
  '/legalize/index': endpoint({
    method: 'GET',
    path: '/legalize/index',
    summary: 'A business token for one face-verification attempt of the user',
    query: z.object({}),
    reply: z.string(),
  }),
  '/legalize/update': endpoint({
    method: 'POST',
    path: '/legalize/update',
    summary: "Takes the user's recorded face pass and marks the account verified; the first verification earns points",
    body: z.object({}),
    reply: SignedIn,
  }),
  '/legalize/face': endpoint({
    method: 'POST',
    path: '/legalize/face',
    summary: "The face service's capture: the still of the attempt named by its business token, which must come before the picture",
    // The business token identifies the attempt.
    public: true,
    form: z.object({ biztoken: z.string(), userid: z.string().optional() }),
    // The attempt is named before its picture comes.
    formSoFar: z.object({ biztoken: z.string({ error: '认证已失效，请重新开始' }).min(1, '认证已失效，请重新开始') }),
    files: ['file'],
    reply: z.null(),
  }),
  '/cloud/:name': endpoint({
    method: 'POST',
    path: '/cloud/:name',
    summary:
      'Calls the cloud function `name` with a JSON body (MobileLogin before sign-in, pay with a session); answers {"result"}, or {"errMsg"} under HTTP 400, or HTTP 404 for an unknown function',
    public: true,
    params: z.object({ name: z.string() }),
    json: CloudCall,
    raw: 'application/json',
    rawReply: CloudAnswer,
  }),
} as const;
