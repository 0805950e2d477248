import type { CaptureFields } from '@vaskel/contract';
import { http } from '../service/request';
import { keepAndSend, showSendOutcome } from './outbox';
import { storedUser, type UserRecord } from '../mixin/auth';
import { platform } from '../platform';
import { pageUrl } from '../platform/nav/page-url';
import { usePageTimer, type PageTimer } from '../platform/nav/lifecycle';

/** Every capture upload gives up after this long without progress. */
export const UPLOAD_TIMEOUT = 3000;
export const BACK_DELAY = 2000;
const UPSPACE_DELAY = 1200;

/** The user record fresh from the backend; without a network, the record stored at sign-in, so capture still works. */
export async function loadUser(): Promise<UserRecord> {
  try {
    const res = await http.get('/user/getUserInfo', { params: {} });
    return res.data.data ?? {};
  } catch (err) {
    console.warn('user info failed', err);
    return storedUser();
  }
}

/** Free space as the record says; nothing recorded at 0 or less, and the purchase page opens (`later`: the page's timer). */
export function storageCheck(user: UserRecord, later: PageTimer): boolean {
  const free = Number(user.space) - Number(user.use_space);
  if (free > 0) return true;
  platform.ui.toast({ title: '存储空间不够，请升级！', icon: 'none' });
  later(UPSPACE_DELAY, () => platform.nav.navigateTo(pageUrl('pages/user/upspace')));
  return false;
}

export interface Place {
  lng: number | '';
  lat: number | '';
}

/** Fields of the capture upload form, named as the contract names them. */
export type CaptureValues = { [K in keyof CaptureFields]?: string | number };

/** The capture upload form. */
export const captureForm = (place: Place, fileType: 'image' | 'video' | 'audio'): CaptureValues => ({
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

/** Goes back once, BACK_DELAY after the first success, however many follow; not once the page has gone. Call in setup. */
export function backOnce(before?: () => void): () => void {
  const later = usePageTimer();
  let going = false;
  return () => {
    if (going) return;
    going = true;
    later(BACK_DELAY, () => {
      before?.();
      platform.nav.navigateBack();
    });
  };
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

/** A recording's upload to /common/uploadVideo through the outbox; resolves how the send ended. */
export function sendRecording(opts: {
  file: string;
  place: Place;
  fileType: 'video' | 'audio';
  page: string;
  capturedAt: number;
  thumb?: Blob | null;
  name?: string;
}) {
  return keepAndSend(
    {
      path: opts.file,
      name: opts.name,
      kind: opts.fileType,
      page: opts.page,
      capturedAt: opts.capturedAt,
      place: { lat: opts.place.lat, lng: opts.place.lng },
      endpoint: '/common/uploadVideo',
      form: stringForm(captureForm(opts.place, opts.fileType)),
      thumb: opts.thumb,
    },
    UPLOAD_TIMEOUT,
  );
}

/** Form fields as the text a form sends. */
export const stringForm = <T extends CaptureValues>(values: T) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) as { [K in keyof T]: string };

/**
 * A recorded video and its first frame, through the outbox; on success shows the video
 * upload's message and runs `done` 2000 ms later. Everything stays on the page when a step
 * fails; when no answer comes the video is kept for later and the page goes on as after a success.
 */
export async function submitVideo(file: string, place: Place, done: () => void, opts: { page: string; capturedAt: number }): Promise<void> {
  platform.ui.showLoading({ title: '数据上传中...' });
  const frame = await platform.media.VideoFrame.getFrame({ url: file, time: 0 });
  const thumb = frame.code === 0 && frame.imagePath ? platform.files.getBlob(frame.imagePath) : null;
  const outcome = await sendRecording({ file, place, fileType: 'video', thumb, ...opts });
  if (outcome?.status !== 'done') return showSendOutcome(outcome, done);
  platform.ui.hideLoading();
  // Without its frame the video is stored with the standard picture, and the page says why.
  if (!thumb) {
    platform.ui.toast({ title: frame.msg ?? '', icon: 'none' });
    return;
  }
  if (outcome.thumbCode === 1) {
    platform.ui.toast({ title: outcome.reply.msg, icon: 'success' });
    done();
  }
}
