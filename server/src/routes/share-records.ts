import type { FastifyPluginAsync } from 'fastify';
import { sharing } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import { ItemMapper } from '../services/evidence-items.js';

/** "1,2,3" → [1, 2, 3]; anything else is a refusal. */
function idList(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.length) refuse('请先选择文件！');
  const ids = parts.map(Number);
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) refuse('参数错误：ids');
  return ids;
}

const routes: FastifyPluginAsync = async (app) => {
  serve(app, sharing['/share/accept'], async (req) => {
    const b = req.body;
    const got = await app.shareRecords.accept(userOf(req).id, { no: b.no.trim(), code: b.code.trim() }, req.ip);
    return ok(null, got === 'new' ? '接收成功' : '您已接收过该分享');
  });

  serve(app, sharing['/share/share_view'], async (req) => {
    const { id } = req.body;
    const user = userOf(req);
    if (id === undefined) return ok(await app.shareRecords.myShares(user.id));
    return ok(await app.shareRecords.shareItems(user.id, Number(id), ItemMapper.of(app, req)));
  });

  serve(app, sharing['/share/accept_view'], async (req) => {
    const { id } = req.body;
    const user = userOf(req);
    if (id === undefined) return ok(await app.shareRecords.received(user.id));
    return ok(await app.shareRecords.receivedItems(user.id, Number(id), ItemMapper.of(app, req)));
  });

  serve(app, sharing['/share/cancel'], async (req) => {
    await app.shareRecords.stop(userOf(req).id, idList(req.body.ids));
    return ok(null, '已停止分享');
  });

  serve(app, sharing['/share/delete'], async (req) => {
    await app.shareRecords.forget(userOf(req).id, idList(req.body.ids));
    return ok(null, '删除成功');
  });

  serve(app, sharing['/download/log'], async (req) => ok(await app.shareRecords.downloadLog(userOf(req).id, ItemMapper.of(app, req))));

  serve(app, sharing['/download/delete'], async (req) => {
    await app.shareRecords.forgetDownloads(userOf(req).id, idList(req.body.ids));
    return ok(null, '删除成功');
  });
};

export default routes;
