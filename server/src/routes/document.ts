import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';

const listQuery = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  type: z.coerce.number().int().min(0).max(3).default(0),
  keyword: z.string().max(100).default(''),
});

const routes: FastifyPluginAsync = async (app) => {
  app.get('/document/list', { config: { public: true } }, async (req) => {
    const q = parse(listQuery, req.query);
    return ok(await app.documents.list({ ...q, keyword: q.keyword.trim() }));
  });
};

export default routes;
