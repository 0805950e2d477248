/*
 * Answers three reads from the space service. The list is asked for without a user, while the log
 * and the detail are asked for on behalf of the signed-in one.
 */
import type { FastifyInstance } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, member['/space/list'], async () => ok(await services.space.list()));
  serve(app, member['/space/log'], async (req) => ok(await services.space.log(userOf(req), req.query.page)));
  serve(app, member['/space/detail'], async (req) => ok(await services.space.detail(userOf(req), req.query.id)));
}
