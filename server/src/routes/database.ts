/*
 * Manages the signed-in user's evidence folders and the files in them, including the recycle bin.
 * Each handler passes the caller's user id to the evidence database along with the request's own
 * values. Folder ids pass through `folderPublicId` on the way out, and file rows through an
 * `ItemMapper` built for the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { evidence } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import { publicOrigin } from '../http-guards.js';
import { folderPublicId, ItemMapper } from '../services/evidence-items.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Items go out with full signed addresses on the public origin.
  const items = (req: FastifyRequest) => new ItemMapper(services.signer, publicOrigin(services.settings, req));
  const db = services.evidenceDb;

  serve(app, evidence['/database/addfolder'], async (req) => {
    // The database's own id stays inside; the app gets the converted form, the same as
    // `folderlist` gives.
    const id = await db.addFolder(userOf(req).id, req.body.name);
    return ok({ id: folderPublicId(id) }, '创建成功');
  });

  serve(app, evidence['/database/delfolder'], async (req) => {
    await db.delFolder(userOf(req).id, req.body.id);
    return ok(null, '删除成功，文件夹已放入回收站');
  });

  // No folders yet answers null, so the chooser can say that there are none.
  serve(app, evidence['/database/folderlist'], async (req) => {
    const rows = await db.folderList(userOf(req).id);
    // Row names go out as `title`, so two folders give two `id` and `title` pairs.
    return ok(rows.length ? rows.map((r) => ({ id: folderPublicId(r.id), title: r.name })) : null);
  });

  serve(app, evidence['/database/getfolder'], async (req) => {
    const folder = await db.getFolder(userOf(req).id, req.query.id);
    // One mapper serves the whole list, and it is built per request because the public origin is
    // worked out from the request.
    const mapper = items(req);
    // `recycle` 1: the folder is in the recycle bin, and these are its files there.
    return ok({ folder: folder.name, list: folder.rows.map((r) => mapper.file(r)), recycle: folder.binned ? 1 : 0 });
  });

  serve(app, evidence['/database/movefolder'], async (req) => {
    await db.moveToFolder(userOf(req).id, req.body.folder_id, req.body.files);
    return ok(null, '移动成功');
  });

  serve(app, evidence['/database/delfile'], async (req) => {
    await db.deleteToBin(userOf(req).id, req.body.files);
    return ok(null, '删除成功，文件已放入回收站');
  });

  serve(app, evidence['/database/delfile_re'], async (req) => {
    // Takes the same `files` field as `delfile`, whose move to the bin this undoes.
    await db.restore(userOf(req).id, req.body.files);
    return ok(null, '恢复成功');
  });
}
