import type { FastifyPluginAsync } from 'fastify';

/**
 * The keyword-suggestion service the brand search asks: `/sug?code=utf-8&q=…` answers
 * `result`, each entry an array whose first element is a keyword.
 */
const sug: FastifyPluginAsync = async (app) => {
  app.get('/sug', { config: { rateLimit: { max: 120, timeWindow: 60_000 } } }, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const q = typeof query.q === 'string' ? query.q : '';
    const words = await app.bounty.suggest(q);
    // The search page of the app may be served from another origin than this service.
    reply.header('Access-Control-Allow-Origin', '*');
    return { q, result: words.map((w) => [w]) };
  });
};

export default sug;
