import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { fileOrRefusal, ok, parse } from '../envelope.js';
import { originOf } from '../services/evidence-items.js';
import { evidencePackage } from '../services/certify/evidence-package.js';
import { create as contentDisposition } from 'content-disposition';

const id = z.object({ id: z.coerce.number({ message: '参数错误：id' }).int().min(1).max(2 ** 31) });
const list = z.object({
  page: z.coerce.number().int().min(1).max(10000).default(1),
  type: z.coerce.number().int().min(0).max(3).default(0),
});

/** The confirmation letter of an item and the user's proof records. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/storage/confirm', async (req) => {
    const q = parse(id, req.query);
    return ok(await app.certify.letter(userOf(req).id, q.id, originOf(app, req)));
  });

  // The evidence package: for the owner, or a receiver of an accepted share, as for downloads.
  app.get('/storage/package', async (req, reply) =>
    fileOrRefusal(reply.header('Cache-Control', 'no-store'), 'application/zip', async () => {
      const q = parse(id, req.query);
      const pkg = await evidencePackage(app, userOf(req).id, q.id, originOf(app, req));
      reply.header('Content-Disposition', contentDisposition(pkg.name));
      return pkg.stream;
    }),
  );

  app.get('/proof/list', async (req) => {
    const q = parse(list, req.query);
    return ok(await app.proofRecords.list(userOf(req), q.page, q.type));
  });

  app.get('/proof/detail', async (req) => ok(await app.proofRecords.detail(userOf(req), parse(id, req.query).id)));
  app.get('/proof/log', async (req) => ok(await app.proofRecords.log(userOf(req), parse(id, req.query).id)));
  app.get('/proof/files', async (req) => ok(await app.proofRecords.files(userOf(req), parse(id, req.query).id, originOf(app, req))));
};

export default routes;
