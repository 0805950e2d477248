import { reactive, ref } from 'vue';
import type { UserRecord } from '../mixin/auth';
import { platform } from '../platform';
import { onLoad, onUnload } from '../platform/nav/lifecycle';
import { repliedItem, type OutboxEndpoint } from '../platform/outbox/definitions';
import { askPlace, backOnce, loadUser, stringForm, UPLOAD_TIMEOUT, type CaptureValues, type Place } from './capture';
import { currentUserId, fileTime, KEPT_OFFLINE, NOT_KEPT } from './outbox';
import { http, toastReply } from '../service/request';

export const LOCATION_DELAY = 200;

/** The deposit form fields of the Capture upload form: the content decides the kind. */
export const depositForm = (place: Place): CaptureValues => ({
  type: 'database',
  lat: place.lat,
  lng: place.lng,
  save_type: 'save',
  file_type: '',
});

/** One file of a deposit page's row of tiles. */
export interface DepositTile {
  /** The outbox item that keeps the file until the deposit has arrived. */
  outboxId: string;
  /** The local file. */
  path: string;
  name: string;
  /** The backend's pending item, once the upload answered. */
  id?: number;
  /** The backend's preview picture of the file (file and audio pages). */
  image?: string;
  /** A send of its file is under way (never offline: then it waits for the network). */
  uploading: boolean;
}

const KIND_OF: Record<string, 'image' | 'video' | 'audio' | 'file'> = { image: 'image', video: 'video', audio: 'audio' };

/**
 * What the four deposit pages share. Each chosen file is kept in the outbox first, as a draft,
 * and uploaded at once; "提交上链" saves the uploaded files, or, when that cannot be done now,
 * leaves them to the outbox, which completes the deposit once the network is back. Files the
 * user removed, or never submitted, leave the outbox with the page.
 */
