/*
 * Reads the signed-in user's wallet, as a page of records or one record by id. Both handlers pass
 * the user along with the query value, leaving the lookup to the wallet service.
 */
import type { FastifyInstance } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, member['/money/list'], async (req) => ok(await services.wallet.list(userOf(req), req.query.page)));
  serve(app, member['/money/detail'], async (req) => ok(await services.wallet.detail(userOf(req), req.query.id)));
}
