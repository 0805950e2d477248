import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';

const page = z.object({ page: z.coerce.number().int().min(1).max(100000).default(1) });
const id = z.object({ id: z.coerce.number().int().positive() });

const routes: FastifyPluginAsync = async (app) => {
  app.get('/space/list', async () => ok(await app.space.list()));
  app.get('/space/log', async (req) => ok(await app.space.log(userOf(req), parse(page, req.query).page)));
  app.get('/space/detail', async (req) => ok(await app.space.detail(userOf(req), parse(id, req.query).id)));
};

export default routes;
