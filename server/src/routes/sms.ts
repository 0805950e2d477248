/*
 * Sends and checks SMS codes by mobile number and event, with no signed-in user needed; both calls
 * also hand the service the caller's IP.
 */
import type { FastifyInstance } from 'fastify';
import { accounts } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, accounts['/sms/send'], async (req) => {
    const { mobile, event } = req.body;
    await services.sms.send(mobile, event, req.ip);
    return ok(null, '验证码已发送');
  });

  serve(app, accounts['/sms/check'], async (req) => {
    const { mobile, event, captcha } = req.body;
    // The result is not looked at, so only a throw keeps the success reply from going out.
    await services.sms.check(mobile, event, captcha, req.ip);
    return ok(null, '验证成功');
  });
}
