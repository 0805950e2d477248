import type { OutboxPort } from '../../outbox';

/**
 * The outbox of the web app. Its storage, hashing and upload code loads on first use, after the
 * first screen, so that the launch does not carry it.
 */
export function createWebOutbox(apiBase: () => string): OutboxPort {
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  let loaded: Promise<OutboxPort> | undefined;
  const impl = () => (loaded ??= import('./window').then((m) => m.createWindowOutbox(apiBase, notify)));
  return {
    put: async (input) => (await impl()).put(input),
    list: async (userId) => (await impl()).list(userId),
    send: async (id, opts) => (await impl()).send(id, opts),
    submit: async (ids, place) => (await impl()).submit(ids, place),
    remove: async (id) => (await impl()).remove(id),
    pictureUrl: async (id) => (await impl()).pictureUrl(id),
    setSession: async (session) => (await impl()).setSession(session),
    flush: async (opts) => (await impl()).flush(opts),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      void impl().then((p) => p.start());
    },
  };
}
