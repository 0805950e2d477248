import type { FastifyInstance } from 'fastify';
import { content, FEEDBACK_PICTURES } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, content['/feedback/index'], async (req) => {
    const b = req.body;
    const images = b.images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (images.length > FEEDBACK_PICTURES) refuse(`最多支持${FEEDBACK_PICTURES}张图片`);
    await services.support.addFeedback(userOf(req), b.content, b.mobile, images);
    return ok(null, '提交成功，感谢您的反馈');
  });
}
