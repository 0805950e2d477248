import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ledger } from '@vaskel/contract';
import { fileOrRefusal, ok } from '../envelope.js';
import { serve } from '../http/contract.js';

/** A text or binary answer; its refusals, a bad query among them, are envelopes under 404, never something to save. */
const raw = (req: FastifyRequest, reply: FastifyReply, type: string, body: () => Promise<string | Buffer>) =>
  fileOrRefusal(reply.header('Cache-Control', 'no-cache'), type, async () => {
    if (req.validationError) throw req.validationError;
    return body();
  });

/**
 * The public, read-only face of the ledger that anyone may check a letter against. Nothing
 * here needs a session, nothing here names an owner or a place, and nothing here signs.
 */
const routes: FastifyPluginAsync = async (app) => {
  const pub = { config: { rateLimit: { max: 120, timeWindow: 60_000 } } };
  const fileLike = { ...pub, route: { attachValidation: true } };

  serve(app, ledger['/ledger/entry'], async (req) => ok(await app.certify.entryByHash(req.query.hash, req.query.index)), pub);

  serve(app, ledger['/ledger/proof'], async (req) => ok(await app.certify.inclusion(req.query.index, req.query.tree_size)), pub);

  serve(app, ledger['/ledger/head'], async () => ok(await app.certify.latestHead()), pub);

  // Every checkpoint the log has signed, as the signed note itself.
  const checkpoint = ledger['/ledger/checkpoint'];
  serve(app, checkpoint, async (req, reply) => raw(req, reply, checkpoint.raw, () => app.certify.checkpoint(req.query.size)), fileLike);

  // The time-stamp authority's reply for a checkpoint: its imprint is SHA-256 of the checkpoint's exact bytes.
  const timestamp = ledger['/ledger/timestamp'];
  serve(app, timestamp, async (req, reply) => raw(req, reply, timestamp.raw, () => app.certify.timestamp(req.query.size)), fileLike);

  serve(app, ledger['/ledger/consistency'], async (req) => ok(await app.certify.consistency(req.query.first, req.query.second)), pub);

  serve(app, ledger['/ledger/key'], async () => ok(app.certify.publicKey()), pub);
};

export default routes;
