/*
 * Serves the signed-in user's points status and the sign action that earns points, both answered
 * from the points service.
 */
import type { FastifyInstance } from 'fastify';
import { member } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, member['/sign/index'], async (req) => ok(await services.points.status(userOf(req))));
  serve(app, member['/sign/sign'], async (req) => {
    // The amount comes from the service; 5 points would read 签到成功，积分+5.
    const { points } = await services.points.sign(userOf(req));
    return ok({ points }, `签到成功，积分+${points}`);
  });
}
