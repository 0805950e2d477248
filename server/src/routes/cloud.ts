import type { FastifyPluginAsync } from 'fastify';
import { Unauthorized } from '../envelope.js';

// Public at the routing level: each function says whether it needs a session.
const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { name: string }; Body: unknown }>('/cloud/:name', { config: { public: true } }, async (req, reply) => {
    const fn = app.cloud.get(req.params.name);
    if (!fn) return reply.status(404).send({ errMsg: `cloud function ${req.params.name} not found` });
    if (fn.needsSession && !req.user) throw new Unauthorized();
    const data = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    try {
      return { result: await fn.run(data, { user: req.user, request: req }) };
    } catch (err) {
      req.log.info({ err, fn: req.params.name }, 'cloud function failed');
      return reply.status(400).send({ errMsg: err instanceof Error ? err.message : 'cloud function failed' });
    }
  });
};

export default routes;
