/*
 * Passes an application form with its user to `app.applications` and answers with a thank-you
 * message, under a limit of 20 requests an hour.
 */
import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  serve(
    app,
    content['/apply/add'],
    async (req) => {
      await app.applications.add(userOf(req), req.body);
      return ok(null, '提交成功，我们会尽快与您联系');
    },
    { config: { rateLimit: { max: 20, timeWindow: '1 hour' } } },
  );
};

export default routes;
