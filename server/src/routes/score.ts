/*
 * Lists the signed-in user's points one page at a time, leaving the paging and the lookup to
 * app.points.
 */
import type { FastifyPluginAsync } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, member['/score/list'], async (req) => ok(await app.points.list(userOf(req), req.query.page)));
};

export default routes;
