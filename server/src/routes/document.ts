/*
 * Lists documents by passing the query on to app.documents, with only the keyword trimmed and the
 * other filters left untouched.
 */
import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, content['/document/list'], async (req) => ok(await app.documents.list({ ...req.query, keyword: req.query.keyword.trim() })));
};

export default routes;
