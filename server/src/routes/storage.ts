import type { FastifyPluginAsync } from 'fastify';
import { EVIDENCE_PAGE_SIZE, evidence, type EvidencePage } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import { parseIds, type Listed } from '../services/database.service.js';
import { ItemMapper } from '../services/evidence-items.js';
import { downloadName } from '../services/evidence-names.js';

const routes: FastifyPluginAsync = async (app) => {
  const pageOf = (listed: Listed, mapper: ItemMapper): EvidencePage => ({
    list:
      listed.kind === 'folders'
        ? listed.rows.map((r) => mapper.folder(r))
        : [...(listed.kind === 'bin' ? listed.folders.map((r) => mapper.folder(r)) : []), ...listed.rows.map((r) => mapper.file(r))],
    totalPage: Math.ceil(listed.total / EVIDENCE_PAGE_SIZE),
  });

  serve(app, evidence['/storage/list'], async (req) => {
    const q = req.query;
    const listed = await app.evidenceDb.list(userOf(req).id, {
      page: q.page,
      keyword: q.keyword.trim(),
      type: q.type,
      saveType: q.save_type,
    });
    return ok(pageOf(listed, ItemMapper.of(app, req)));
  });

  serve(app, evidence['/storage/recycle'], async (req) =>
    ok(pageOf(await app.evidenceDb.recycle(userOf(req).id, req.query.page), ItemMapper.of(app, req))),
  );

  serve(app, evidence['/storage/filename'], async (req) => {
    const ids = parseIds(req.body.id);
    if (ids.length !== 1) refuse('一次只能重命名一个文件');
    await app.evidenceDb.rename(userOf(req).id, ids[0], req.body.title);
    return ok(null, '修改成功');
  });

  serve(app, evidence['/storage/getDownFile'], async (req) => {
    const ids = parseIds(req.query.id);
    if (ids.length !== 1) refuse('一次只能下载一个文件');
    const [row] = await app.evidenceDb.readable(userOf(req).id, ids);
    const url = app.signer.sign(row.sha256, { type: row.mimetype, name: downloadName(row.filename, row.mimetype), ttl: 3600 });
    return ok({ url, mimetype: row.mimetype });
  });

  // Tiles of the posting page. Ids that are no longer the caller's live items are left out:
  // the selection may hold items deleted since, and another user's ids look the same.
  serve(app, evidence['/storage/getfiles'], async (req) => {
    const ids = parseIds(req.query.ids);
    const mapper = ItemMapper.of(app, req);
    const tiles = await app.evidenceDb.ownItems(userOf(req).id, ids);
    return ok(
      tiles.map((t) => {
        const item = 'kind' in t ? mapper.file(t) : mapper.folder(t);
        return { ...item, imagetype: item.type === 'video' ? 'mp4' : item.type };
      }),
    );
  });
};

export default routes;
