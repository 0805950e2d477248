/*
 * Serves the evidence library: listing, recycle bin, renaming, download addresses and the tiles of
 * the posting page. Handlers pass the caller's user id to the evidence database service, so
 * lookups are made for that user. Rows then go through an ItemMapper built per request, because
 * the addresses it writes depend on that request's public origin.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EVIDENCE_PAGE_SIZE, evidence, type EvidencePage } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import type { Listed } from '../services/database.service.js';
import { ItemMapper } from '../services/evidence-items.js';
import { downloadName } from '../services/evidence-names.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Items go out with full signed addresses on the public origin.
  const items = (req: FastifyRequest) => new ItemMapper(services.signer, publicOrigin(services.settings, req));
  // Turns one page of rows into the reply, by kind of listing: 'folders' maps every row as a
  // folder, 'bin' puts its folders ahead of its files, and the rest holds files alone. A
  // part-filled last page counts as a page: with a page size of 20, a total of 41 gives 3, and 0
  // gives 0.
  const pageOf = (listed: Listed, mapper: ItemMapper): EvidencePage => ({
    list:
      listed.kind === 'folders'
        ? listed.rows.map((r) => mapper.folder(r))
        : [...(listed.kind === 'bin' ? listed.folders.map((r) => mapper.folder(r)) : []), ...listed.rows.map((r) => mapper.file(r))],
    totalPage: Math.ceil(listed.total / EVIDENCE_PAGE_SIZE),
  });

  serve(app, evidence['/storage/list'], async (req) => {
    const q = req.query;
    const listed = await services.evidenceDb.list(userOf(req).id, {
      page: q.page,
      keyword: q.keyword.trim(),
      type: q.type,
      saveType: q.save_type,
    });
    return ok(pageOf(listed, items(req)));
  });

  serve(app, evidence['/storage/recycle'], async (req) =>
    ok(pageOf(await services.evidenceDb.recycle(userOf(req).id, req.query.page), items(req))),
  );

  serve(app, evidence['/storage/filename'], async (req) => {
    // The body carries a list of ids, but only the first one is renamed.
    await services.evidenceDb.rename(userOf(req).id, req.body.id[0], req.body.title);
    return ok(null, '修改成功');
  });

  serve(app, evidence['/storage/getDownFile'], async (req) => {
    // The row is used without a check, so readable has to throw when there is nothing to return.
    const [row] = await services.evidenceDb.readable(userOf(req).id, req.query.id);
    const url = services.signer.sign(row.sha256, { type: row.mimetype, name: downloadName(row.filename, row.mimetype), ttl: 3600 });
    return ok({ url, mimetype: row.mimetype });
  });

  // Tiles of the posting page. Ids that are no longer the caller's live items are left out:
  // the selection may hold items deleted since, and another user's ids look the same.
  serve(app, evidence['/storage/getfiles'], async (req) => {
    const mapper = items(req);
    const tiles = await services.evidenceDb.ownItems(userOf(req).id, req.query.ids);
    return ok(
      tiles.map((t) => {
        // File rows have a `kind` field and folder rows do not, which is how the two are told
        // apart here.
        const item = 'kind' in t ? mapper.file(t) : mapper.folder(t);
        return { ...item, imagetype: item.type === 'video' ? 'mp4' : item.type };
      }),
    );
  });
}
