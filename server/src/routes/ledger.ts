import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';

const size = z.coerce.number({ message: '参数错误：tree_size' }).int().min(0).max(Number.MAX_SAFE_INTEGER);
const entry = z.object({ hash: z.string().trim().toLowerCase().regex(/^[0-9a-f]{64}$/, '存证哈希格式不正确') });
const proof = z.object({ index: size, tree_size: size.min(1).optional() });
const consistency = z.object({ first: size, second: size });

/**
 * The public, read-only face of the ledger that anyone may check a letter against. Nothing
 * here needs a session, and nothing here names an owner.
 */
const routes: FastifyPluginAsync = async (app) => {
  const pub = { config: { public: true, rateLimit: { max: 120, timeWindow: 60_000 } } };

  app.get('/ledger/entry', pub, async (req) => ok(await app.certify.entryByHash(parse(entry, req.query).hash)));

  app.get('/ledger/proof', pub, async (req) => {
    const q = parse(proof, req.query);
    return ok(await app.certify.inclusion(q.index, q.tree_size));
  });

  app.get('/ledger/head', pub, async () => ok(await app.certify.latestHead()));

  app.get('/ledger/consistency', pub, async (req) => {
    const q = parse(consistency, req.query);
    return ok(await app.certify.consistency(q.first, q.second));
  });

  app.get('/ledger/key', pub, async () => ok(app.certify.publicKey()));
};

export default routes;
