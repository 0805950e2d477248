import type { FastifyInstance } from 'fastify';
import { evidence } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // The download log: one entry per item, with the count, the latest time and the last local path.
  serve(app, evidence['/download/after'], async (req) => {
    await services.evidenceDb.logDownload(userOf(req).id, req.body.id, req.body.dir);
    return ok(null, '下载记录已保存');
  });
}
