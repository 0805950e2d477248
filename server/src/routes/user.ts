/*
 * Serves sign-in, registration, password reset and the user's own profile. Bodies are checked by
 * the schemas here, then AccountsService does the work. Login, registration, reset and one-tap are
 * public because they come before a session; the other routes act on the user of the current one.
 * Registering and both ways of signing in answer with a userinfo record made for a new session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';
import { MOBILE } from '../services/accounts.service.js';

/**
 * Trimming comes before the pattern, so spaces around the number are forgiven; what remains must
 * be a 1 and ten more digits.
 */
const mobile = z.string({ error: '手机号不正确' }).trim().regex(MOBILE, '手机号不正确');
const captcha = z.string({ error: '请输入验证码' }).trim().regex(/^\d{6}$/, '验证码错误，请重新输入');
/**
 * Not trimmed: spaces count towards the length and become part of the password.
 */
const newPassword = z.string({ error: '密码不能为空' }).min(6, '密码长度不能小于6位').max(64, '密码不能超过64位');

/**
 * Looser than the rules for a new password: a three-character one gets through and fails at the
 * real check. Values that are too long get the same words as a wrong password.
 */
const Login = z.object({
  account: z.string({ error: '手机号或密码不能为空' }).trim().min(1, '手机号或密码不能为空').max(20, '手机号或密码错误'),
  password: z.string({ error: '手机号或密码不能为空' }).min(1, '手机号或密码不能为空').max(64, '手机号或密码错误'),
});
/**
 * Also used for the reset, which needs the same three fields.
 */
const Register = z.object({ mobile, captcha, password: newPassword });
const OneTap = z.object({
  mobile,
  access_token: z.string({ error: '本机号码校验失败，请使用其他方式登录' }).min(1, '本机号码校验失败，请使用其他方式登录'),
  openid: z.string({ error: '本机号码校验失败，请使用其他方式登录' }).min(1, '本机号码校验失败，请使用其他方式登录'),
});
const Avatar = z.object({ url: z.string({ error: '请先上传头像' }).min(1, '请先上传头像').max(2000) });
/**
 * Coercion lets the text "1" through as the number 1.
 */
const Gender = z.object({ gender: z.coerce.number({ error: '性别不正确' }).int().min(0, '性别不正确').max(1, '性别不正确') });
const Nickname = z.object({ nickname: z.string({ error: '昵称不能为空！' }).min(1, '昵称不能为空！').max(20, '昵称不能超过20个字') });

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/getUserInfo', async (req) => ok(await app.users.record(userOf(req))));

  app.post('/user/login', { config: { public: true } }, async (req) => {
    const { account, password } = parse(Login, req.body);
    // The address goes along because login counts tries by address and number.
    return ok({ userinfo: await app.accounts.login(account, password, req.ip) }, '登录成功');
  });

  app.post('/user/mobilereg', { config: { public: true } }, async (req) => {
    const b = parse(Register, req.body);
    return ok({ userinfo: await app.accounts.register(b.mobile, b.captcha, b.password, req.ip) }, '注册成功');
  });

  app.post('/user/resetpwd', { config: { public: true } }, async (req) => {
    const b = parse(Register, req.body);
    // The reset ends the account's sessions and opens none, hence null instead of userinfo.
    await app.accounts.resetPassword(b.mobile, b.captcha, b.password, req.ip);
    return ok(null, '密码重置成功，请重新登录');
  });

  app.post('/user/onemobile', { config: { public: true } }, async (req) => {
    const b = parse(OneTap, req.body);
    // A number without an account gets one here, so this route also registers.
    return ok({ userinfo: await app.accounts.oneTap(b.mobile, b.access_token, b.openid) }, '登录成功');
  });

  app.post('/user/avatar', async (req) => {
    // The address must lead to a picture the user uploaded; setAvatar refuses others and stores a
    // reference, not the address itself.
    await app.accounts.setAvatar(userOf(req), parse(Avatar, req.body).url);
    return ok(null, '头像修改成功');
  });

  app.post('/user/gender', async (req) => {
    await app.accounts.setGender(userOf(req), parse(Gender, req.body).gender);
    return ok(null, '修改成功');
  });

  app.post('/user/nickname', async (req) => {
    await app.accounts.setNickname(userOf(req), parse(Nickname, req.body).nickname);
    return ok(null, '昵称修改成功');
  });

  app.post('/user/destroy', async (req) => {
    // Nothing can be undone after this: the account's rows are deleted, then the files no one else
    // uses.
    await app.accounts.destroy(userOf(req));
    return ok(null, '账号已注销');
  });
};

export default routes;
