/*
 * Records the microphone and plays sound files for the web platform, with the recordings kept as
 * blobs under temporary paths. Starting asks for the microphone and keeps the promise of a running
 * recorder; stopping waits for that promise, collects the blob, frees the microphone, stores the
 * file and only then tells the stop listeners its path. The player turns such a path into an
 * object URL and drives one audio element. Two helpers tell whether recording may be tried and
 * show the user where to change the permission.
 */
import type { AudioPlayer, AudioRecorder } from '../capture';
import type { FilesPort } from '../files';
import type { UiPort } from '../ui';
import { extensionOf, pickMime, recordStream } from './recorder-util';

/** The microphone through MediaRecorder; files land in the blob registry. */
export function createWebRecorder(files: FilesPort): AudioRecorder {
  const stops: ((res: { tempFilePath: string }) => void)[] = [];
  const errors: ((err: { message: string }) => void)[] = [];
  // Set from start() until stop() or a failed start, so it also marks a recording as under way: a
  // second start() meanwhile does nothing.
  let starting: Promise<ReturnType<typeof recordStream> | null> | null = null;
  let stream: MediaStream | null = null;
  const fail = (message: string) => errors.forEach((e) => e({ message }));

  return {
    start() {
      if (starting) return;
      starting = (async () => {
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          const mime = pickMime(['audio/webm;codecs=opus', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/webm']);
          return recordStream(stream, { mimeType: mime || undefined });
        } catch (err) {
          // Cleared on failure so that a later start() can try again; the null result tells a
          // stop() already waiting that there is nothing to save.
          starting = null;
          fail((err as Error)?.message || 'recorder failed');
          return null;
        }
      })();
    },
    stop() {
      // Taken before it is cleared, so a stop() that comes while the browser still asks for
      // permission takes effect once the recorder exists, and a second stop() finds nothing to do.
      const pending = starting;
      starting = null;
      if (!pending) return;
      void pending.then(async (r) => {
        if (!r) return;
        const blob = await r.stop();
        // The tracks end only after the recorder has handed over its blob; until they end the
        // browser keeps the microphone in use.
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
        // The extension follows the blob's own type, since the format depends on what the browser
        // could record.
        const path = files.addTemp(blob, `audio_${Date.now()}.${extensionOf(blob.type)}`);
        stops.forEach((s) => s({ tempFilePath: path }));
      });
    },
    onStop: (cb) => void stops.push(cb),
    onError: (cb) => void errors.push(cb),
  };
}

export function createWebAudioPlayer(files: FilesPort, path: string): AudioPlayer {
  const audio = new Audio(files.objectUrl(path));
  const ended: (() => void)[] = [];
  audio.addEventListener('ended', () => ended.forEach((e) => e()));
  return {
    play: () => void audio.play().catch(() => undefined),
    pause: () => audio.pause(),
    resume: () => void audio.play().catch(() => undefined),
    stop() {
      // Audio elements have no stop of their own, so it is a pause and a rewind.
      audio.pause();
      audio.currentTime = 0;
    },
    close() {
      audio.pause();
      // Dropping the source and loading again makes the element let go of its media; a pause alone
      // would keep it.
      audio.removeAttribute('src');
      audio.load();
    },
    onEnded: (cb) => void ended.push(cb),
  };
}

/** 'denied' is the only answer that forbids recording; the browser asks on first use otherwise. */
export async function microphoneAllowed(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    // Without the Permissions API the state is unknown and counts as allowed; 'prompt' does too.
    return status ? status.state !== 'denied' : true;
  } catch {
    // Some browsers reject a query for the microphone by name, which says nothing about the
    // permission itself.
    return true;
  }
}

/** A web page cannot open the system settings; it says where the browser keeps them. */
export async function openPermissionSettings(ui: UiPort): Promise<void> {
  await ui.modal({
    title: '权限设置',
    content: '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中允许使用麦克风和摄像头，然后重新打开本页面。',
    showCancel: false,
    confirmText: '知道了',
  });
}
