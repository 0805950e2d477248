/*
 * Takes pictures through a file input, hands files to the share sheet or the downloads, and runs a
 * live camera view that can record video. Chosen pictures and finished recordings go into the
 * TempFiles store, and callers get back paths. Within a camera view the methods share one stream
 * and one recording. Opening is asynchronous, so the size query, recording and release first wait
 * for the latest `opening` promise.
 */
import type { TempFiles } from '../../files/definitions';
import type { CameraView, ChooseImageOptions } from '../definitions';
import { extensionOf, pickMime, recordStream } from './recorder-util';

/** The system camera or album through a file input (`capture` opens the camera on phones). */
export function chooseImage(files: TempFiles, opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Only a request without 'album' forces the camera: ['camera'] sets `capture`, while ['album',
    // 'camera'] leaves the choice to the browser's own picker.
    if (!opts.sourceType.includes('album')) input.setAttribute('capture', 'environment');
    input.multiple = opts.count > 1;
    input.style.display = 'none';
    const finish = (paths: string[]) => {
      input.remove();
      resolve({ tempFilePaths: paths });
    };
    input.addEventListener('change', () =>
      finish(
        Array.from(input.files ?? [])
          .slice(0, opts.count)
          .map((f) => files.addTemp(f, f.name)),
      ),
    );
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The share sheet with the file where the browser offers one, otherwise a download. */
export async function saveToAlbum(files: TempFiles, path: string): Promise<{ path: string }> {
  const blob = files.getBlob(path);
  if (!blob) throw new Error(`no such file: ${path}`);
  const name = files.nameOf(path) || `Vaskel_${Date.now()}`;
  const file = new File([blob], name, { type: blob.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return { path: name };
    } catch (err) {
      // The user closed the share sheet; that counts as handled, so no download follows.
      if ((err as DOMException)?.name === 'AbortError') return { path: name };
      // No user gesture left or sharing refused: fall back to a download.
    }
  }
  const a = document.createElement('a');
  a.href = files.objectUrl(path);
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return { path: `Download/${name}` };
}

const STANDARD_SIZES = [
  [3840, 2160],
  [2560, 1440],
  [1920, 1080],
  [1280, 720],
  [960, 540],
  [640, 480],
];

/**
 * Only id 1 selects the front camera; every other id means the back one.
 */
const facing = (cameraId: number) => (cameraId === 1 ? 'user' : 'environment');

/** getUserMedia preview and MediaRecorder recording in an element of the page. */
export function createWebCameraView(files: TempFiles, host: HTMLElement): CameraView {
  const video = document.createElement('video');
  // The stream can carry the microphone, so an unmuted preview would play the user's own sound
  // back; browsers also restrict autoplay with sound.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000' });
  host.appendChild(video);

  let stream: MediaStream | null = null;
  let opening: Promise<MediaStream | null> = Promise.resolve(null);
  let recording: ReturnType<typeof recordStream> | null = null;
  let mime = '';

  const stopTracks = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };

  function open(cameraId: number, width?: number, height?: number): Promise<MediaStream | null> {
    // Calls are chained, so a quick openCamera() then switchCamera() run one after the other. The
    // old tracks stop before the next camera is requested, since many phones cannot hold two open
    // at once, and the last call decides which stream stays.
    opening = opening.then(async () => {
      stopTracks();
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: facing(cameraId), ...(width && height ? { width: { ideal: width }, height: { ideal: height } } : {}) },
          audio: true,
        });
      } catch {
        // No microphone allowed: the preview still shows, recordings are silent.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing(cameraId) } }).catch(() => null);
      }
      video.srcObject = stream;
      void video.play().catch(() => undefined);
      return stream;
    });
    return opening;
  }

  const videoTrack = () => stream?.getVideoTracks()[0];
  const torch = (on: boolean) => {
    const track = videoTrack();
    // Not every browser or camera reports a torch; without that capability the flash calls do
    // nothing.
    const caps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    if (track && caps.torch) void track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
  };

  return {
    openCamera({ cameraId, previewWidth, previewHeight }) {
      void open(cameraId, previewWidth, previewHeight);
    },
    async getSupportedPreviewSizesByCameraId({ cameraId }) {
      let s = await opening;
      if (!s) s = await open(cameraId);
      const caps = (s?.getVideoTracks()[0]?.getCapabilities?.() ?? {}) as MediaTrackCapabilities;
      // The larger limit is taken as the width, so a camera reporting 1080 x 1920 is treated like
      // 1920 x 1080. Both give maxW 1920 and maxH 1080, which keeps 1920x1080, 1280x720, 960x540
      // and 640x480 from the list.
      const maxW = Math.max(caps.width?.max ?? 0, caps.height?.max ?? 0);
      const maxH = Math.min(caps.width?.max ?? 0, caps.height?.max ?? 0);
      let sizes = STANDARD_SIZES.filter(([w, h]) => w <= maxW && h <= maxH).map(([width, height]) => ({ width, height }));
      // Without reported capabilities both limits are 0 and no standard size fits. The running
      // track's own size is used then, turned to landscape (480 x 640 becomes 640 x 480), or 1280
      // x 720 when that is unknown too.
      if (sizes.length === 0) {
        const set = s?.getVideoTracks()[0]?.getSettings();
        sizes =
          set?.width && set.height
            ? [{ width: Math.max(set.width, set.height), height: Math.min(set.width, set.height) }]
            : [{ width: 1280, height: 720 }];
      }
      return { sizes };
    },
    switchCamera({ cameraId }) {
      void open(cameraId);
    },
    async startRecord({ videoEncodingBitRate, videoWidth, videoHeight }) {
      try {
        const s = await opening;
        if (!s || typeof MediaRecorder === 'undefined') throw new Error('no camera');
        // The size is only a wish: the running track is asked to change, and if it refuses,
        // recording goes on at the current size.
        await videoTrack()
          ?.applyConstraints({ width: { ideal: videoWidth }, height: { ideal: videoHeight } })
          .catch(() => undefined);
        mime = pickMime([
          'video/mp4;codecs=avc1,mp4a',
          'video/mp4',
          'video/webm;codecs=vp9,opus',
          'video/webm;codecs=vp8,opus',
          'video/webm',
        ]);
        recording = recordStream(s, { mimeType: mime || undefined, videoBitsPerSecond: videoEncodingBitRate });
        return { success: true };
      } catch {
        return { success: false };
      }
    },
    async stopRecord() {
      const r = recording;
      // Cleared before the wait, so a second stopRecord() meanwhile gets an empty path instead of
      // registering the same recording twice.
      recording = null;
      if (!r) return { path: '' };
      const blob = await r.stop();
      return { path: files.addTemp(blob, `VID_${Date.now()}.${extensionOf(blob.type || mime)}`) };
    },
    flashOpen: () => torch(true),
    flashClose: () => torch(false),
    release() {
      // A recording still running is ended here without becoming a file.
      if (recording && recording.recorder.state !== 'inactive') recording.recorder.stop();
      recording = null;
      // A camera request may still be pending; stopping the tracks at once would miss the stream
      // it delivers later and leave the camera on.
      void opening.then(() => {
        stopTracks();
        video.srcObject = null;
        video.remove();
      });
    },
  };
}
