import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  // Banners by place: "index" for the home screen unless another place is asked for.
  serve(app, content['/ad/index'], async (req) => {
    const rows = await app.repos.ads.listShown(req.query.type || 'index');
    return ok(rows.map((r) => ({ id: r.id, image: app.signer.sign(r.image_sha256, { type: 'image/png' }), content: r.title, url: r.url })));
  });
};

export default routes;
