import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse, refuse } from '../envelope.js';

const Feedback = z.object({
  content: z.string({ error: '请输入反馈留言!' }).trim().min(1, '请输入反馈留言!').min(10, '留言必须大于10个字符').max(140, '留言不能超过140个字符'),
  mobile: z.string({ error: '请输入正确联系方式便于我们联系您' }).trim().regex(/^1[3-9]\d{9}$/, '请输入正确联系方式便于我们联系您'),
  images: z.string().max(3000).optional().default(''),
});

const routes: FastifyPluginAsync = async (app) => {
  app.post('/feedback/index', async (req) => {
    const b = parse(Feedback, req.body);
    const images = b.images.split(',').map((s) => s.trim()).filter(Boolean);
    if (images.length > 3) refuse('最多支持3张图片');
    await app.support.addFeedback(userOf(req), b.content, b.mobile, images);
    return ok(null, '提交成功，感谢您的反馈');
  });
};

export default routes;
