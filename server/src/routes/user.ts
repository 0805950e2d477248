import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/getUserInfo', async (req) => ok(await app.users.record(userOf(req))));
};

export default routes;
