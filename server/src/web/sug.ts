import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.js';

/**
 * The keyword-suggestion service the brand search asks: `/sug?code=utf-8&q=…` answers
 * `result`, each entry an array whose first element is a keyword.
 */
export default async function sug(app: FastifyInstance, services: Services): Promise<void> {
  app.get('/sug', { config: { rateLimit: { max: 120, timeWindow: 60_000 } } }, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const q = typeof query.q === 'string' ? query.q : '';
    const words = await services.bounty.suggest(q);
    // The search page of the app may be served from another origin than this service.
    reply.header('Access-Control-Allow-Origin', '*');
    return { q, result: words.map((w) => [w]) };
  });
}
