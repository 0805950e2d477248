/*
 * Reports a user's daily sign-in status and records a sign-in. The points in the message are the
 * ones app.points.sign returned, so the text and the data agree.
 */
import type { FastifyPluginAsync } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, member['/sign/index'], async (req) => ok(await app.points.status(userOf(req))));
  serve(app, member['/sign/sign'], async (req) => {
    const { points } = await app.points.sign(userOf(req));
    return ok({ points }, `签到成功，积分+${points}`);
  });
};

export default routes;
