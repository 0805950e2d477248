import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';

const application = z.object({
  type: z.coerce.number().int({ message: '暂不受理该类申请' }),
  nickname: z.string().trim().min(1, '请填写您的称谓').max(50, '称谓太长了'),
  mobile: z.string().trim().min(1, '请填写您的联系方式').max(50, '联系方式太长了'),
  info: z.string().max(2000, '备注说明太长了').default(''),
});

const routes: FastifyPluginAsync = async (app) => {
  app.post('/apply/add', { config: { rateLimit: { max: 20, timeWindow: '1 hour' } } }, async (req) => {
    const a = parse(application, req.body);
    await app.applications.add(userOf(req), a);
    return ok(null, '提交成功，我们会尽快与您联系');
  });
};

export default routes;
