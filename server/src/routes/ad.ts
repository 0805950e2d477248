import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';

const Query = z.object({ type: z.string().trim().max(20).optional() });

const routes: FastifyPluginAsync = async (app) => {
  // Banners by place: "index" for the home screen unless another place is asked for. They are
  // public: the home tab shows them before anyone has signed in.
  app.get('/ad/index', { config: { public: true } }, async (req) => {
    const type = parse(Query, req.query).type || 'index';
    const rows = await app.db
      .selectFrom('ads')
      .select(['id', 'title', 'image_sha256', 'url'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, image: app.signer.sign(r.image_sha256, { type: 'image/png' }), content: r.title, url: r.url })));
  });
};

export default routes;
