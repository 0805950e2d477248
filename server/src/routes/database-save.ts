import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse, refuse } from '../envelope.js';
import { placeOf } from '../services/ingest/place.js';

const Body = z.object({
  ids: z.string({ message: '请先上传文件' }).trim().min(1, '请先上传文件').max(2000),
  lat: z.string().optional(),
  lng: z.string().optional(),
});

const routes: FastifyPluginAsync = async (app) => {
  // Completes a deposit: the uploaded files named by `ids` become certified evidence.
  app.post('/database/save', async (req) => {
    const user = userOf(req);
    const body = parse(Body, req.body);
    const parts = body.ids.split(',').map((x) => x.trim());
    if (parts.length > 100 || !parts.every((x) => /^\d{1,12}$/.test(x))) refuse('文件编号不正确');
    const place = body.lat === undefined && body.lng === undefined ? null : placeOf({ lat: body.lat ?? '', lng: body.lng ?? '' });
    const rows = await app.ingest.deposit(user, parts.map(Number), place);
    return ok({ ids: rows.map((r) => r.id) }, '存证成功');
  });
};

export default routes;
