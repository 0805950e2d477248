import type { OutboxSession, SendOutcome } from '../definitions';
import type { Api } from '../../net/transport/api';
import { deliver, NoReply, SignedOut } from './deliver';
import { announce, deleteItem, getItem, readBytes, readSession, sidecarName, thumbName, updateItem, allItems } from './store';

/** The Background Sync tag the worker answers. */
export const SYNC_TAG = 'vaskel-outbox';

export interface SendResult {
  outcome: SendOutcome;
  /** The network failed or no reply came: worth another try later. */
  retry: boolean;
}

const WAITING: SendOutcome = { status: 'waiting' };

/**
 * The transport as the session of the item's user. No time limit: a chunk on a slow network
 * takes what it takes, and a completion may read a large upload again; a lost connection fails by itself.
 */
export const asSession = (api: Api, session: OutboxSession) => api.as(session.token, { request: 0, upload: 0 });

/**
 * One item sent by whichever context of the app holds its lock (a page or the worker), so it
 * is never sent twice at once. `wait` waits for a send under way elsewhere to end; otherwise
 * an item being sent elsewhere is left to it.
 */
async function locked(id: string, wait: boolean, run: () => Promise<SendResult>): Promise<SendResult> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return run();
  return locks.request(`vaskel-outbox:${id}`, { ifAvailable: !wait }, async (lock: Lock | null) =>
    lock ? run() : { outcome: WAITING, retry: false },
  );
}

/**
 * Sends the stored item `id` for `session`: only an item of that user, only when it is still
 * there. Progress and every change are announced to the app's other contexts.
 */
export function sendStored(
  id: string,
  session: OutboxSession | null,
  api: Api,
  opts: { wait: boolean; progress?: (p: number) => void },
): Promise<SendResult> {
  return locked(id, opts.wait, async () => {
    const item = await getItem(id);
    if (!item || !session || session.userId !== item.userId) return { outcome: WAITING, retry: false };
    const progress = (p: number) => {
      opts.progress?.(p);
      announce({ type: 'progress', id, progress: p });
    };
    progress(0);
    try {
      const d = await deliver(
        item,
        () => readBytes(id),
        () => readBytes(thumbName(id)),
        asSession(api, session),
        { progress, save: async (patch) => void (await updateItem(id, patch)) },
        () => readBytes(sidecarName(id)),
      );
      const keep = d.keep;
      if (keep === null) {
        await deleteItem(id);
        return { outcome: d.outcome, retry: false };
      }
      // A draft submitted while its bytes were on their way stays due: its save is still to be sent.
      let submitted = false;
      await updateItem(id, (stored) => {
        submitted = keep.state === 'draft' && !!stored.deposit?.submitted;
        return submitted ? { ...keep, state: stored.state } : keep;
      });
      return { outcome: d.outcome, retry: submitted };
    } catch (err) {
      if (!(err instanceof NoReply) && !(err instanceof SignedOut)) console.warn('outbox send failed', err);
      return { outcome: WAITING, retry: !(err instanceof SignedOut) };
    } finally {
      announce({ type: 'idle', id });
      announce({ type: 'changed' });
    }
  });
}

/** What goes by itself: the signed-in user's waiting items (and refused ones when `all`), drafts never. */
export async function dueItems(session: OutboxSession | null, all = false) {
  if (!session) return [];
  return (await allItems()).filter((i) => i.userId === session.userId && (i.state === 'waiting' || (all && i.state === 'refused')));
}

/**
 * Sends every due item of the stored session, one after another; resolves whether any failed
 * for want of a network (the worker then lets the browser try again later).
 */
export async function sendDue(
  api: Api,
  opts: { all?: boolean; session?: OutboxSession | null } = {},
): Promise<{ failed: boolean; sent: number }> {
  const session = opts.session === undefined ? await readSession() : opts.session;
  let failed = false;
  let sent = 0;
  for (const item of await dueItems(session, opts.all)) {
    const r = await sendStored(item.id, session, api, { wait: false });
    if (r.retry) failed = true;
    if (r.outcome.status === 'done') sent++;
  }
  return { failed, sent };
}
