import type { FastifyPluginAsync } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { serve } from '../http/contract.js';

const routes: FastifyPluginAsync = async (app) => {
  // Avatars (type "avatar") and feedback pictures: one picture in the part "file".
  serve(app, content['/common/upload'], async (req) => {
    const user = userOf(req);
    if (!req.isMultipart()) refuse('请以文件上传的方式提交');
    let type = '';
    let saved: { url: string } | null = null;
    for await (const part of req.parts({ limits: { files: 1 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'type') type = String(part.value);
      } else if (part.fieldname === 'file' && !saved) {
        saved = await app.uploads.savePicture(user.id, part.file, type === 'avatar' ? 'avatar' : 'image');
      } else {
        part.file.resume();
      }
    }
    if (!saved) refuse('请选择要上传的图片');
    const origin = app.settings.publicUrl || `${req.protocol}://${req.host}`;
    return ok({ url: saved.url, fullurl: `${origin}${saved.url}` }, '上传成功');
  });
};

export default routes;
