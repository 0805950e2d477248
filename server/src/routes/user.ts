/*
 * Serves the account routes: reading the own record, signing in, registering, resetting the
 * password, editing the profile and deleting the account. Routes that start without a session take
 * their identity from the body, while the others resolve it with userOf. Refusals are thrown
 * inside the accounts service, so a handler that reaches its reply has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { accounts } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, accounts['/user/getUserInfo'], async (req) => ok(await services.users.record(userOf(req))));

  serve(app, accounts['/user/login'], async (req) =>
    ok({ userinfo: await services.accounts.login(req.body.account, req.body.password, req.ip) }, '登录成功'),
  );

  serve(app, accounts['/user/mobilereg'], async (req) => {
    const b = req.body;
    // Registering also opens a session: userinfo holds the new token, so no separate login
    // follows.
    return ok({ userinfo: await services.accounts.register(b.mobile, b.captcha, b.password, req.ip) }, '注册成功');
  });

  serve(app, accounts['/user/resetpwd'], async (req) => {
    const b = req.body;
    // The service ends the account's sessions here, which is why the reply carries no userinfo and
    // asks for a new sign-in.
    await services.accounts.resetPassword(b.mobile, b.captcha, b.password, req.ip);
    return ok(null, '密码重置成功，请重新登录');
  });

  serve(app, accounts['/user/onemobile'], async (req) => {
    const b = req.body;
    // An unknown number gets an account without a password on the way, so this route can register
    // as well as sign in.
    return ok({ userinfo: await services.accounts.oneTap(b.mobile, b.access_token, b.openid) }, '登录成功');
  });

  serve(app, accounts['/user/avatar'], async (req) => {
    // Refused unless the address resolves to a picture this user uploaded.
    await services.accounts.setAvatar(userOf(req), req.body.url);
    return ok(null, '头像修改成功');
  });

  serve(app, accounts['/user/gender'], async (req) => {
    await services.accounts.setGender(userOf(req), req.body.gender);
    return ok(null, '修改成功');
  });

  serve(app, accounts['/user/nickname'], async (req) => {
    await services.accounts.setNickname(userOf(req), req.body.nickname);
    return ok(null, '昵称修改成功');
  });

  serve(app, accounts['/user/destroy'], async (req) => {
    await services.accounts.destroy(userOf(req));
    return ok(null, '账号已注销');
  });
}
