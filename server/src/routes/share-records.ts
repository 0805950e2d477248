import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse, refuse } from '../envelope.js';
import { ItemMapper } from '../services/evidence-items.js';

/** "1,2,3" → [1, 2, 3]; anything else is a refusal. */
function idList(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean);
  if (!parts.length) refuse('请先选择文件！');
  const ids = parts.map(Number);
  if (ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) refuse('参数错误：ids');
  return ids;
}

const Ids = z.object({ ids: z.string() });
const MaybeId = z.object({ id: z.string().regex(/^\d+$/, '参数错误：id').optional() });
// A scan sends every key of the code's query; only the share number and the code matter.
const Accept = z.object({ no: z.string().max(100).default(''), code: z.string().max(100).default('') }).passthrough();

const routes: FastifyPluginAsync = async (app) => {
  app.post('/share/accept', async (req) => {
    const b = parse(Accept, req.body);
    const got = await app.shareRecords.accept(userOf(req).id, { no: b.no.trim(), code: b.code.trim() }, req.ip);
    return ok(null, got === 'new' ? '接收成功' : '您已接收过该分享');
  });

  app.post('/share/share_view', async (req) => {
    const b = parse(MaybeId, req.body);
    const user = userOf(req);
    if (b.id === undefined) return ok(await app.shareRecords.myShares(user.id));
    return ok(await app.shareRecords.shareItems(user.id, Number(b.id), ItemMapper.of(app, req)));
  });

  app.post('/share/accept_view', async (req) => {
    const b = parse(MaybeId, req.body);
    const user = userOf(req);
    if (b.id === undefined) return ok(await app.shareRecords.received(user.id));
    return ok(await app.shareRecords.receivedItems(user.id, Number(b.id), ItemMapper.of(app, req)));
  });

  app.post('/share/cancel', async (req) => {
    await app.shareRecords.stop(userOf(req).id, idList(parse(Ids, req.body).ids));
    return ok(null, '已停止分享');
  });

  app.post('/share/delete', async (req) => {
    await app.shareRecords.forget(userOf(req).id, idList(parse(Ids, req.body).ids));
    return ok(null, '删除成功');
  });

  app.post('/download/log', async (req) => ok(await app.shareRecords.downloadLog(userOf(req).id, ItemMapper.of(app, req))));

  app.post('/download/delete', async (req) => {
    await app.shareRecords.forgetDownloads(userOf(req).id, idList(parse(Ids, req.body).ids));
    return ok(null, '删除成功');
  });
};

export default routes;
