import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { fileFailure, uploadParts } from '../files/upload-parts.js';
import { originOf } from '../services/evidence-items.js';
import { uploadRoute, UPLOAD_RATE } from './common-capture.js';

const routes: FastifyPluginAsync = async (app) => {
  // Avatars (type "avatar") and feedback pictures: one picture in the part "file".
  app.post('/common/upload', uploadRoute(UPLOAD_RATE.picture), (req) =>
    app.blobRefs.claim(async () => {
      const user = userOf(req);
      let type = '';
      let saved: { url: string } | null = null;
      for await (const part of uploadParts(req, { limits: { files: 1 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'type') type = String(part.value);
        } else if (part.fieldname === 'file' && !saved) {
          try {
            saved = await app.uploads.savePicture(user.id, part.file, type === 'avatar' ? 'avatar' : 'image');
          } catch (err) {
            throw fileFailure(err, part, req);
          }
        } else {
          part.file.resume();
        }
      }
      if (!saved) refuse('请选择要上传的图片');
      return ok({ url: saved.url, fullurl: `${originOf(app, req)}${saved.url}` }, '上传成功');
    }),
  );
};

export default routes;
