import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';

const page = z.coerce.number().int().min(1).max(100000);
const id = z.coerce.number().int().min(1, '文章不存在或已下架');

const indexQuery = z.object({ keyword: z.string().max(100).optional(), page: page.optional() });
// An unknown category is a category without articles, not an error.
const listQuery = z.object({ id: z.string().max(20).default(''), page: page.default(1) });

const routes: FastifyPluginAsync = async (app) => {
  app.get('/news/index', { config: { public: true } }, async (req) => {
    const q = parse(indexQuery, req.query);
    if (q.keyword !== undefined) return ok(await app.news.search(q.keyword.trim()));
    if (q.page !== undefined) return ok(await app.news.page(q.page));
    return ok(await app.news.latest());
  });

  app.get('/news/list', { config: { public: true } }, async (req) => {
    const q = parse(listQuery, req.query);
    const category = /^[0-3]$/.test(q.id) ? Number(q.id) : -1;
    return ok(category < 0 ? [] : await app.news.categoryPage(category, q.page));
  });

  app.get('/news/detail', { config: { public: true } }, async (req) => {
    const q = parse(z.object({ id }), req.query);
    return ok(await app.news.read(q.id));
  });

  app.post('/news/like', async (req) => {
    const b = parse(z.object({ news_id: id }), req.body);
    await app.news.like(userOf(req).id, b.news_id);
    return ok(null, '点赞成功');
  });
};

export default routes;
