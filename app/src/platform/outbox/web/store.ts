import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { createSHA256 } from 'hash-wasm';
import type { OutboxItem, OutboxSession } from '../definitions';
import { DB_NAME } from './names';

/**
 * Where the outbox keeps its items, shared by the app and its service worker: the records and
 * the signed-in session in IndexedDB, the bytes in the Origin Private File System (in IndexedDB
 * where a browser has no OPFS).
 */
interface OutboxSchema extends DBSchema {
  items: { key: string; value: OutboxItem };
  session: { key: string; value: OutboxSession };
  bytes: { key: string; value: Blob };
}

const FOLDER = 'outbox';
/** Tells every context of the app (pages and the worker) that the outbox changed. */
export const CHANNEL = 'vaskel-outbox';

export type OutboxMessage = { type: 'changed' } | { type: 'progress'; id: string; progress: number } | { type: 'idle'; id: string };

let opened: Promise<IDBPDatabase<OutboxSchema>> | undefined;
function db(): Promise<IDBPDatabase<OutboxSchema>> {
  opened ??= openDB<OutboxSchema>(DB_NAME, 1, {
    upgrade(d) {
      d.createObjectStore('items', { keyPath: 'id' });
      d.createObjectStore('session');
      d.createObjectStore('bytes');
    },
  });
  return opened;
}

/** Waits until the write is on disk, not only in the browser's memory. */
const STRICT = { durability: 'strict' } as const;

const hasOpfs = () => typeof navigator !== 'undefined' && !!navigator.storage && typeof navigator.storage.getDirectory === 'function';

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

/** Writes a Blob under `name` and returns the SHA-256 of what was written (hex), hashed chunk by chunk on the way. */
export async function writeBytes(name: string, blob: Blob): Promise<string> {
  const hash = await createSHA256();
  hash.init();
  if (hasOpfs()) {
    const handle = await (await folder()).getFileHandle(name, { create: true });
    const out = await (handle as FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }).createWritable();
    try {
      const reader = blob.stream().getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        hash.update(value);
        await out.write(value as Uint8Array<ArrayBuffer>);
      }
      // The file takes its new content only when closed, all of it at once.
      await out.close();
    } catch (err) {
      await out.abort().catch(() => undefined);
      throw err;
    }
    return hash.digest('hex');
  }
  const reader = blob.stream().getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  await (await db()).put('bytes', blob, name);
  return hash.digest('hex');
}

/** The bytes kept under `name`, or null. */
export async function readBytes(name: string): Promise<Blob | null> {
  if (hasOpfs()) {
    try {
      return await (await (await folder()).getFileHandle(name)).getFile();
    } catch {
      return null;
    }
  }
  return (await (await db()).get('bytes', name)) ?? null;
}

export async function removeBytes(name: string): Promise<void> {
  if (hasOpfs()) {
    await (await folder()).removeEntry(name).catch(() => undefined);
    return;
  }
  await (await db()).delete('bytes', name);
}

export const thumbName = (id: string) => `${id}.thumb`;
/** The device's manifest beside a capture that could not carry it inside. */
export const sidecarName = (id: string) => `${id}.c2pa`;

/** Removes bytes that no item names (a write cut short before its record), older than an hour. */
export async function sweepBytes(ids: Set<string>): Promise<void> {
  if (!hasOpfs()) return;
  const dir = await folder();
  const old = Date.now() - 3600 * 1000;
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (ids.has(name.replace(/\.(thumb|c2pa)$/, ''))) continue;
    const file = handle.kind === 'file' ? await (handle as FileSystemFileHandle).getFile() : null;
    if (file && file.lastModified < old) await dir.removeEntry(name).catch(() => undefined);
  }
}

export async function putItem(item: OutboxItem): Promise<void> {
  const d = await db();
  const tx = d.transaction('items', 'readwrite', STRICT);
  await tx.store.put(item);
  await tx.done;
}

export async function getItem(id: string): Promise<OutboxItem | undefined> {
  return (await db()).get('items', id);
}

/** Changes a stored item in one transaction (a function decides the change from the item as stored); null when it is gone. */
export async function updateItem(
  id: string,
  patch: Partial<OutboxItem> | ((stored: OutboxItem) => Partial<OutboxItem>),
): Promise<OutboxItem | null> {
  const d = await db();
  const tx = d.transaction('items', 'readwrite', STRICT);
  const item = await tx.store.get(id);
  if (!item) {
    await tx.done;
    return null;
  }
  const next = { ...item, ...(typeof patch === 'function' ? patch(item) : patch) };
  await tx.store.put(next);
  await tx.done;
  return next;
}

export async function allItems(): Promise<OutboxItem[]> {
  const items = await (await db()).getAll('items');
  return items.sort((a, b) => a.createdAt - b.createdAt);
}

/** Removes the record first: bytes without a record are never sent, and are swept. */
export async function deleteItem(id: string): Promise<void> {
  const d = await db();
  const tx = d.transaction('items', 'readwrite', STRICT);
  await tx.store.delete(id);
  await tx.done;
  await removeBytes(id);
  await removeBytes(thumbName(id));
  await removeBytes(sidecarName(id));
}

export async function readSession(): Promise<OutboxSession | null> {
  return (await (await db()).get('session', 'current')) ?? null;
}

export async function writeSession(session: OutboxSession | null): Promise<void> {
  const d = await db();
  const tx = d.transaction('session', 'readwrite', STRICT);
  if (session) await tx.store.put(session, 'current');
  else await tx.store.delete('current');
  await tx.done;
}

/** Tells the other contexts of the app; quietly nothing where there is no channel. */
export function announce(message: OutboxMessage): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(message);
  channel.close();
}
