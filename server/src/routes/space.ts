/*
 * Lists the storage packages, and the signed-in user's own log and its details. The list handler
 * passes no user, so its answer does not depend on who asks.
 */
import type { FastifyPluginAsync } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, member['/space/list'], async () => ok(await app.space.list()));
  serve(app, member['/space/log'], async (req) => ok(await app.space.log(userOf(req), req.query.page)));
  serve(app, member['/space/detail'], async (req) => ok(await app.space.detail(userOf(req), req.query.id)));
};

export default routes;
