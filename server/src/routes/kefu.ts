import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope.js';

const routes: FastifyPluginAsync = async (app) => {
  const phone = app.settings.env.KEFU_PHONE || '400-800-1223';
  app.get('/index/getKefu', { config: { public: true } }, async () => ok(phone));
};

export default routes;
