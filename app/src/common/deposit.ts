import { reactive } from 'vue';
import type { UserRecord } from '../mixin/auth';
import { platform } from '../platform';
import { onLoad } from '../platform/nav';
import { backOnce, loadUser, NETWORK_FAILED, type Place } from './capture';
import { http, toastReply, type Envelope } from './request';
import { directUploadAddress, directUploadHeaders } from './upload';

export const LOCATION_DELAY = 200;

/** The deposit form fields of the Capture upload form: the content decides the kind. */
export const depositForm = (place: Place) => ({ type: 'database', lat: place.lat, lng: place.lng, save_type: 'save', file_type: '' });

/** A reply text read as an envelope; null when it is not one. */
export function readEnvelope(text: string): Envelope | null {
  try {
    const e = JSON.parse(text) as Envelope;
    return e && typeof e === 'object' ? e : null;
  } catch {
    return null;
  }
}

/** Uploads files in numbered parts "file[0]", "file[1]", … to /common/upload_imgs. */
export async function uploadNumbered(paths: string[], place: Place): Promise<Envelope<{ ids: number[] }> | null> {
  const res = await platform.net.uploadFile({
    url: directUploadAddress('/common/upload_imgs'),
    files: paths.map((uri, i) => ({ name: `file[${i}]`, uri })),
    header: directUploadHeaders(),
    formData: depositForm(place),
  });
  return readEnvelope(res.data);
}

/** What the four deposit pages share: the user, the place, the busy submit and its reply. */
export function useDeposit(opts: { sendPlace: boolean; requireTiles: boolean; onPlace?: () => void }) {
  const state = reactive({ user: {} as UserRecord, place: { lng: '', lat: '' } as Place, busy: false });
  const goBack = backOnce();

  onLoad(() => {
    void loadUser().then((u) => (state.user = u));
    setTimeout(() => {
      opts.onPlace?.();
      platform.location
        .getLocation({ type: 'gcj02' })
        .then((p) => {
          state.place.lng = p.longitude;
          state.place.lat = p.latitude;
        })
        .catch((err) => console.warn('location failed', err));
    }, LOCATION_DELAY);
  });

  async function submit(ids: (number | string)[]) {
    if (state.busy) return;
    if (Number(state.user.space) - Number(state.user.use_space) <= 0) {
      platform.ui.toast({ title: '存储空间不够，请升级！', icon: 'none' });
      return;
    }
    if (opts.requireTiles && ids.length === 0) {
      platform.ui.toast({ title: '请先上传文件', icon: 'none' });
      return;
    }
    state.busy = true;
    platform.ui.showLoading({ title: '等待上传...' });
    const body: Record<string, string | number> = { ids: ids.join(',') };
    if (opts.sendPlace) Object.assign(body, { lng: state.place.lng, lat: state.place.lat });
    try {
      const res = await http.post('/database/save', body);
      platform.ui.hideLoading();
      state.busy = false;
      toastReply(res.data, goBack);
    } catch (err) {
      // No reply: the list stays for another try.
      console.warn('deposit failed', err);
      state.busy = false;
      platform.ui.hideLoading();
      platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' });
    }
  }

  return { state, submit };
}
