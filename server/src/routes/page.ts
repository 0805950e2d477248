/*
 * Answers one content page by id.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, content['/page/detail'], async (req) => {
    const page = await services.support.page(req.query.id);
    // Without this check a missing page would go out as a success with an empty body instead of a
    // refusal.
    if (!page) refuse('页面不存在');
    return ok(page);
  });
}
