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
      .select(['id', 'title', 'image_sha256', 'image_webp_sha256', 'image_avif_sha256', 'url'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .execute();
    // `image` is the PNG every browser shows; `webp` and `avif` are the same picture, smaller, when kept.
    const modern = (sha: string, type: string) => (sha ? app.signer.sign(sha, { type }) : '');
    return ok(
      rows.map((r) => ({
        id: r.id,
        image: app.signer.sign(r.image_sha256, { type: 'image/png' }),
        webp: modern(r.image_webp_sha256, 'image/webp'),
        avif: modern(r.image_avif_sha256, 'image/avif'),
        content: r.title,
        url: r.url,
      })),
    );
  });
};

export default routes;
