import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth.js';
import { ok, parse } from '../envelope.js';
import { parseIds } from '../services/database.service.js';

const routes: FastifyPluginAsync = async (app) => {
  // The download log: one entry per item, with the count, the latest time and the last local path.
  app.post('/download/after', async (req) => {
    const b = parse(z.object({ id: z.string(), dir: z.string().trim().min(1, '参数错误：dir').max(2000) }), req.body);
    await app.evidenceDb.logDownload(userOf(req).id, parseIds(b.id), b.dir);
    return ok(null, '下载记录已保存');
  });
};

export default routes;
