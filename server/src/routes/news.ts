/*
 * Serves news lists, articles and likes from the news service; only a like needs the signed-in
 * user.
 */
import type { FastifyInstance } from 'fastify';
import { news } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, news['/news/index'], async (req) => {
    const q = req.query;
    // The order of these tests decides: a query with both `keyword` and `page` 2 searches and
    // ignores the page. An empty keyword still counts as a search.
    if (q.keyword !== undefined) return ok(await services.news.search(q.keyword.trim()));
    if (q.page !== undefined) return ok(await services.news.page(q.page));
    return ok(await services.news.latest());
  });

  serve(app, news['/news/list'], async (req) => ok(await services.news.categoryPage(req.query.id, req.query.page)));

  serve(app, news['/news/detail'], async (req) => ok(await services.news.read(req.query.id)));

  serve(app, news['/news/like'], async (req) => {
    await services.news.like(userOf(req).id, req.body.news_id);
    return ok(null, '点赞成功');
  });
}
