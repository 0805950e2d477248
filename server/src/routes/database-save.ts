import type { FastifyInstance } from 'fastify';
import { capture } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import { placeOf } from '../services/ingest/place.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Completes a deposit: the uploaded files named by `ids` become certified evidence.
  serve(app, capture['/database/save'], async (req) => {
    const user = userOf(req);
    const body = req.body;
    const parts = body.ids.split(',').map((x) => x.trim());
    if (parts.length > 100 || !parts.every((x) => /^\d{1,12}$/.test(x))) refuse('文件编号不正确');
    const place = body.lat === undefined && body.lng === undefined ? null : placeOf({ lat: body.lat ?? '', lng: body.lng ?? '' });
    const rows = await services.ingest.deposit(user, parts.map(Number), place);
    return ok({ ids: rows.map((r) => r.id) }, '存证成功');
  });
}
