import { itemFrom, type OutboxDeposit, type OutboxInput, type OutboxPort, type OutboxSession, type SendOutcome } from '../definitions';
import { terminate } from './deliver';
import type { Api } from '../../net/transport/api';
import { asSession, dueItems, sendDue, sendStored, SYNC_TAG } from './send';
import {
  allItems,
  announce,
  CHANNEL,
  deleteItem,
  getItem,
  putItem,
  readBytes,
  sweepBytes,
  thumbName,
  sidecarName,
  updateItem,
  writeBytes,
  writeSession,
  type OutboxMessage,
} from './store';

/** Back-off of the timer while items wait and sending fails: from a few seconds up to five minutes. */
const FIRST_RETRY_MS = 2000;
const DRAFT_KEEP_MS = 24 * 3600 * 1000;
const LAST_RETRY_MS = 5 * 60 * 1000;

/**
 * `randomUUID` exists only in secure contexts, so a page served over plain HTTP falls back to the
 * time plus random digits.
 */
const newId = () =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

/**
 * Only a definite `false` counts as offline; where the browser says nothing, sending is tried.
 */
const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** The outbox of a page: kept in the browser's durable storage, sent from here or from the service worker. */
export function createWindowOutbox(api: Api, notify: () => void): OutboxPort {
  let session: OutboxSession | null = null;
  const live = new Map<string, number>();
  /**
   * Deposit drafts this context was asked to send: a draft is not sent by itself, but one whose
   * page is open goes on with the waiting items until its bytes arrived, so a cut network only
   * delays it.
   */
  const held = new Set<string>();
  const progressWatch = new Map<string, Set<() => void>>();
  const pictures = new Map<string, string>();
  let retryMs = FIRST_RETRY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let flushing: Promise<void> | null = null;

  const changed = () => {
    announce({ type: 'changed' });
    notify();
  };
  const moved = (id: string, p: number) => {
    live.set(id, p);
    progressWatch.get(id)?.forEach((w) => w());
    notify();
  };

  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (e: MessageEvent<OutboxMessage>) => {
      const m = e.data;
      // `moved` tells the listeners itself: each message reaches them once.
      if (m.type === 'progress') return moved(m.id, m.progress);
      if (m.type === 'idle') live.delete(m.id);
      notify();
    };
  }

  /** Asks the browser to wake the worker when the network is back, where it can (and may: it is a permission). */
  let syncRefused = false;
  function backgroundSync() {
    if (syncRefused || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
    void navigator.serviceWorker.ready
      .then((reg) => (reg as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }).sync?.register(SYNC_TAG))
      .catch((err) => {
        syncRefused = true;
        console.info('background sync not available', err);
      });
  }

  function later() {
    clearTimeout(timer);
    timer = setTimeout(() => void port.flush(), retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }

  /**
   * Drafts of deposit pages left by a closed app (no page keeps them after a restart) go once
   * their pending upload would have expired anyway; bytes no record names go too.
   */
  async function sweep() {
    try {
      const items = await allItems();
      for (const i of items) if (i.state === 'draft' && i.createdAt < Date.now() - DRAFT_KEEP_MS) await deleteItem(i.id);
      await sweepBytes(new Set(items.map((i) => i.id)));
    } catch (err) {
      console.warn('outbox sweep failed', err);
    }
  }

  async function sendNow(id: string): Promise<SendOutcome> {
    held.add(id);
    if (!online()) {
      backgroundSync();
      return { status: 'waiting' };
    }
    const r = await sendStored(id, session, api, { wait: true, progress: (p) => moved(id, p) });
    live.delete(id);
    notify();
    if (r.retry) {
      backgroundSync();
      later();
    }
    return r.outcome;
  }

  /** The held drafts whose bytes are still to go; the others are let go. */
  async function heldDrafts() {
    const open: string[] = [];
    for (const id of held) {
      const item = await getItem(id);
      if (item?.state === 'draft' && item.itemId === undefined && item.userId === session?.userId) open.push(id);
      else held.delete(id);
    }
    return open;
  }

  async function flushOnce(all?: boolean) {
    if (!online()) {
      backgroundSync();
      return;
    }
    let { failed } = await sendDue(api, { all, session });
    for (const id of await heldDrafts()) {
      const r = await sendStored(id, session, api, { wait: false, progress: (p) => moved(id, p) });
      if (r.retry) failed = true;
    }
    const rest = (await dueItems(session)).length > 0 || (await heldDrafts()).length > 0;
    if (failed || rest) {
      backgroundSync();
      later();
    } else {
      retryMs = FIRST_RETRY_MS;
    }
  }

  const port: OutboxPort = {
    async put(input: OutboxInput) {
      const id = newId();
      const sha256 = await writeBytes(id, input.file);
      if (input.thumb) await writeBytes(thumbName(id), input.thumb);
      if (input.sidecar) await writeBytes(sidecarName(id), input.sidecar);
      const item = itemFrom(input, id, sha256);
      await putItem(item);
      changed();
      if (!input.deposit) backgroundSync();
      return item;
    },

    async list(userId?: number) {
      const items = await allItems();
      return (
        items
          .filter((i) => userId === undefined || i.userId === userId)
          // Offline nothing is on its way, whatever a send under way last said: it waits for the network.
          .map((i) => (live.has(i.id) && online() ? { ...i, state: 'sending' as const, progress: live.get(i.id)! } : i))
      );
    },

    send(id, opts = {}) {
      const run = sendNow(id);
      const patience = opts.patienceMs;
      if (!patience) return run;
      return new Promise<SendOutcome>((resolve) => {
        let giveUp = setTimeout(() => resolve({ status: 'waiting' }), patience);
        const kick = () => {
          clearTimeout(giveUp);
          giveUp = setTimeout(() => resolve({ status: 'waiting' }), patience);
        };
        const watchers = progressWatch.get(id) ?? new Set();
        watchers.add(kick);
        progressWatch.set(id, watchers);
        void run.then((outcome) => {
          clearTimeout(giveUp);
          watchers.delete(kick);
          resolve(outcome);
        });
      });
    },

    async submit(ids: string[], place: OutboxDeposit['place']) {
      for (const id of ids) await updateItem(id, { deposit: { submitted: true, place }, state: 'waiting', error: '', quota: false });
      changed();
      backgroundSync();
      void port.flush();
    },

    async remove(id) {
      held.delete(id);
      const item = await getItem(id);
      await deleteItem(id);
      const url = pictures.get(id);
      if (url) URL.revokeObjectURL(url);
      pictures.delete(id);
      changed();
      if (item?.uploadUrl && session && session.userId === item.userId) void terminate(item.uploadUrl, asSession(api, session));
    },

    async pictureUrl(id) {
      const known = pictures.get(id);
      if (known) return known;
      const item = await getItem(id);
      if (!item) return '';
      const blob = item.kind === 'image' ? await readBytes(id) : item.hasThumb ? await readBytes(thumbName(id)) : null;
      if (!blob) return '';
      const url = URL.createObjectURL(blob);
      pictures.set(id, url);
      return url;
    },

    onChange() {
      // The facade keeps the listeners.
      return () => undefined;
    },

    async setSession(next) {
      session = next;
      await writeSession(next);
      changed();
    },

    flush(opts = {}) {
      // One run at a time; a call during a run is answered by that run.
      flushing ??= flushOnce(opts.all).finally(() => {
        flushing = null;
        notify();
      });
      return flushing;
    },

    start() {
      void sweep().then(() => port.flush());
      if (typeof window === 'undefined') return;
      window.addEventListener('online', () => {
        retryMs = FIRST_RETRY_MS;
        void port.flush();
      });
      window.addEventListener('offline', notify);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void port.flush();
      });
    },
  };
  return port;
}
