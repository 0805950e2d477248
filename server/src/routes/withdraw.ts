/*
 * Files a withdrawal request for the signed-in user; the handler adds no checks, so amount and
 * balance rules belong to app.wallet.
 */
import type { FastifyPluginAsync } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, member['/withdraw/add'], async (req) => {
    await app.wallet.withdraw(userOf(req), req.body);
    return ok(null, '提现申请已提交');
  });
};

export default routes;
