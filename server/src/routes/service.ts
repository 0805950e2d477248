/*
 * Takes consultation orders and registers how they are paid.
 */
import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  // Runs while the plugin loads, so payments and consultations must already be on the app by then.
  app.payments.registerKind('service', app.consultations.payKind);

  serve(app, content['/service/pay'], async (req) => {
    await app.consultations.order(userOf(req), req.body);
    return ok(null, '下单成功');
  });
};

export default routes;
