import type { LiveFaceOptions, LiveFaceResult } from '../definitions';
import { createMotionCheck } from './face-motion';

/**
 * The live face capture as a camera view. The check looks for the movement a blink makes
 * inside the face circle: a still picture held to the camera shows none and times out, which
 * the view says, offering to check again; only "取消" ends the capture without a photo.
 * The page masks itself with a loading indicator while a check runs (`onCheck`), and
 * the web toast's mask turns pointer events off for the whole document: this view, standing
 * where a phone shows its own screen over the app, turns them on again for its controls.
 */
const SAMPLE = 48;
const TICK_MS = 100;
/** Mean change of a grey level between two samples that counts as movement. */
const MOVED = 3;
/** Samples with movement needed to pass, after the camera settled. */
const NEEDED = 4;
const SETTLE_MS = 600;
const TIMED_OUT = '未检测到眨眼动作，请正对摄像头眨眨眼后重试';

export function liveFace(opts: LiveFaceOptions, onCheck: (checking: boolean) => void = () => undefined): Promise<LiveFaceResult> {
  return new Promise((resolve) => show(opts, onCheck, resolve));
}

function show(opts: LiveFaceOptions, onCheck: (checking: boolean) => void, resolve: (res: LiveFaceResult) => void): void {
  const root = document.createElement('div');
  root.className = 'face-capture';
  root.setAttribute('role', 'dialog');
  root.style.cssText = `position:fixed;inset:0;z-index:4000;pointer-events:auto;background:${opts.backgroundColor};display:flex;flex-direction:column;align-items:center;font-family:inherit`;
  const size = Math.min(window.innerWidth * 0.72, 300);
  root.innerHTML = `
    <div style="align-self:stretch;display:flex;justify-content:flex-start;padding:14px 16px"><button type="button" data-cancel style="pointer-events:auto;border:0;background:none;font-size:16px;color:${opts.hintTextColor}">取消</button></div>
    <div data-hint style="margin:18px 0 22px;font-size:20px;font-weight:600;color:${opts.hintTextColor}">请眨眨眼</div>
    <div data-ring style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden;border:6px solid ${opts.roundColor};box-sizing:content-box;background:#000">
      <video data-video playsinline muted autoplay style="width:100%;height:100%;object-fit:cover;transform:${opts.camera === 0 ? 'scaleX(-1)' : 'none'}"></video>
    </div>
    <div data-tip style="margin-top:26px;padding:0 32px;text-align:center;font-size:15px;line-height:1.5;color:${opts.tipTextColor}"></div>
    <div data-failed hidden style="margin-top:22px;text-align:center">
      <div style="font-size:15px;color:${opts.hintTextColor}">${TIMED_OUT}</div>
      <button type="button" data-retry style="pointer-events:auto;margin-top:16px;padding:10px 36px;border:0;border-radius:22px;background:${opts.roundSelectColor};color:#fff;font-size:16px">重新检测</button>
    </div>`;
  (root.querySelector('[data-tip]') as HTMLElement).textContent = opts.tipText;
  document.body.appendChild(root);
  const video = root.querySelector('video') as HTMLVideoElement;
  const ring = root.querySelector('[data-ring]') as HTMLElement;
  const hint = root.querySelector('[data-hint]') as HTMLElement;
  const failed = root.querySelector('[data-failed]') as HTMLElement;

  let stream: MediaStream | null = null;
  let checking = false;
  let done = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;

  const finish = (res: LiveFaceResult) => {
    if (done) return;
    done = true;
    clearInterval(ticker);
    clearTimeout(deadline);
    stream?.getTracks().forEach((t) => t.stop());
    root.remove();
    if (checking) onCheck(false);
    resolve(res);
  };
  (root.querySelector('[data-cancel]') as HTMLElement).addEventListener('click', () => finish({ code: -1 }));
  (root.querySelector('[data-retry]') as HTMLElement).addEventListener('click', () => start());

  if (!navigator.mediaDevices?.getUserMedia) {
    finish({ code: -2 });
    return;
  }
  navigator.mediaDevices
    .getUserMedia({
      video: { facingMode: opts.camera === 0 ? 'user' : 'environment', width: { ideal: 640 }, height: { ideal: 480 } },
      audio: false,
    })
    .then(async (s) => {
      if (done) {
        s.getTracks().forEach((t) => t.stop());
        return;
      }
      stream = s;
      s.getVideoTracks()[0]?.addEventListener('ended', () => finish({ code: -3 }));
      video.srcObject = s;
      await video.play().catch(() => undefined);
      start();
    })
    .catch(() => finish({ code: -2 }));

  /** Runs one check: it passes with the photo or, after the time-out, says it found no blink. */
  function start() {
    if (done) return;
    failed.hidden = true;
    hint.textContent = '请眨眨眼';
    checking = true;
    onCheck(true);
    ring.style.borderColor = opts.roundSelectColor;
    deadline = setTimeout(timedOut, Math.max(1, opts.detectTimeOut) * 1000);
    watch();
  }

  function timedOut() {
    if (done) return;
    clearInterval(ticker);
    checking = false;
    onCheck(false);
    ring.style.borderColor = opts.roundColor;
    hint.textContent = '检测超时';
    failed.hidden = false;
  }

  function watch() {
    const sample = document.createElement('canvas');
    sample.width = sample.height = SAMPLE;
    const ctx = sample.getContext('2d', { willReadFrequently: true });
    if (!ctx) return finish({ code: -4 });
    const check = createMotionCheck({ moved: MOVED, needed: NEEDED, settleMs: SETTLE_MS });
    ticker = setInterval(() => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return;
      // The centre square, where the circle shows the face.
      const side = Math.min(w, h) * 0.6;
      ctx.drawImage(video, (w - side) / 2, (h - side) / 2, side, side, 0, 0, SAMPLE, SAMPLE);
      const px = ctx.getImageData(0, 0, SAMPLE, SAMPLE).data;
      const grey = new Uint8ClampedArray(SAMPLE * SAMPLE);
      for (let i = 0; i < grey.length; i++) grey[i] = (px[i * 4] * 3 + px[i * 4 + 1] * 6 + px[i * 4 + 2]) / 10;
      if (check.feed(grey, Date.now())) {
        hint.textContent = '检测通过';
        take();
      }
    }, TICK_MS);
  }

  function take() {
    clearInterval(ticker);
    clearTimeout(deadline);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return finish({ code: -4 });
    ctx.drawImage(video, 0, 0);
    const url = canvas.toDataURL('image/jpeg', opts.qualityLevel > 0 ? 0.92 : 0.85);
    const base64 = url.replace(/^data:image\/jpeg;base64,/, '');
    if (!base64 || base64 === url) return finish({ code: -4 });
    finish({ code: 1, base64ImageResult: base64 });
  }
}
