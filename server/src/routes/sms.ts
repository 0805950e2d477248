import type { FastifyPluginAsync } from 'fastify';
import { accounts } from '@vaskel/contract';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, accounts['/sms/send'], async (req) => {
    const { mobile, event } = req.body;
    const exists = !!(await app.users.byMobile(mobile));
    if (event === 'register' && exists) refuse('该手机号已注册，请直接登录');
    if (event === 'resetpwd' && !exists) refuse('该手机号未注册');
    await app.sms.send(mobile, event, req.ip);
    return ok(null, '验证码已发送');
  });

  serve(app, accounts['/sms/check'], async (req) => {
    const { mobile, event, captcha } = req.body;
    await app.sms.check(mobile, event, captcha, req.ip);
    return ok(null, '验证成功');
  });
};

export default routes;
