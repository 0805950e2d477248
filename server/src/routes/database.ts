import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';
import { parseIds } from '../services/database.service.js';
import { folderPublicId, ItemMapper } from '../services/evidence-items.js';

const FolderId = z.object({ id: z.coerce.number().int() });
const Files = z.object({ files: z.string() });

const routes: FastifyPluginAsync = async (app) => {
  const db = app.evidenceDb;

  app.post('/database/addfolder', async (req) => {
    const b = parse(z.object({ name: z.string().max(500).default('') }), req.body);
    const id = await db.addFolder(userOf(req).id, b.name);
    return ok({ id: folderPublicId(id) }, '创建成功');
  });

  app.post('/database/delfolder', async (req) => {
    const b = parse(FolderId, req.body);
    await db.delFolder(userOf(req).id, b.id);
    return ok(null, '删除成功，文件夹已放入回收站');
  });

  // No folders yet answers null, so the chooser can say that there are none.
  app.get('/database/folderlist', async (req) => {
    const rows = await db.folderList(userOf(req).id);
    return ok(rows.length ? rows.map((r) => ({ id: folderPublicId(r.id), title: r.name })) : null);
  });

  app.get('/database/getfolder', async (req) => {
    const q = parse(FolderId, req.query);
    const folder = await db.getFolder(userOf(req).id, q.id);
    const mapper = ItemMapper.of(app, req);
    // `recycle` 1: the folder is in the recycle bin, and these are its files there.
    return ok({ folder: folder.name, list: folder.rows.map((r) => mapper.file(r)), recycle: folder.binned ? 1 : 0 });
  });

  app.post('/database/movefolder', async (req) => {
    const b = parse(z.object({ folder_id: z.coerce.number().int(), files: z.string() }), req.body);
    await db.moveToFolder(userOf(req).id, b.folder_id, parseIds(b.files));
    return ok(null, '移动成功');
  });

  app.post('/database/delfile', async (req) => {
    const b = parse(Files, req.body);
    await db.deleteToBin(userOf(req).id, parseIds(b.files));
    return ok(null, '删除成功，文件已放入回收站');
  });

  app.post('/database/delfile_re', async (req) => {
    const b = parse(Files, req.body);
    await db.restore(userOf(req).id, parseIds(b.files));
    return ok(null, '恢复成功');
  });
};

export default routes;
