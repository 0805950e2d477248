import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { fileOrRefusal, ok, parse } from '../envelope.js';

const size = z.coerce.number({ message: '参数错误：tree_size' }).int().min(0).max(Number.MAX_SAFE_INTEGER);
const entry = z.object({ hash: z.string().trim().toLowerCase().regex(/^[0-9a-f]{64}$/, '存证哈希格式不正确'), index: size.optional() });
const proof = z.object({ index: size, tree_size: size.min(1).optional() });
const consistency = z.object({ first: size, second: size });
const sized = z.object({ size: size.min(1).optional() });
const stamped = z.object({ size: size.min(1) });

const raw = (reply: FastifyReply, type: string, body: () => Promise<string | Buffer>) => fileOrRefusal(reply.header('Cache-Control', 'no-cache'), type, body);

/**
 * The public, read-only face of the ledger that anyone may check a letter against. Nothing
 * here needs a session, nothing here names an owner or a place, and nothing here signs.
 */
const routes: FastifyPluginAsync = async (app) => {
  const pub = { config: { public: true, rateLimit: { max: 120, timeWindow: 60_000 } } };

  app.get('/ledger/entry', pub, async (req) => {
    const q = parse(entry, req.query);
    return ok(await app.certify.entryByHash(q.hash, q.index));
  });

  app.get('/ledger/proof', pub, async (req) => {
    const q = parse(proof, req.query);
    return ok(await app.certify.inclusion(q.index, q.tree_size));
  });

  app.get('/ledger/head', pub, async () => ok(await app.certify.latestHead()));

  // Every checkpoint the log has signed, as the signed note itself.
  app.get('/ledger/checkpoint', pub, async (req, reply) => {
    const q = parse(sized, req.query);
    return raw(reply, 'text/plain; charset=utf-8', () => app.certify.checkpoint(q.size));
  });

  // The time-stamp authority's reply for a checkpoint: its imprint is SHA-256 of the checkpoint's exact bytes.
  app.get('/ledger/timestamp', pub, async (req, reply) => {
    const q = parse(stamped, req.query);
    return raw(reply, 'application/timestamp-reply', () => app.certify.timestamp(q.size));
  });

  app.get('/ledger/consistency', pub, async (req) => {
    const q = parse(consistency, req.query);
    return ok(await app.certify.consistency(q.first, q.second));
  });

  app.get('/ledger/key', pub, async () => ok(app.certify.publicKey()));
};

export default routes;
