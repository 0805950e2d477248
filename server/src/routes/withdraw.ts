/*
 * Files a withdrawal request for the signed-in user, handing the whole body to the wallet service
 * and answering with a message and no data.
 */
import type { FastifyInstance } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, member['/withdraw/add'], async (req) => {
    await services.wallet.withdraw(userOf(req), req.body);
    return ok(null, '提现申请已提交');
  });
}
