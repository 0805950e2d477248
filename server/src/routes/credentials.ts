/*
 * Serves device enrolment, device sidecars, and the root, revocation and manifest answers, all
 * backed by the credentials service. JSON answers go through `ok`, while the root and the manifest
 * go through `fileOrRefusal`, which runs a callback for the content.
 */
import type { FastifyInstance } from 'fastify';
import { create as contentDisposition } from 'content-disposition';
import { credentials } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { fileOrRefusal, ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

/** Device certificates, the published root and revocations, and the service's manifest of an item. */
export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  const pub = { config: { rateLimit: { max: 120, timeWindow: 60_000 } } };
  const enrol = {
    config: {
      rateLimit: {
        max: 10,
        timeWindow: 60_000,
        // Requests with a `token` header are counted per token, the rest per address: ten a minute
        // for each key.
        keyGenerator: (req: { headers: Record<string, unknown>; ip: string }) => String(req.headers.token ?? req.ip),
      },
    },
  };

  serve(app, credentials['/c2pa/enrol'], async (req) => ok(await services.credentials.enrol(userOf(req), req.body)), enrol);

  serve(app, credentials['/c2pa/sidecar'], async (req) => {
    await services.credentials.keepDeviceSidecar(userOf(req), req.body.id, req.body.manifest);
    return ok(null, '设备凭证已保存');
  });

  serve(app, credentials['/c2pa/devices'], async (req) => ok(await services.credentials.devices(userOf(req))));

  const roots = credentials['/c2pa/roots'];
  serve(
    app,
    roots,
    async (_req, reply) => fileOrRefusal(reply.header('Cache-Control', 'no-cache'), roots.raw, async () => services.credentials.roots()),
    pub,
  );

  serve(app, credentials['/c2pa/revoked'], async () => ok(await services.credentials.revoked()), pub);

  const manifest = credentials['/c2pa/manifest'];
  serve(
    app,
    manifest,
    async (req, reply) =>
      fileOrRefusal(reply.header('Cache-Control', 'no-store'), manifest.raw, async () => {
        // With `attachValidation`, Fastify leaves a schema failure on the request and still runs
        // the handler. Throwing it inside this callback puts a bad query on the same path as the
        // other refusals.
        if (req.validationError) throw req.validationError;
        // Only the exact string "1" asks for the device's sidecar; a null or undefined one becomes
        // a refusal.
        const out =
          req.query.device === '1'
            ? ((await services.credentials.deviceSidecar(userOf(req).id, req.query.id)) ?? refuse('该文件的设备凭证在文件之内'))
            : await services.credentials.manifest(userOf(req).id, req.query.id);
        // Set once the bytes are in hand, since the name comes from the same result.
        reply.header('Content-Disposition', contentDisposition(out.name));
        return out.bytes;
      }),
    { route: { attachValidation: true } },
  );
}
