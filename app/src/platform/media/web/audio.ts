/*
 * Records the microphone, plays stored audio files and tells whether recording is permitted.
 * start() returns a promise that stays pending until stop() gives the signal; the finished blob is
 * then registered in the TempFiles store and the promise yields its path. The player goes the
 * other way and turns a stored path into an object URL for an audio element.
 */
import type { TempFiles } from '../../files/definitions';
import type { UiPort } from '../../ui/definitions';
import type { AudioPlayer, AudioRecorder } from '../definitions';
import { extensionOf, pickMime, recordStream } from './recorder-util';

/** The microphone through MediaRecorder; files land in the blob registry. */
export function createWebRecorder(files: TempFiles): AudioRecorder {
  let active: { done: Promise<{ tempFilePath: string }>; stop(): void } | null = null;

  return {
    start() {
      if (active) return active.done;
      let release: () => void = () => undefined;
      const stopAsked = new Promise<void>((resolve) => (release = resolve));
      const me = { done: Promise.resolve({ tempFilePath: '' }), stop: () => release() };
      // Set before the async body runs: a second start() must find it to get the same promise, and
      // the catch below compares against it.
      active = me;
      me.done = (async () => {
        let stream: MediaStream;
        let rec: ReturnType<typeof recordStream>;
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          // MP4 first: it can carry the recording's content credentials inside (WebM and Ogg cannot).
          const mime = pickMime(['audio/mp4', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm']);
          rec = recordStream(stream, { mimeType: mime || undefined });
        } catch (err) {
          // After a stop() during the permission prompt, a newer start() may own `active`; a late
          // failure of this one must not clear it.
          if (active === me) active = null;
          throw new Error((err as Error)?.message || 'recorder failed');
        }
        // If stop() came while the permission prompt was open, this is already resolved and the
        // recorder stops right after it starts.
        await stopAsked;
        const blob = await rec.stop();
        stream.getTracks().forEach((t) => t.stop());
        return { tempFilePath: files.addTemp(blob, `audio_${Date.now()}.${extensionOf(blob.type)}`) };
      })();
      return me.done;
    },
    stop() {
      const a = active;
      active = null;
      a?.stop();
    },
  };
}

export function createWebAudioPlayer(files: TempFiles, path: string): AudioPlayer {
  const audio = new Audio(files.objectUrl(path));
  return {
    play() {
      const ended = new Promise<void>((resolve) => audio.addEventListener('ended', () => resolve(), { once: true }));
      void audio.play().catch(() => undefined);
      return ended;
    },
    pause: () => audio.pause(),
    resume: () => void audio.play().catch(() => undefined),
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
    close() {
      audio.pause();
      // Dropping the source and calling load() makes the element let go of the file, which pause()
      // alone does not.
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

/** 'denied' is the only answer that forbids recording; the browser asks on first use otherwise. */
export async function microphoneAllowed(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status ? status.state !== 'denied' : true;
  } catch {
    // Some browsers reject the query because they do not know the name 'microphone'; that is not a
    // denial.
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