export function useDeposit(opts: {
  page: string;
  endpoint: OutboxEndpoint;
  sendPlace: boolean;
  requireTiles: boolean;
  onPlace?: () => void;
  uploadingText?: string;
}) {
  const state = reactive({ user: {} as UserRecord, place: { lng: '', lat: '' } as Place, busy: false });
  const tiles = ref<DepositTile[]>([]);
  /** Percent of the upload under way, for the pages that show it. */
  const percent = ref(0);
  const goBack = backOnce();
  let submitted = false;

  onLoad(() => {
    void loadUser().then((u) => (state.user = u));
    setTimeout(() => {
      opts.onPlace?.();
      void askPlace(state.place);
    }, LOCATION_DELAY);
  });
  /** Tiles whose bytes someone waits for, by outbox item: told once the tile has its item or is gone. */
  const waiting = new Map<string, () => void>();
  const tell = (tile: DepositTile) => {
    waiting.get(tile.outboxId)?.();
    waiting.delete(tile.outboxId);
  };
  const landed = (tile: DepositTile) =>
    tile.id !== undefined || !tiles.value.includes(tile) ? Promise.resolve() : new Promise<void>((r) => waiting.set(tile.outboxId, r));
  let alive = true;
  onUnload(() => {
    alive = false;
    waiting.forEach((tell) => tell());
    if (submitted) return;
    for (const t of tiles.value) void platform.outbox.remove(t.outboxId);
  });

  /** The end of a tile's upload, by whichever send brought its bytes: the tile takes the backend's item, once. */
  function arrived(tile: DepositTile, item: { id?: number; thumb?: string }) {
    if (item.id === undefined || tile.id !== undefined || !tiles.value.includes(tile)) return;
    tile.id = item.id;
    tile.image = item.thumb;
    tile.uploading = false;
    percent.value = 0;
    tell(tile);
  }

  /** A refused upload: the backend's words, and the tile leaves with its file. */
  function refused(tile: DepositTile, msg: string) {
    if (!tiles.value.includes(tile)) return;
    platform.ui.toast({ title: msg, icon: 'none' });
    remove(tile);
  }

  /**
   * Follows the outbox's records of the tiles still without their item: an upload that went on
   * after the page stopped waiting for it (resumed after a cut, sent again once the network was
   * back) ends here like one the page saw end; a tile is uploading while a send of it is under way,
   * and the percentage is that of the upload under way.
   */
  async function follow() {
    const unsent = tiles.value.filter((t) => t.id === undefined);
    const items = unsent.length ? new Map((await platform.outbox.list()).map((i) => [i.id, i])) : new Map();
    let moving = 0;
    for (const tile of unsent) {
      // Its own send may have ended while the outbox was read.
      if (tile.id !== undefined) continue;
      const item = items.get(tile.outboxId);
      if (item?.itemId !== undefined) arrived(tile, { id: item.itemId, thumb: item.itemThumb });
      else if (item?.state === 'refused') refused(tile, item.error);
      else {
        tile.uploading = item?.state === 'sending';
        if (tile.uploading && !moving) moving = item!.progress;
      }
    }
    percent.value = moving;
  }
  // One reading at a time, and one more after it when the outbox changed meanwhile: no change is missed.
  let following: Promise<void> | null = null;
  let again = false;
  function changed() {
    if (following) {
      again = true;
      return;
    }
    following = follow().finally(() => {
      following = null;
      if (again) {
        again = false;
        changed();
      }
    });
  }
  onUnload(platform.outbox.onChange(changed));

  /** Keeps the chosen files as drafts, shows them and uploads each; a refused one leaves again. */
  async function add(paths: string[]): Promise<DepositTile[]> {
    const added: DepositTile[] = [];
    for (const path of paths) {
      const file = platform.files.getBlob(path);
      if (!file) continue;
      const name = platform.files.nameOf(path);
      let outboxId: string;
      try {
        const item = await platform.outbox.put({
          file,
          name,
          kind: KIND_OF[file.type.split('/')[0]] ?? 'file',
          page: opts.page,
          userId: currentUserId(),
          capturedAt: fileTime(path),
          place: { lat: state.place.lat, lng: state.place.lng },
          endpoint: opts.endpoint,
          form: stringForm(depositForm(state.place)),
          deposit: true,
        });
        outboxId = item.id;
      } catch (err) {
        console.warn('outbox put failed', err);
        platform.ui.toast({ title: NOT_KEPT, icon: 'none' });
        continue;
      }
      const tile = reactive<DepositTile>({ outboxId, path, name, uploading: false });
      tiles.value.push(tile);
      added.push(tile);
    }
    // One after another, each once the one before arrived (also after a cut), so the backend numbers
    // them in the order they were picked.
    for (const tile of added) {
      if (!alive) break;
      if (tile.id !== undefined || !tiles.value.includes(tile)) continue;
      await upload(tile);
      await landed(tile);
    }
    return added;
  }

  async function upload(tile: DepositTile): Promise<void> {
    tile.uploading = true;
    const outcome = await platform.outbox.send(tile.outboxId, { patienceMs: UPLOAD_TIMEOUT });
    tile.uploading = false;
    if (outcome.status === 'done') arrived(tile, repliedItem(outcome.reply.data));
    else if (outcome.status === 'refused') refused(tile, outcome.reply.msg);
    // Waiting: its bytes stopped moving; the outbox goes on with them and the tile takes its item when they arrive.
  }

  function remove(tile: DepositTile) {
    const i = tiles.value.indexOf(tile);
    if (i >= 0) tiles.value.splice(i, 1);
    tell(tile);
    void platform.outbox.remove(tile.outboxId);
  }

  /** Leaves the tiles to the outbox, which saves them once it can; the page goes back as after a success. */
  async function leaveToOutbox(place: { lng: number | ''; lat: number | '' } | null) {
    submitted = true;
    await platform.outbox.submit(
      tiles.value.map((t) => t.outboxId),
      place,
    );
    state.busy = false;
    platform.ui.hideLoading();
    platform.ui.toast({ title: KEPT_OFFLINE, icon: 'none' });
    goBack();
  }

  async function submit() {
    if (state.busy) return;
    if (Number(state.user.space) - Number(state.user.use_space) <= 0) {
      platform.ui.toast({ title: '存储空间不够，请升级！', icon: 'none' });
      return;
    }
    if (opts.requireTiles && tiles.value.length === 0) {
      platform.ui.toast({ title: '请先上传文件', icon: 'none' });
      return;
    }
    if (tiles.value.some((t) => t.uploading)) {
      platform.ui.toast({ title: opts.uploadingText ?? '文件上传中，请稍候~', icon: 'none' });
      return;
    }
    state.busy = true;
    platform.ui.showLoading({ title: '等待上传...' });
    const place = opts.sendPlace ? { lng: state.place.lng, lat: state.place.lat } : null;
    // Files whose upload stopped go on now where the network lets them, so they are saved with the others.
    const listed = tiles.value.length;
    for (const tile of tiles.value.filter((t) => t.id === undefined)) await upload(tile);
    if (tiles.value.length < listed) {
      // One was refused meanwhile: its message stays and the user decides about the rest.
      platform.ui.hideLoading();
      state.busy = false;
      return;
    }
    if (tiles.value.some((t) => t.id === undefined)) return leaveToOutbox(place);
    const body: Record<string, string | number> = { ids: tiles.value.map((t) => t.id).join(',') };
    if (place) Object.assign(body, place);
    let res;
    try {
      res = await http.post('/database/save', body);
    } catch (err) {
      console.warn('deposit failed', err);
      return leaveToOutbox(place);
    }
    platform.ui.hideLoading();
    state.busy = false;
    if (res.data.code === 1) {
      submitted = true;
      for (const t of tiles.value) void platform.outbox.remove(t.outboxId);
    }
    toastReply(res.data, goBack);
  }

  return { state, tiles, percent, add, remove, submit };
}
