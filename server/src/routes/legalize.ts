import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { fileFailure, uploadParts } from '../files/upload-parts.js';

const STILL_MAX_BYTES = 8 * 1024 * 1024;

const routes: FastifyPluginAsync = async (app) => {
  app.get('/legalize/index', async (req) => ok(await app.face.issue(userOf(req).id)));

  app.post('/legalize/update', async (req) => ok({ userinfo: await app.accounts.completeVerification(userOf(req)) }, '实名认证成功'));

  // The face service's capture endpoint: the business token identifies the attempt. It is
  // checked as soon as it arrives, and the picture is read only after a live token came first.
  app.post('/legalize/face', { config: { public: true, multipart: true, rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req) => {
    let biztoken = '';
    let image: Buffer | null = null;
    for await (const part of uploadParts(req, { limits: { fileSize: STILL_MAX_BYTES, files: 1 }, throwFileSizeLimit: true } as never)) {
      if (part.type === 'field') {
        if (part.fieldname === 'biztoken') {
          biztoken = String(part.value);
          await app.face.attempt(biztoken);
        }
        continue;
      }
      if (!biztoken) refuse('认证已失效，请重新开始');
      try {
        image = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('人脸照片太大');
        throw fileFailure(err, part, req);
      }
    }
    if (!image) refuse('未收到人脸照片');
    await app.face.submitStill(biztoken, image);
    return ok(null, '人脸核验通过');
  });
};

export default routes;
