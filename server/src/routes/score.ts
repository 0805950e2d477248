/*
 * Lists the signed-in user's points by page, handing the user and the requested page number to the
 * points service.
 */
import type { FastifyInstance } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, member['/score/list'], async (req) => ok(await services.points.list(userOf(req), req.query.page)));
}
