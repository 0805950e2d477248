/*
 * Passes an application from the request's user to the applications service and answers with a
 * message but no data; the route's rate limit is 20 requests per hour.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(
    app,
    content['/apply/add'],
    async (req) => {
      await services.applications.add(userOf(req), req.body);
      return ok(null, '提交成功，我们会尽快与您联系');
    },
    { config: { rateLimit: { max: 20, timeWindow: '1 hour' } } },
  );
}
