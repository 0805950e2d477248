import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';

const routes: FastifyPluginAsync = async (app) => {
  app.get('/sign/index', async (req) => ok(await app.points.status(userOf(req))));
  app.post('/sign/sign', async (req) => {
    const { points } = await app.points.sign(userOf(req));
    return ok({ points }, `签到成功，积分+${points}`);
  });
};

export default routes;
