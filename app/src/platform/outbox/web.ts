import type { OutboxPort, OutboxSession } from './definitions';
import type { Api } from '../net/transport/api';
import { DB_NAME } from './web/names';

/** Whether this browser has ever kept an outbox: only then is there anything to read or send. */
async function outboxExists(): Promise<boolean> {
  const list = (indexedDB as IDBFactory & { databases?: () => Promise<{ name?: string }[]> }).databases;
  if (typeof list !== 'function') return true;
  try {
    return (await list.call(indexedDB)).some((d) => d.name === DB_NAME);
  } catch {
    return true;
  }
}

/**
 * The outbox of the web app. Its storage, hashing and upload code loads on first use, and at
 * launch only where an outbox was kept before, so a first visit never carries it.
 */
export function createWebOutbox(api: Api): OutboxPort {
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  /** The session as last set, handed to the implementation when it loads. */
  let session: OutboxSession | null | undefined;
  let loaded: Promise<OutboxPort> | undefined;
  let exists: Promise<boolean> | undefined;
  /** The app asked the outbox to send by itself; it does so from whenever its code is there. */
  let started = false;
  const impl = () =>
    (loaded ??= import('./web/window').then(async (m) => {
      const p = m.createWindowOutbox(api, notify);
      if (session !== undefined) await p.setSession(session);
      if (started) p.start();
      return p;
    }));
  /** The implementation where there may be something kept; null where nothing ever was. */
  const kept = async () => (loaded || (await (exists ??= outboxExists())) ? impl() : null);
  return {
    put: async (input) => {
      exists = Promise.resolve(true);
      return (await impl()).put(input);
    },
    list: async (userId) => (await kept())?.list(userId) ?? [],
    send: async (id, opts) => (await impl()).send(id, opts),
    submit: async (ids, place) => (await impl()).submit(ids, place),
    remove: async (id) => (await kept())?.remove(id),
    pictureUrl: async (id) => (await kept())?.pictureUrl(id) ?? '',
    async setSession(next) {
      session = next;
      const wasLoaded = loaded;
      const p = await kept();
      // An implementation that loads with this call takes the session as it loads: no second write.
      if (p && wasLoaded) await p.setSession(next);
    },
    flush: async (opts) => (await kept())?.flush(opts),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      if (loaded) void loaded.then((p) => p.start());
      else void kept();
    },
  };
}
