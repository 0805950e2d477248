import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse, refuse } from '../envelope.js';
import { originOf as originFor } from '../services/evidence-items.js';

const page = z.coerce.number().int().min(1).max(10000).default(1);
const id = z.coerce.number().int().min(1).max(2 ** 31);
// The task a user responded to; absent or empty when a post goes to a brand alone.
const taskId = z.preprocess((v) => (v === '' ? undefined : v), id.optional());

const taskList = z.union([
  z.object({ type: z.literal('new') }),
  z.object({ page, type: z.coerce.number().int().min(0).max(3).default(0), order: z.coerce.number().int().min(1).max(4).default(1) }),
]);

const JPEG_DATA = /^data:image\/(jpe?g|png);base64,/i;

const proofAdd = z.object({
  content: z.string().max(2000).optional(),
  files: z
    .string()
    .max(2000)
    .transform((s) => s.split(',').map((x) => x.trim()).filter(Boolean))
    .pipe(z.array(z.string().regex(/^\d{1,9}$/, '证据不存在').transform(Number))),
  bid: z.coerce.number({ message: '请选择要提交到的品牌方' }).int().min(1, '请选择要提交到的品牌方').max(2 ** 31),
  task_id: taskId,
  lng: z.coerce.number({ message: '请获取当前取证位置' }).min(-180).max(180),
  lat: z.coerce.number({ message: '请获取当前取证位置' }).min(-90).max(90),
  address: z.string().trim().min(1, '请获取当前取证位置').max(500),
  info: z.string().max(2000).default(''),
  user_img: z.string({ message: '请完成刷脸认证' }).regex(JPEG_DATA, '请完成刷脸认证'),
});

function faceBytes(dataUrl: string): Buffer {
  const bytes = Buffer.from(dataUrl.replace(JPEG_DATA, ''), 'base64');
  // A JPEG begins FF D8 FF; anything else is not a photo from the camera.
  if (bytes.length < 100 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) refuse('请完成刷脸认证');
  return bytes;
}

const routes: FastifyPluginAsync = async (app) => {
  const originOf = (req: Parameters<typeof originFor>[1]) => originFor(app, req);
  const pub = { config: { public: true } };

  app.get('/task/list', pub, async (req) => {
    const q = parse(taskList, req.query);
    if ('order' in q) return ok(await app.bounty.listTasks(originOf(req), q));
    return ok(await app.bounty.latestTasks(originOf(req)));
  });

  app.get('/task/detail', pub, async (req) => {
    const q = parse(z.object({ id }), req.query);
    return ok(await app.bounty.taskDetail(originOf(req), q.id));
  });

  app.get('/brand/list', pub, async (req) => {
    const q = parse(z.object({ page }), req.query);
    return ok(await app.bounty.listBrands(originOf(req), q.page));
  });

  app.get('/brand/detail', pub, async (req) => {
    const q = parse(z.object({ id, task_id: taskId }), req.query);
    return ok(await app.bounty.brandDetail(originOf(req), q.id, q.task_id));
  });

  app.post('/proof/add', { config: { rateLimit: { max: 20, timeWindow: 60_000 } } }, async (req) => {
    const user = userOf(req);
    const body = parse(proofAdd, req.body);
    const proof = await app.bounty.addPost(user, {
      files: body.files,
      bid: body.bid,
      taskId: body.task_id,
      lat: body.lat,
      lng: body.lng,
      address: body.address,
      info: body.info,
      face: faceBytes(body.user_img),
    });
    return ok({ id: proof.id }, '提交成功，请等待审核');
  });
};

export default routes;
