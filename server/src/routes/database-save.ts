import type { FastifyInstance } from 'fastify';
import { capture } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Completes a deposit: the uploaded files named by `ids` become certified evidence.
  serve(app, capture['/database/save'], async (req) => {
    const rows = await services.ingest.deposit(userOf(req), req.body.ids, req.body.place);
    return ok({ ids: rows.map((r) => r.id) }, '存证成功');
  });
}
