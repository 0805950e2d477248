/*
 * Looks up one law firm by the query's `id` through the content service and wraps the result,
 * without asking for a user.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, content['/lawfirm/detail'], async (req) => ok(await services.content.lawfirm(req.query.id)));
}
