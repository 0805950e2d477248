import type { FastifyInstance } from 'fastify';
import { accounts } from '@vaskel/contract';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serveUpload } from '../files/upload-parts.js';
import { serve } from '../http/contract.js';
import type { Services } from '../services/index.js';
import { MB } from '../units.js';

const STILL_MAX_BYTES = 8 * MB;

export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  serve(app, accounts['/legalize/index'], async (req) => ok(await services.face.issue(userOf(req).id)));

  serve(app, accounts['/legalize/update'], async (req) =>
    ok({ userinfo: await services.accounts.completeVerification(userOf(req)) }, '实名认证成功'),
  );

  // The face service's capture endpoint: the business token identifies the attempt. It is
  // checked as soon as it arrives, and the picture is read only after a live token came first.
  serveUpload(
    app,
    services,
    accounts['/legalize/face'],
    // An outside service's endpoint: held to its rate by address.
    { fileBytes: STILL_MAX_BYTES, files: 1, rate: 30, ratePerAddress: true, tooLarge: '人脸照片太大', noFile: '未收到人脸照片' },
    () => ({
      field: async (name, value) => {
        if (name === 'biztoken') await services.face.attempt(value);
      },
      file: (file) => file.buffer(),
      stored: async ({ fields, files }) => {
        await services.face.submitStill(fields.biztoken, files[0]);
        return ok(null, '人脸核验通过');
      },
    }),
  );
}
