/*
 * Passes the signed-in user's feedback text, mobile and images to the support service, and
 * confirms only after that call has finished, so a failure there yields no success message.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, content['/feedback/index'], async (req) => {
    const b = req.body;
    await services.support.addFeedback(userOf(req), b.content, b.mobile, b.images);
    return ok(null, '提交成功，感谢您的反馈');
  });
}
