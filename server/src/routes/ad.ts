import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  // Banners by place: "index" for the home screen unless another place is asked for. They are
  // public: the home tab shows them before anyone has signed in.
  serve(app, content['/ad/index'], async (req) => {
    const rows = await app.repos.ads.listShown(req.query.type || 'index');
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
