/*
 * Serves news listings, single articles and likes. The index route answers in three ways,
 * depending on which query fields are present.
 */
import type { FastifyPluginAsync } from 'fastify';
import { news } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, news['/news/index'], async (req) => {
    const q = req.query;
    // A keyword wins over a page, and an empty one still counts as a search because only undefined
    // is skipped.
    if (q.keyword !== undefined) return ok(await app.news.search(q.keyword.trim()));
    if (q.page !== undefined) return ok(await app.news.page(q.page));
    return ok(await app.news.latest());
  });

  serve(app, news['/news/list'], async (req) => {
    // An id such as "7" or "abc" becomes -1 and gets an empty list without a query.
    const category = /^[0-3]$/.test(req.query.id) ? Number(req.query.id) : -1;
    return ok(category < 0 ? [] : await app.news.categoryPage(category, req.query.page));
  });

  serve(app, news['/news/detail'], async (req) => ok(await app.news.read(req.query.id)));

  serve(app, news['/news/like'], async (req) => {
    await app.news.like(userOf(req).id, req.body.news_id);
    return ok(null, '点赞成功');
  });
};

export default routes;
