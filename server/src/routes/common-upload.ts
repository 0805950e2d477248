/*
 * Takes one picture per request and answers with where it can be fetched. `serveUpload` hands each
 * part to `file`, which keeps it for the signed-in user, and `stored` then turns the kept result
 * into the reply.
 */
import type { FastifyInstance } from 'fastify';
import { content } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serveUpload, UPLOAD_RATE } from '../files/upload-parts.js';
import { publicOrigin } from '../http-guards.js';
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE } from '../services/uploads.service.js';
import type { Services } from '../services/index.js';

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  // Avatars (type "avatar") and feedback pictures: one picture in the part "file".
  serveUpload(
    app,
    services,
    content['/common/upload'],
    { fileBytes: PICTURE_MAX_BYTES, files: 1, rate: UPLOAD_RATE.picture, tooLarge: PICTURE_TOO_LARGE, noFile: '请选择要上传的图片' },
    (req) => {
      const user = userOf(req);
      return {
        // Parts in other names are let by.
        file: async (file, f) => {
          // Skipping returns before `file.store()`, so such a part is never kept as a picture.
          if (file.field !== 'file') return file.skip();
          return services.uploads.keepPicture(user.id, await file.store(), f.type === 'avatar' ? 'avatar' : 'image');
        },
        // `url` is used as a path: the public origin is put straight in front of it to make
        // `fullurl`.
        stored: async ({ files: [{ url }] }) => ok({ url, fullurl: `${publicOrigin(services.settings, req)}${url}` }, '上传成功'),
      };
    },
  );
}
