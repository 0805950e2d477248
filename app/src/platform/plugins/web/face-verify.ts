/*
 * Lays a camera overlay over the page and reduces whatever happens there to one error code. Once
 * the camera is open, each press of the button uploads one fresh still, and a refused or failed
 * attempt leaves the overlay up for another. Every ending goes through one function that stops the
 * camera, removes the overlay and settles the promise. The stream and the done flag are shared
 * between the steps because the user can cancel while one of them is still waiting.
 */
import type { FaceVerifyResult } from '../definitions';
import { ReplyError, SignedOut } from '../../net/transport/api';
import type { WebBackend } from './backend';

/** Codes other than 0 that the web check ends with. */
export const FACE_CANCELLED = 1;
export const FACE_NO_CAMERA = 2;

const STYLE = `
.face-verify{position:fixed;inset:0;z-index:3000;background:#0b1220;color:#fff;display:flex;flex-direction:column;align-items:center;font-family:inherit}
.face-verify .fv-top{width:100%;display:flex;justify-content:space-between;align-items:center;padding:calc(12px + env(safe-area-inset-top)) 16px 8px;box-sizing:border-box;font-size:16px}
.face-verify .fv-cancel{background:none;border:0;color:#fff;font-size:15px;padding:6px}
.face-verify .fv-stage{position:relative;width:78vw;max-width:320px;aspect-ratio:3/4;margin-top:24px;border-radius:50% / 42%;overflow:hidden;background:#1c2538;box-shadow:0 0 0 4px #3758f9}
.face-verify video{width:100%;height:100%;object-fit:cover;transform:scaleX(-1)}
.face-verify svg{position:absolute;inset:0;width:100%;height:100%;pointer-events:none}
.face-verify .fv-tip{margin-top:28px;font-size:17px;text-align:center;padding:0 24px;min-height:48px;line-height:24px}
.face-verify .fv-go{margin-top:24px;width:72vw;max-width:300px;height:46px;border-radius:23px;border:0;background:#3758f9;color:#fff;font-size:17px}
.face-verify .fv-go:disabled{background:#53627f}
`;

/**
 * The live face check in a browser: a full-screen camera view with a face outline. It takes
 * a still of the user's face and sends it with the business token to the face service; only
 * a pass recorded by that service resolves with errorcode 0.
 */
export function startFace(backend: WebBackend, opts: { biztoken: string; userid: string }): Promise<FaceVerifyResult> {
  return new Promise((resolve) => check(backend, opts, resolve));
}

function check(backend: WebBackend, opts: { biztoken: string; userid: string }, cb: (res: FaceVerifyResult) => void): void {
  let done = false;
  let stream: MediaStream | null = null;
  // The first ending wins: a cancel during an upload reports 1, and a pass that arrives afterwards
  // calls this with 0 to no effect.
  const finish = (errorcode: number) => {
    if (done) return;
    done = true;
    stream?.getTracks().forEach((t) => t.stop());
    root.remove();
    cb({ errorcode });
  };

  const root = document.createElement('div');
  root.className = 'face-verify';
  root.setAttribute('role', 'dialog');
  // The style element sits inside the root, so removing the overlay takes its rules away too.
  root.innerHTML = `<style>${STYLE}</style>
    <div class="fv-top"><button class="fv-cancel" type="button">取消</button><span>人脸识别</span><span style="width:44px"></span></div>
    <div class="fv-stage"><video autoplay playsinline muted></video>
      <svg viewBox="0 0 300 400"><ellipse cx="150" cy="190" rx="104" ry="140" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="12 9"/></svg></div>
    <div class="fv-tip">正在打开摄像头…</div>
    <button class="fv-go" type="button" disabled>开始识别</button>`;
  document.body.appendChild(root);
  const video = root.querySelector('video')!;
  const tip = root.querySelector('.fv-tip')!;
  const go = root.querySelector<HTMLButtonElement>('.fv-go')!;
  root.querySelector('.fv-cancel')!.addEventListener('click', () => finish(FACE_CANCELLED));

  const say = (text: string) => {
    tip.textContent = text;
  };

  async function openCamera() {
    // Browsers leave mediaDevices out on pages not served securely. The overlay stays up so the
    // user can read why, and the code is reported only when they close it.
    if (!navigator.mediaDevices?.getUserMedia) {
      say('当前浏览器无法使用摄像头');
      go.textContent = '关闭';
      go.disabled = false;
      go.onclick = () => finish(FACE_NO_CAMERA);
      return;
    }
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user', width: { ideal: 720 }, height: { ideal: 960 } },
        audio: false,
      });
      // A cancel during the permission prompt ran finish while stream was still null, so the
      // tracks that arrive now must be stopped here or the camera would stay on.
      if (done) return stream.getTracks().forEach((t) => t.stop());
      video.srcObject = stream;
      // A rejected play() is swallowed; otherwise it would reach the catch below and be shown as a
      // camera that cannot be opened.
      await video.play().catch(() => undefined);
      say('请正对屏幕，将面部置于框内');
      go.disabled = false;
      go.onclick = () => void capture();
    } catch {
      say('无法打开摄像头，请在设置中允许使用相机');
      go.textContent = '关闭';
      go.disabled = false;
      go.onclick = () => finish(FACE_NO_CAMERA);
    }
  }

  async function capture() {
    // Blocks a second press while this attempt runs; each path that keeps the overlay open enables
    // the button again.
    go.disabled = true;
    say('正在识别，请保持不动…');
    const canvas = document.createElement('canvas');
    // Before the video reports its size both values are 0, and a canvas without area yields no
    // blob, hence the fallback of 480 by 640.
    canvas.width = video.videoWidth || 480;
    canvas.height = video.videoHeight || 640;
    // The preview is mirrored by CSS alone, so the still is drawn unmirrored.
    canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
    const still = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    if (!still) {
      say('拍摄失败，请重试');
      go.disabled = false;
      return;
    }
    try {
      const res = await backend.api.upload('/legalize/face', {
        fields: { biztoken: opts.biztoken, userid: opts.userid },
        files: [{ name: 'file', blob: still, filename: 'face.jpg' }],
      });
      // The two scales differ: the backend's code 1 is a pass and becomes errorcode 0, while
      // errorcode 1 on this side means cancelled.
      if (res.data.code === 1) {
        say('识别通过');
        finish(0);
        return;
      }
      say(res.data.msg || '识别未通过，请重试');
    } catch (err) {
      // The session ended: the app is on its sign-in page now, the check with it.
      if (err instanceof SignedOut) return finish(FACE_CANCELLED);
      // A refusal under an error status still says why.
      const refusal = err instanceof ReplyError ? err.envelope : null;
      say(refusal ? refusal.msg || '识别未通过，请重试' : '网络异常，请重试');
    }
    // The click handler is still capture, so the next press takes a new still and sends it with
    // the same biztoken.
    go.textContent = '重新识别';
    go.disabled = false;
  }

  void openCamera();
}
