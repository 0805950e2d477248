/*
 * Makes a JPEG still from a stored video: the blob plays into a detached video element, is moved
 * to the wanted time if needed, and is drawn at its own size. Once a blob is found, results go
 * through `finish`, which cleans up and resolves; failures resolve with code -1.
 */
import type { TempFiles } from '../../files/definitions';
import type { VideoFrame, VideoFramePlugin } from '../definitions';

const FAILED = '视频首帧获取失败';

/** The frame at a time of a video, drawn from a <video> onto a canvas and kept as a JPEG. */
export function createWebVideoFrame(files: TempFiles): VideoFramePlugin {
  return {
    getFrame({ url, time }) {
      return new Promise<VideoFrame>((resolve) => {
        const blob = files.getBlob(url);
        if (!blob) return resolve({ code: -1, msg: FAILED });
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.preload = 'auto';
        const src = URL.createObjectURL(blob);
        let settled = false;
        const finish = (res: VideoFrame) => {
          // The timeout, an error and the canvas callback can follow one another; the first to
          // arrive decides.
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          // Without its source, `load` makes the element let go of the video before the URL is
          // revoked.
          video.removeAttribute('src');
          video.load();
          URL.revokeObjectURL(src);
          resolve(res);
        };
        // Bounds the wait when loading or seeking never reports back.
        const timer = setTimeout(() => finish({ code: -1, msg: FAILED }), 15000);
        const draw = () => {
          const w = video.videoWidth;
          const h = video.videoHeight;
          if (!w || !h) return finish({ code: -1, msg: FAILED });
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d');
          if (!ctx) return finish({ code: -1, msg: FAILED });
          ctx.drawImage(video, 0, 0, w, h);
          canvas.toBlob(
            (jpeg) =>
              jpeg ? finish({ code: 0, imagePath: files.addTemp(jpeg, `frame_${Date.now()}.jpg`) }) : finish({ code: -1, msg: FAILED }),
            'image/jpeg',
            0.9,
          );
        };
        video.addEventListener('error', () => finish({ code: -1, msg: FAILED }));
        video.addEventListener('loadeddata', () => {
          // At time 0 the loaded frame is already the one wanted; at 2.5 drawing waits until the
          // seek has landed.
          if (time > 0) {
            video.addEventListener('seeked', draw, { once: true });
            video.currentTime = time;
          } else {
            draw();
          }
        });
        video.src = src;
      });
    },
  };
}
