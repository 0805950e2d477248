import type { FastifyInstance } from 'fastify';
import { capture, DEPOSIT_FILES, FILE_REFUSALS } from '@vaskel/contract';
import { UPLOAD_ID_FIELD } from '@vaskel/contract/uploads';
import { userOf } from '../auth.js';
import { ok } from '../envelope.js';
import { serveUpload, UPLOAD_RATE } from '../files/upload-parts.js';
import { publicOrigin } from '../http-guards.js';
import type { Services } from '../services/index.js';
import { MB } from '../units.js';

/**
 * The captures and deposits. Each endpoint has two jobs: its files came with the form (stored
 * while they stream), or the form names a finished resumable upload in their place (completed).
 */
export default async function routes(app: FastifyInstance, services: Services): Promise<void> {
  const { captures } = services;
  const { photoMaxBytes, mediaMaxBytes } = captures;
  const named = (e: { files: readonly string[] }) => ({
    noFile: FILE_REFUSALS.none,
    parts: { names: e.files },
    uploadField: UPLOAD_ID_FIELD,
  });

  const photo = capture['/common/uploadFile'];
  serveUpload(app, services, photo, { fileBytes: photoMaxBytes, files: 1, rate: UPLOAD_RATE.photo, ...named(photo) }, (req) => {
    const user = userOf(req);
    return {
      file: (file) => captures.photoFile(user, file),
      stored: async ({ fields, files }) => ok(await captures.photo(user, fields, files[0]), '上传成功'),
      completed: async (fields, id) => ok(await captures.completePhoto(user, fields, id), '上传成功'),
    };
  });

  // Captures of video and audio, deposits of any file through the file picker, and (with no form
  // fields) pictures of a bounty application.
  const recording = capture['/common/uploadVideo'];
  serveUpload(app, services, recording, { fileBytes: mediaMaxBytes, files: 1, rate: UPLOAD_RATE.media, ...named(recording) }, (req) => {
    const user = userOf(req);
    return {
      file: (file, before) => captures.recordingFile(user, file, before),
      stored: async ({ fields, files }) =>
        ok(await captures.recording(user, fields, files[0], publicOrigin(services.settings, req)), '上传成功'),
      completed: async (fields, id) => ok(await captures.completeRecording(user, fields, id), '上传成功'),
    };
  });

  // Deposits of album images and videos: the files wait, pending, for /database/save.
  const deposits = capture['/common/upload_imgs'];
  const depositParts = { names: /^file\[\d+\]$/, label: 'file[序号]' };
  serveUpload(
    app,
    services,
    deposits,
    { fileBytes: mediaMaxBytes, files: DEPOSIT_FILES, rate: UPLOAD_RATE.media, ...named(deposits), parts: depositParts },
    (req) => {
      const user = userOf(req);
      return {
        file: (file) => captures.depositFile(user, file),
        stored: async ({ fields, files }) => ok(await captures.deposits(user, fields, files), '上传成功'),
        completed: async (fields, id) => ok(await captures.completeDeposit(user, fields, id), '上传成功'),
      };
    },
  );

  // A video's first frame is always sent as its file.
  const thumb = capture['/common/uploadThumb'];
  serveUpload(app, services, thumb, { fileBytes: 20 * MB, files: 1, rate: UPLOAD_RATE.media, ...named(thumb) }, (req) => ({
    file: (file) => captures.thumbFile(file),
    stored: async ({ fields, files }) => {
      await captures.setVideoThumb(userOf(req), fields.vid, files[0]);
      return ok(null, '上传成功');
    },
  }));
}
