import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse, refuse } from '../envelope.js';
import { PAGE_SIZE, parseIds, type Listed } from '../services/database.service.js';
import { ItemMapper } from '../services/evidence-items.js';

const page = z.coerce.number().int().min(1).max(1_000_000).default(1);

const ListQuery = z.object({
  page,
  keyword: z.string().max(100).optional().default(''),
  type: z.coerce.number().int().min(0).max(9).default(0),
  save_type: z.enum(['all', 'get', 'save']).default('get'),
});

const EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/wav': '.wav',
  'audio/webm': '.weba',
  'application/pdf': '.pdf',
};

/** A download name that keeps an extension, so the phone knows what opens it. */
export function downloadName(filename: string, mimetype: string): string {
  if (/\.[A-Za-z0-9]{1,5}$/.test(filename)) return filename;
  return filename + (EXT[mimetype] ?? '');
}

const routes: FastifyPluginAsync = async (app) => {
  const pageOf = (listed: Listed, mapper: ItemMapper) => ({
    list:
      listed.kind === 'folders'
        ? listed.rows.map((r) => mapper.folder(r))
        : [...(listed.kind === 'bin' ? listed.folders.map((r) => mapper.folder(r)) : []), ...listed.rows.map((r) => mapper.file(r))],
    totalPage: Math.ceil(listed.total / PAGE_SIZE),
  });

  app.get('/storage/list', async (req) => {
    const q = parse(ListQuery, req.query);
    const listed = await app.evidenceDb.list(userOf(req).id, { page: q.page, keyword: q.keyword.trim(), type: q.type, saveType: q.save_type });
    return ok(pageOf(listed, ItemMapper.of(app, req)));
  });

  app.get('/storage/recycle', async (req) => {
    const q = parse(z.object({ page }), req.query);
    return ok(pageOf(await app.evidenceDb.recycle(userOf(req).id, q.page), ItemMapper.of(app, req)));
  });

  app.post('/storage/filename', async (req) => {
    const b = parse(z.object({ id: z.string(), title: z.string().max(300).default('') }), req.body);
    const ids = parseIds(b.id);
    if (ids.length !== 1) refuse('一次只能重命名一个文件');
    await app.evidenceDb.rename(userOf(req).id, ids[0], b.title);
    return ok(null, '修改成功');
  });

  app.get('/storage/getDownFile', async (req) => {
    const q = parse(z.object({ id: z.string() }), req.query);
    const ids = parseIds(q.id);
    if (ids.length !== 1) refuse('一次只能下载一个文件');
    const [row] = await app.evidenceDb.readable(userOf(req).id, ids);
    const url = app.signer.sign(row.sha256, { type: row.mimetype, name: downloadName(row.filename, row.mimetype), ttl: 3600 });
    return ok({ url, mimetype: row.mimetype });
  });

  // Tiles of the posting page. Ids that are no longer the caller's live items are left out:
  // the selection may hold items deleted since, and another user's ids look the same.
  app.get('/storage/getfiles', async (req) => {
    const q = parse(z.object({ ids: z.string().default('') }), req.query);
    const ids = parseIds(q.ids);
    const mapper = ItemMapper.of(app, req);
    const tiles = await app.evidenceDb.ownItems(userOf(req).id, ids);
    return ok(tiles.map((t) => {
      const item = 'kind' in t ? mapper.file(t) : mapper.folder(t);
      return { ...item, imagetype: item.type === 'video' ? 'mp4' : item.type };
    }));
  });
};

export default routes;
