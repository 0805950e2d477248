/*
 * Runs a named function from the cloud registry with the request body and wraps what it returns in
 * result. Failures carry errMsg instead: 404 for an unknown name, 400 when the function throws.
 */
import type { FastifyInstance } from 'fastify';
import { accounts } from '@vaskel/contract';
import { Unauthorized } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

// Public at the routing level: each function says whether it needs a session.
export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, accounts['/cloud/:name'], async (req, reply) => {
    const { name } = req.params;
    const fn = services.cloud.get(name);
    if (!fn) return reply.status(404).send({ errMsg: `cloud function ${name} not found` });
    // Checked outside the try, so a missing session is not turned into the 400 below.
    if (fn.needsSession && !req.user) throw new Unauthorized();
    try {
      // The await must stay inside the try, or a rejected run would skip the catch.
      return { result: await fn.run(req.body, { user: req.user, request: req }) };
    } catch (err) {
      req.log.info({ err, fn: name }, 'cloud function failed');
      return reply.status(400).send({ errMsg: err instanceof Error ? err.message : 'cloud function failed' });
    }
  });
}
