/*
 * Places a consultation order for the signed-in user from the request body, and confirms it
 * without returning any order details to the app.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, content['/service/pay'], async (req) => {
    await services.consultations.order(userOf(req), req.body);
    return ok(null, '下单成功');
  });
}
