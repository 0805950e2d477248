import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Banners by place: "index" for the home screen unless another place is asked for. They are
  // public: the home tab shows them before anyone has signed in.
  serve(app, content['/ad/index'], async (req) => ok(await services.content.banners(req.query.type || 'index')));
}
