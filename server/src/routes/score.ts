import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';

const page = z.object({ page: z.coerce.number().int().min(1).max(100000).default(1) });

const routes: FastifyPluginAsync = async (app) => {
  app.get('/score/list', async (req) => ok(await app.points.list(userOf(req), parse(page, req.query).page)));
};

export default routes;
