/*
 * Sends and checks text-message codes for registration and password reset. Both routes are public,
 * since their callers may have no session yet, and both pass the caller's address on to app.sms.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, refuse } from '../envelope.js';
import { MOBILE } from '../services/accounts.service.js';

const base = {
  mobile: z.string({ error: '手机号码不正确' }).trim().regex(MOBILE, '手机号码不正确'),
  event: z.enum(['register', 'resetpwd'], { error: '验证码类型不正确' }),
};
const Send = z.object(base);
/**
 * A blank code asks for one, while more than 10 characters reads as a wrong code.
 */
const Check = z.object({ ...base, captcha: z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(10, '验证码错误，请重新输入') });

const routes: FastifyPluginAsync = async (app) => {
  app.post('/sms/send', { config: { public: true } }, async (req) => {
    const { mobile, event } = parse(Send, req.body);
    const exists = !!(await app.users.byMobile(mobile));
    // Registering needs an unused number and resetting a known one. Both tests come before the
    // send, so a refusal costs no message.
    if (event === 'register' && exists) refuse('该手机号已注册，请直接登录');
    if (event === 'resetpwd' && !exists) refuse('该手机号未注册');
    await app.sms.send(mobile, event, req.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/sms/check', { config: { public: true } }, async (req) => {
    const { mobile, event, captcha } = parse(Check, req.body);
    await app.sms.check(mobile, event, captcha, req.ip);
    return ok(null, '验证成功');
  });
};

export default routes;
