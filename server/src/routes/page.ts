import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse, refuse } from '../envelope.js';

const Detail = z.object({ id: z.coerce.number({ error: '页面不存在' }).int('页面不存在').positive('页面不存在') });

const routes: FastifyPluginAsync = async (app) => {
  // Agreements are read before signing in, so text pages need no session.
  app.get('/page/detail', { config: { public: true } }, async (req) => {
    const page = await app.support.page(parse(Detail, req.query).id);
    if (!page) refuse('页面不存在');
    return ok(page);
  });
};

export default routes;
