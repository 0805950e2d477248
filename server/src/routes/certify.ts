import type { FastifyPluginAsync } from 'fastify';
import { create as contentDisposition } from 'content-disposition';
import { certify } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { fileOrRefusal, ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import { evidencePackage } from '../services/certify/evidence-package.js';

/** The confirmation letter of an item and its evidence package. */
const routes: FastifyPluginAsync = async (app) => {
  serve(app, certify['/storage/confirm'], async (req) =>
    ok(await app.certify.letter(userOf(req).id, req.query.id, publicOrigin(app, req))),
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
        const zip = await evidencePackage(app.certify, userOf(req).id, req.query.id, publicOrigin(app, req), app.credentials);
        reply.header('Content-Disposition', contentDisposition(zip.name));
        return zip.stream;
      }),
    { route: { attachValidation: true } },
  );
};

export default routes;
