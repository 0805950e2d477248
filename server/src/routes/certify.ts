import type { FastifyInstance } from 'fastify';
import { create as contentDisposition } from 'content-disposition';
import { certify } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { fileOrRefusal, ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import { evidencePackage } from '../services/certify/evidence-package.js';
import type { Services } from '../services/index.js';

/** The confirmation letter of an item and its evidence package. */
export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, certify['/storage/confirm'], async (req) =>
    ok(await services.certify.letter(userOf(req).id, req.query.id, publicOrigin(services.settings, req))),
  );

  // The evidence package: for the owner, or a receiver of an accepted share, as for downloads.
  const pkg = certify['/storage/package'];
  serve(
    app,
    pkg,
    async (req, reply) =>
      fileOrRefusal(reply.header('Cache-Control', 'no-store'), pkg.raw, async () => {
        // A bad id is refused like any other refusal of a file: never as something to save.
        if (req.validationError) throw req.validationError;
        const zip = await evidencePackage(
          services.certify,
          userOf(req).id,
          req.query.id,
          publicOrigin(services.settings, req),
          services.credentials,
        );
        reply.header('Content-Disposition', contentDisposition(zip.name));
        return zip.stream;
      }),
    { route: { attachValidation: true } },
  );
}
