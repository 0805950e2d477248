/*
 * Shows a full-screen camera view, waits for enough movement in the middle of the picture and
 * returns a JPEG of the current frame. The camera starts first, then a timer compares small grey
 * samples until enough of them differ, and the frame is taken. Cancel, timeout, camera failure and
 * success all end in `finish`, which runs its cleanup once and reports the result. The callback
 * can therefore be called several times: 100001 when checking starts, 100002 when it ends, then
 * the result code.
 */
import type { LiveFaceOptions, LiveFaceResult } from '../bounty-ports';

/**
 * The live face capture as a camera view. The check looks for the movement a blink makes
 * inside the face circle: a still picture held to the camera shows none and times out.
 */
const SAMPLE = 48;
/**
 * With the settling time and four samples needed, a pass takes about a second at the earliest.
 */
const TICK_MS = 100;
/** Mean change of a grey level between two samples that counts as movement. */
const MOVED = 3;
/** Samples with movement needed to pass, after the camera settled. */
const NEEDED = 4;
/**
 * Changes in this time aren't counted, because a camera that has just started still adjusts its
 * exposure and focus.
 */
const SETTLE_MS = 600;

export function liveFace(opts: LiveFaceOptions, cb: (res: LiveFaceResult) => void): void {
  const root = document.createElement('div');
  root.className = 'face-capture';
  root.setAttribute('role', 'dialog');
  root.style.cssText = `position:fixed;inset:0;z-index:4000;background:${opts.backgroundColor};display:flex;flex-direction:column;align-items:center;font-family:inherit`;
  const size = Math.min(window.innerWidth * 0.72, 300);
  root.innerHTML = `
    <div style="align-self:stretch;display:flex;justify-content:flex-start;padding:14px 16px"><button type="button" data-cancel style="border:0;background:none;font-size:16px;color:${opts.hintTextColor}">取消</button></div>
    <div data-hint style="margin:18px 0 22px;font-size:20px;font-weight:600;color:${opts.hintTextColor}">请眨眨眼</div>
    <div data-ring style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden;border:6px solid ${opts.roundColor};box-sizing:content-box;background:#000">
      <video data-video playsinline muted autoplay style="width:100%;height:100%;object-fit:cover;transform:${opts.camera === 0 ? 'scaleX(-1)' : 'none'}"></video>
    </div>
    <div data-tip style="margin-top:26px;padding:0 32px;text-align:center;font-size:15px;line-height:1.5;color:${opts.tipTextColor}"></div>`;
  // Set as text, so markup characters in the tip are shown as they are.
  (root.querySelector('[data-tip]') as HTMLElement).textContent = opts.tipText;
  document.body.appendChild(root);
  const video = root.querySelector('video') as HTMLVideoElement;
  const ring = root.querySelector('[data-ring]') as HTMLElement;
  const hint = root.querySelector('[data-hint]') as HTMLElement;

  let stream: MediaStream | null = null;
  let checking = false;
  let done = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;

  const finish = (res: LiveFaceResult) => {
    // The deadline, the cancel button, the camera and the check can each end the capture; the
    // first one wins and later ones are ignored.
    if (done) return;
    done = true;
    clearInterval(ticker);
    clearTimeout(deadline);
    stream?.getTracks().forEach((t) => t.stop());
    root.remove();
    // The end of checking is reported before the result, and only if its start was reported.
    if (checking) cb({ code: 100002 });
    cb(res);
  };
  (root.querySelector('[data-cancel]') as HTMLElement).addEventListener('click', () => finish({ code: -1 }));

  if (!navigator.mediaDevices?.getUserMedia) {
    finish({ code: -2 });
    return;
  }
  navigator.mediaDevices
    .getUserMedia({ video: { facingMode: opts.camera === 0 ? 'user' : 'environment', width: { ideal: 640 }, height: { ideal: 480 } }, audio: false })
    .then(async (s) => {
      // The user may cancel while the browser still asks for permission. `finish` had no stream to
      // stop then, so the camera is turned off here.
      if (done) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = s;
      // Stopping a track from script doesn't fire 'ended', so this hears only a camera lost from
      // outside, such as one unplugged.
      s.getVideoTracks()[0]?.addEventListener('ended', () => finish({ code: -3 }));
      video.srcObject = s;
      await video.play().catch(() => undefined);
      checking = true;
      cb({ code: 100001 });
      ring.style.borderColor = opts.roundSelectColor;
      // The limit is given in seconds and is at least one: 0 gives 1000 ms. Running out of time
      // gives the same code as cancelling.
      deadline = setTimeout(() => finish({ code: -1 }), Math.max(1, opts.detectTimeOut) * 1000);
      watch();
    })
    .catch(() => finish({ code: -2 }));

  function watch() {
    const sample = document.createElement('canvas');
    sample.width = sample.height = SAMPLE;
    const ctx = sample.getContext('2d', { willReadFrequently: true });
    if (!ctx) return finish({ code: -4 });
    let previous: Uint8ClampedArray | null = null;
    let moves = 0;
    const started = Date.now();
    ticker = setInterval(() => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      // The video has no size until its first data arrives.
      if (!w || !h) return;
      // The centre square, where the circle shows the face.
      const side = Math.min(w, h) * 0.6;
      // For a 640 by 480 picture the side is 288, cut from x 176 and y 96, and shrunk to 48 by 48.
      ctx.drawImage(video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, SAMPLE, SAMPLE);
      const px = ctx.getImageData(0, 0, SAMPLE, SAMPLE).data;
      const grey = new Uint8ClampedArray(SAMPLE * SAMPLE);
      // Weighs red, green and blue 3:6:1, near how bright they look; red 100, green 50, blue 200
      // gives 80.
      for (let i = 0; i < grey.length; i++) grey[i] = (px[i * 4] * 3 + px[i * 4 + 1] * 6 + px[i * 4 + 2]) / 10;
      if (previous && Date.now() - started > SETTLE_MS) {
        let sum = 0;
        for (let i = 0; i < grey.length; i++) sum += Math.abs(grey[i] - previous[i]);
        // The 2304 grey levels must differ by 6912 in total to reach the mean of 3. Moves add up
        // over the whole check and needn't follow one another.
        if (sum / grey.length >= MOVED) moves++;
        if (moves >= NEEDED) {
          hint.textContent = '检测通过';
          take();
        }
      }
      previous = grey;
    }, TICK_MS);
  }

  function take() {
    // Stops the sampling first, so no further tick can take a second picture.
    clearInterval(ticker);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return finish({ code: -4 });
    // Takes the whole frame, not just the circle, and unmirrored: the front camera's flip is only
    // a style on the video element.
    ctx.drawImage(video, 0, 0);
    const url = canvas.toDataURL('image/jpeg', opts.qualityLevel > 0 ? 0.92 : 0.85);
    const base64 = url.replace(/^data:image\/jpeg;base64,/, '');
    // If the browser returns something other than a JPEG data URL, the prefix isn't found and the
    // text stays unchanged, which counts as a failure.
    if (!base64 || base64 === url) return finish({ code: -4 });
    finish({ code: 1, base64ImageResult: base64 });
  }
}
