import { failedReply, http, type Envelope } from './request';
import type { UserRecord } from '../mixin/auth';
import { platform } from '../platform';
import { usePress } from './long-press';

/** Every capture upload gives up after this long without progress. */
export const UPLOAD_TIMEOUT = 3000;
export const BACK_DELAY = 2000;
const UPSPACE_DELAY = 1200;

export const NETWORK_FAILED = '网络异常，上传未完成，内容已保留，请稍后重试';

export const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "RA_20241220090507": the prefix and the local date and time, fourteen digits. */
export function stampName(prefix: string, d = new Date()): string {
  return `${prefix}${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** The user record fresh from the backend; an empty record when it cannot be had. */
export async function loadUser(): Promise<UserRecord> {
  try {
    const res = await http.get('/user/getUserInfo', { params: {} });
    return res.data.data ?? {};
  } catch (err) {
    console.warn('user info failed', err);
    return {};
  }
}

/** Free space as the record says; nothing recorded at 0 or less, and the purchase page opens. */
export function storageCheck(user: UserRecord): boolean {
  const free = Number(user.space) - Number(user.use_space);
  if (free > 0) return true;
  platform.ui.toast({ title: '存储空间不够，请升级！', icon: 'none' });
  setTimeout(() => void platform.nav.navigateTo('/pages/user/upspace'), UPSPACE_DELAY);
  return false;
}

export interface Place {
  lng: number | '';
  lat: number | '';
}

/** The capture upload form. */
export const captureForm = (place: Place, fileType: 'image' | 'video' | 'audio') => ({
  type: 'database',
  lat: place.lat,
  lng: place.lng,
  file_type: fileType,
  save_type: 'get',
});

/** Asks for the place; it stays empty when none can be had. */
export async function askPlace(place: Place): Promise<void> {
  try {
    const p = await platform.location.getLocation({ type: 'gcj02' });
    place.lng = p.longitude;
    place.lat = p.latitude;
  } catch (err) {
    console.warn('location failed', err);
  }
}

/**
 * An upload that ended without a usable reply. Nothing captured is lost, so the user is told
 * the network failed and may try again; a 401 already took the app to the sign-in page.
 */
export function uploadFailed(err: unknown): void {
  console.warn('upload failed', err);
  platform.ui.hideLoading();
  const res = failedReply(err);
  if (res?.status === 401) return;
  let msg = NETWORK_FAILED;
  if (res) {
    try {
      const body = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as Envelope;
      if (body?.msg) msg = body.msg;
    } catch {
      // an unreadable error body reads as a failed network
    }
  }
  platform.ui.toast({ title: msg, icon: 'none' });
}

/** Goes back once, BACK_DELAY after the first success, however many follow. */
export function backOnce(before?: () => void): () => void {
  let going = false;
  return () => {
    if (going) return;
    going = true;
    setTimeout(() => {
      before?.();
      platform.nav.navigateBack();
    }, BACK_DELAY);
  };
}

/** "00:00" for 0, otherwise minutes (not wrapped into hours) and seconds, two digits each. */
export function timeText(count: number): string {
  if (!count) return '00:00';
  return `${two(Math.floor(count / 60))}:${two(count % 60)}`;
}

/** A text toast for 2000 ms that blocks touches, in the middle or at the bottom. */
export function placedToast(title: string, position: 'center' | 'bottom' = 'center'): void {
  platform.ui.toast({ title, icon: 'none', position, duration: 2000, mask: true });
}

/** Asks for the microphone; where it is refused, says so and leads to the settings. */
export async function checkMicrophone(): Promise<void> {
  if (await platform.media.microphoneAllowed()) return;
  await platform.ui.modal({ title: '请开启麦克风权限', showCancel: false });
  await platform.media.openPermissionSettings();
}

/** The back arrow of a recording page: it does nothing while recording. */
export function backUnlessRecording(state: { recording: boolean }): () => void {
  return () => {
    if (!state.recording) platform.nav.navigateBack();
  };
}

export const LONG_PRESS_MS = 500;

/**
 * Tap and long press on one control through pointer events: a press held LONG_PRESS_MS is a
 * long press, not also a tap. The browser's own long-press menu is kept away.
 */
export function pressHandlers(onTap: () => void, onLong: () => void) {
  const press = usePress(onTap, onLong, LONG_PRESS_MS);
  return {
    pointerdown: press.start,
    pointerup: press.cancel,
    pointerleave: press.cancel,
    pointercancel: press.cancel,
    contextmenu: (e: Event) => e.preventDefault(),
    click: press.click,
  };
}

/** The first recorded video's upload, then its first frame as thumbnail. */
export async function uploadRecording(opts: { file: string; place: Place; fileType: 'video' | 'audio' }) {
  return http.upload<{ id: number }>('/common/uploadVideo', {
    params: {},
    filePath: opts.file,
    name: 'file',
    timeout: UPLOAD_TIMEOUT,
    header: {},
    formData: captureForm(opts.place, opts.fileType),
    getTask: () => undefined,
  });
}

/**
 * Uploads a recorded video and its first frame; on success shows the video upload's message
 * and runs `done` 2000 ms later. Everything stays on the page when a step fails.
 */
export async function submitVideo(file: string, place: Place, done: () => void): Promise<void> {
  platform.ui.showLoading({ title: '数据上传中...' });
  let msg: string;
  let vid: number;
  try {
    const res = await uploadRecording({ file, place, fileType: 'video' });
    platform.ui.hideLoading();
    if (res.data.code !== 1) {
      platform.ui.toast({ title: res.data.msg, icon: 'none' });
      return;
    }
    msg = res.data.msg;
    vid = res.data.data.id;
  } catch (err) {
    uploadFailed(err);
    return;
  }
  const frame = await new Promise<{ code: number; imagePath?: string; msg?: string }>((resolve) => platform.media.VideoFrame.getFrame({ url: file, time: 0 }, resolve));
  if (frame.code !== 0 || !frame.imagePath) {
    platform.ui.toast({ title: frame.msg ?? '', icon: 'none' });
    return;
  }
  try {
    const thumb = await http.upload('/common/uploadThumb', {
      params: {},
      filePath: frame.imagePath,
      name: 'file',
      timeout: UPLOAD_TIMEOUT,
      header: {},
      formData: { vid },
      getTask: () => undefined,
    });
    if (thumb.data.code === 1) {
      platform.ui.toast({ title: msg, icon: 'success' });
      done();
    }
  } catch (err) {
    uploadFailed(err);
  }
}

