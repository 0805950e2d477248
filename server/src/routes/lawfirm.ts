import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, refuse } from '../envelope.js';
import { resolvePictures } from '../services/content.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/lawfirm/detail', { config: { public: true } }, async (req) => {
    const q = parse(z.object({ id: z.coerce.number().int().min(1, '律所不存在') }), req.query);
    const row = await app.db.selectFrom('lawfirms').select(['id', 'title', 'content']).where('id', '=', q.id).where('status', '=', 1).executeTakeFirst();
    if (!row) refuse('律所不存在');
    return ok({ id: row.id, title: row.title, content: resolvePictures(app.signer, row.content) });
  });
};

export default routes;
