import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';

const STILL_MAX_BYTES = 8 * 1024 * 1024;

const routes: FastifyPluginAsync = async (app) => {
  app.get('/legalize/index', async (req) => ok(await app.face.issue(userOf(req).id)));

  app.post('/legalize/update', async (req) => ok({ userinfo: await app.accounts.completeVerification(userOf(req)) }, '实名认证成功'));

  // The face service's capture endpoint: the business token identifies the attempt.
  app.post('/legalize/face', { config: { public: true } }, async (req) => {
    if (!req.isMultipart()) refuse('请以文件上传的方式提交');
    let biztoken = '';
    let image: Buffer | null = null;
    for await (const part of req.parts({ limits: { fileSize: STILL_MAX_BYTES, files: 1 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'biztoken') biztoken = String(part.value);
      } else {
        image = await part.toBuffer();
      }
    }
    if (!image) refuse('未收到人脸照片');
    await app.face.submitStill(biztoken, image);
    return ok(null, '人脸核验通过');
  });
};

export default routes;
