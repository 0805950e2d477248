/*
 * Shows the signed-in user's wallet entries, by page or singly; app.wallet receives the user with
 * each call, so it can limit the answer to them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, member['/money/list'], async (req) => ok(await app.wallet.list(userOf(req), req.query.page)));
  serve(app, member['/money/detail'], async (req) => ok(await app.wallet.detail(userOf(req), req.query.id)));
};

export default routes;
