/*
 * Records the screen between a start and a stop call and keeps the result as a temp file. The
 * running recording sits in `active`; `end` takes it out, stops it and promises the file's path.
 * The time limit and the end of sharing also go through `end`, leaving that promise in `finished`
 * for the stop call to collect.
 */
import type { TempFiles } from '../../files/definitions';
import type { RecordModulePlugin } from '../definitions';
import { extensionOf, pickMime, recordStream } from './recorder-util';

/** Whether this browser can record the screen. */
export const canCaptureScreen = () =>
  typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getDisplayMedia && typeof MediaRecorder !== 'undefined';

/** The screen through getDisplayMedia and MediaRecorder. */
export function createWebRecordModule(files: TempFiles): RecordModulePlugin {
  let active: { rec: ReturnType<typeof recordStream>; stream: MediaStream; name: string; limit: ReturnType<typeof setTimeout> } | null =
    null;
  // A recording that ended by itself (time limit, sharing stopped in the browser) waits here for its stop call.
  let finished: Promise<string> | null = null;

  const end = () => {
    const a = active;
    if (!a) return null;
    // Emptied before the wait, so a second `end` gets null and the recording is not stopped or
    // saved twice.
    active = null;
    clearTimeout(a.limit);
    return a.rec.stop().then((blob) => {
      a.stream.getTracks().forEach((t) => t.stop());
      return files.addTemp(blob, `${a.name}.${extensionOf(blob.type)}`);
    });
  };

  return {
    async startScreenRecord(opts) {
      if (!canCaptureScreen()) return { success: false, msg: '当前浏览器不支持录屏' };
      if (active) return { success: false, msg: '正在录屏' };
      try {
        const stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: opts.frameRate }, audio: !opts.mute });
        if (opts.mute) stream.getAudioTracks().forEach((t) => (stream.removeTrack(t), t.stop()));
        const mime = pickMime(['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm']);
        const rec = recordStream(stream, { mimeType: mime || undefined });
        finished = null;
        // The limit is given in minutes: 2 makes 120000 ms.
        const limit = setTimeout(() => {
          finished = end();
        }, opts.maxMinute * 60000);
        active = { rec, stream, name: opts.fileName, limit };
        stream.getVideoTracks()[0]?.addEventListener('ended', () => {
          // Comparing streams keeps a late event of an earlier recording from ending a newer one.
          if (active?.stream === stream) finished = end();
        });
        return { success: true };
      } catch {
        return { success: false, msg: '录屏未开始' };
      }
    },
    async stopScreenRecord() {
      // A running recording goes first, then one that ended by itself; with neither, `data` is an
      // empty string.
      const pending = end() ?? finished;
      finished = null;
      return { data: pending ? await pending : '' };
    },
  };
}
