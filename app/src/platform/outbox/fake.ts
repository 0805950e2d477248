import {
  itemFrom,
  repliedItem,
  type OutboxInput,
  type OutboxItem,
  type OutboxPort,
  type OutboxReply,
  type OutboxSession,
  type SendOutcome,
} from './definitions';

/** A value as a test writes it: any field may be left out, none renamed. */
export type DeepPartial<T> = T extends (infer U)[] ? DeepPartial<U>[] : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

/** A reply a test makes up: the backend's, with fields left out as the test needs none of them. */
export type FakeReply = { code: number; msg: string; data: DeepPartial<OutboxReply['data']> };

/** What a test reads of the outbox and how it makes sends end. */
export interface FakeOutboxControls {
  /** The items kept, oldest first. */
  items: OutboxItem[];
  /** The bytes kept per item. */
  files: Map<string, Blob>;
  thumbs: Map<string, Blob>;
  /** Ids in the order they were sent. */
  sent: string[];
  /** The session as last set. */
  session: OutboxSession | null;
  /**
   * How a send ends: a backend reply (code 1 delivers the item, another code refuses it, a
   * `thumbCode` is the frame's answer), 'waiting' (no network), or a promise of either.
   */
  answer: (
    item: OutboxItem,
  ) => (FakeReply & { thumbCode?: number }) | 'waiting' | Promise<(FakeReply & { thumbCode?: number }) | 'waiting'>;
  flushes: { all?: boolean }[];
  started: boolean;
  /** A send under way elsewhere reports its progress: the item shows as sending. */
  moving(id: string, progress: number): void;
  /**
   * The bytes of an item arrived through a send the page no longer waits for (one resumed
   * after a cut, one the outbox sent again): the record keeps the backend's item, as a draft
   * while its deposit is not submitted.
   */
  land(id: string, item: { id: number; thumb?: string }): void;
  /** Such a send was refused by the backend: the record keeps its words. */
  refuse(id: string, msg: string): void;
}

let seq = 0;

/** The outbox of the tests: kept in memory; what a send does is the test's to say. */
export function createFakeOutbox(record: (op: string, ...args: unknown[]) => void): { port: OutboxPort; controls: FakeOutboxControls } {
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  const controls: FakeOutboxControls = {
    items: [],
    files: new Map(),
    thumbs: new Map(),
    sent: [],
    session: null,
    answer: () => ({ code: 1, msg: '上传成功', data: { id: ++seq } }),
    flushes: [],
    started: false,
    moving(id, progress) {
      patch(id, { state: 'sending', progress });
      notify();
    },
    land(id, landed) {
      const item = find(id);
      if (item?.deposit && !item.deposit.submitted) patch(id, { itemId: landed.id, itemThumb: landed.thumb, state: 'draft', progress: 0 });
      else controls.items = controls.items.filter((i) => i.id !== id);
      notify();
    },
    refuse(id, msg) {
      patch(id, { state: 'refused', error: msg, progress: 0 });
      notify();
    },
  };
  const find = (id: string) => controls.items.find((i) => i.id === id);
  const patch = (id: string, p: Partial<OutboxItem>) => {
    const i = controls.items.findIndex((x) => x.id === id);
    if (i >= 0) controls.items[i] = { ...controls.items[i], ...p };
  };

  const port: OutboxPort = {
    async put(input: OutboxInput) {
      record('put', input);
      const id = `item-${++seq}`;
      const item = itemFrom(input, id, `sha-of-${id}`);
      controls.items.push(item);
      controls.files.set(id, input.file);
      if (input.thumb) controls.thumbs.set(id, input.thumb);
      notify();
      return item;
    },
    async list(userId?: number) {
      return controls.items.filter((i) => userId === undefined || i.userId === userId).map((i) => ({ ...i }));
    },
    async send(id): Promise<SendOutcome> {
      record('send', id);
      const item = find(id);
      if (!item) return { status: 'waiting' };
      controls.sent.push(id);
      // Its bytes are there already: the send only tells the item, as the outbox does.
      if (item.itemId !== undefined) return { status: 'done', reply: { code: 1, msg: '上传成功', data: { id: item.itemId } } };
      const a = await controls.answer(item);
      if (a === 'waiting') return { status: 'waiting' };
      const { thumbCode, ...made } = a;
      // What the test left out, the page under test reads as absent.
      const reply = made as OutboxReply;
      if (reply.code !== 1) {
        const quota = reply.msg === '存储空间不够，请升级！';
        patch(id, { state: 'refused', error: reply.msg, quota });
        notify();
        return { status: 'refused', reply, quota };
      }
      const { id: itemId, thumb: itemThumb } = repliedItem(reply.data);
      if (item.deposit && !item.deposit.submitted) patch(id, { itemId, itemThumb, state: 'draft', error: '' });
      else controls.items = controls.items.filter((i) => i.id !== id);
      notify();
      return { status: 'done', reply, thumbCode };
    },
    async submit(ids, place) {
      record('submit', ids, place);
      for (const id of ids) patch(id, { deposit: { submitted: true, place }, state: 'waiting' });
      notify();
    },
    async remove(id) {
      record('remove', id);
      controls.items = controls.items.filter((i) => i.id !== id);
      controls.files.delete(id);
      notify();
    },
    async pictureUrl(id) {
      const item = find(id);
      return item && (item.kind === 'image' || item.hasThumb) ? `blob:fake/${id}` : '';
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async setSession(session) {
      record('setSession', session);
      controls.session = session;
    },
    async flush(opts = {}) {
      record('flush', opts);
      controls.flushes.push(opts);
    },
    start() {
      controls.started = true;
    },
  };
  return { port, controls };
}
