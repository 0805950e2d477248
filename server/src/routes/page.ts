/*
 * Answers with one support page by id, and refuses when app.support finds none, so the client
 * never receives an empty page.
 */
import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, content['/page/detail'], async (req) => {
    const page = await app.support.page(req.query.id);
    if (!page) refuse('页面不存在');
    return ok(page);
  });
};

export default routes;
