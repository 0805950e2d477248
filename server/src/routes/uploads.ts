import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { resumableUploads } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { uploadIdOf } from '../files/tus-store.js';
import { serve } from '../http/contract.js';
import { tusRefusal, tusRequest, UPLOAD_GONE } from '../services/resumable.service.js';

/** `Upload-Checksum: sha256 <base64>`: the digest; undefined when absent; null when it names another algorithm or is malformed. */
function checksumOf(req: FastifyRequest): Buffer | null | undefined {
  const raw = req.headers['upload-checksum'];
  if (raw === undefined) return undefined;
  const m = /^\s*(\S+)\s+([A-Za-z0-9+/]+={0,2})\s*$/.exec(Array.isArray(raw) ? raw[0] : raw);
  if (!m || m[1].toLowerCase() !== 'sha256') return null;
  const digest = Buffer.from(m[2], 'base64');
  return digest.length === 32 ? digest : null;
}

function tusReply(reply: FastifyReply, status: number, msg: string) {
  const { body } = tusRefusal(status, msg);
  return reply
    .status(status)
    .header('Tus-Resumable', '1.0.0')
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/**
 * Resumable uploads (tus 1.0.0: core, creation, creation-with-upload, termination, expiration,
 * checksum with sha256) at /api/uploads, under the session of the `token` header. The request is
 * handed to the tus server as it came; its bytes are never parsed or compressed on the way.
 */
const routes: FastifyPluginAsync = async (app) => {
  // The body is the upload itself: left unread for the tus server.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const user = userOf(req);
    if (req.method !== 'POST') {
      const id = uploadIdOf(req.url);
      if (id === undefined || !(await app.resumable.owns(user.id, id))) return tusReply(reply, 404, UPLOAD_GONE);
    }
    const checksum = checksumOf(req);
    if (checksum === null) return tusReply(reply, 400, '不支持的校验方式');
    // A body that stops arriving ends its write at the idle bound (http-guards.ts): what came is written, then answered 408.
    reply.hijack();
    // Every reply says which checksum the server takes, so a client can learn it from any of them.
    reply.raw.setHeader('Tus-Checksum-Algorithm', 'sha256');
    reply.raw.setHeader('Cache-Control', 'no-store');
    await tusRequest.run({ user, checksum: checksum ?? null }, () => app.resumable.handle(req.raw, reply.raw));
  }

  // A large file is many requests (a chunk each), so the bound is per user and generous.
  const limits = {
    rateLimit: { max: 600, timeWindow: 60_000, keyGenerator: (req: FastifyRequest) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`) },
  };
  for (const at of Object.values(resumableUploads)) {
    for (const e of Object.values(at)) if (e.method !== 'OPTIONS') serve(app, e, handle, { config: limits });
    // Discovery and CORS preflights carry no session.
    serve(
      app,
      at.OPTIONS,
      async (req, reply) => {
        reply.hijack();
        reply.raw.setHeader('Tus-Checksum-Algorithm', 'sha256');
        await app.resumable.handle(req.raw, reply.raw);
      },
      { config: limits },
    );
  }
};

export default routes;
