import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/index.js';
import { checkpointBody, signNote } from '../../src/services/ledger/checkpoint.js';
import { leafHash, rootOf } from '../../src/services/ledger/merkle.js';
import type { DataDir } from './data-copy.js';

// What someone with the database, the data folder and (where said) the signing key can do to
// a stopped server's state: each function here is one way of tampering with the log.

export async function withDb<T>(d: DataDir, fn: (db: Db, pg: boolean) => Promise<T>): Promise<T> {
  const handle = openDatabase(d.databaseUrl, d.dataDir);
  try {
    return await fn(handle.db, handle.dialect === 'postgres');
  } finally {
    await handle.close();
  }
}

/** Removes the database's own guard against changing the log, as a tamperer with the database would. */
async function unfreeze(db: Db, pg: boolean) {
  if (pg) {
    await sql`alter table ledger_entries disable trigger ledger_entries_frozen`.execute(db);
    await sql`alter table ledger_heads disable trigger ledger_heads_frozen`.execute(db);
  } else {
    for (const t of ['ledger_entries_no_update', 'ledger_entries_no_delete', 'ledger_heads_no_update', 'ledger_heads_no_delete'])
      await sql`drop trigger if exists ${sql.raw(t)}`.execute(db);
  }
}

export const keyFile = (d: DataDir) => path.join(d.dataDir, 'keys', 'ledger-ed25519.pem');
const keyOf = (d: DataDir) => crypto.createPrivateKey(fs.readFileSync(keyFile(d), 'utf8'));

/** Changes an entry's text and, so that the row agrees with itself, its leaf hash. */
export function editEntry(d: DataDir, idx: number, edit: (entry: string) => string) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    const row = await db.selectFrom('ledger_entries').select('entry').where('idx', '=', idx).executeTakeFirstOrThrow();
    const entry = edit(row.entry);
    await db
      .updateTable('ledger_entries')
      .set({ entry, leaf_hash: leafHash(Buffer.from(entry)).toString('hex') })
      .where('idx', '=', idx)
      .execute();
  });
}

/** Changes an entry's stored leaf hash alone. */
export function setLeaf(d: DataDir, idx: number, leaf: string) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    await db.updateTable('ledger_entries').set({ leaf_hash: leaf }).where('idx', '=', idx).execute();
  });
}

/** Overwrites the stored tree summaries of the heads. */
export function corruptSummaries(d: DataDir) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    await db
      .updateTable('ledger_heads')
      .set({ frontier: JSON.stringify(['00'.repeat(32)]) })
      .execute();
  });
}

export function deleteEntry(d: DataDir, idx: number) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    await db.deleteFrom('ledger_entries').where('idx', '=', idx).execute();
  });
}

/**
 * Signs every stored head again over the entries as they are now, with the times moved by
 * `shiftMs` (and under another origin when given): what a tamperer holding the key does to make
 * a changed log look whole.
 */
export function resignHeads(d: DataDir, shiftMs = 0, renamed?: string) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    const key = keyOf(d);
    const heads = await db.selectFrom('ledger_heads').select(['tree_size', 'timestamp', 'note']).orderBy('tree_size').execute();
    const leaves = (await db.selectFrom('ledger_entries').select('entry').orderBy('idx').execute()).map((r) =>
      leafHash(Buffer.from(r.entry)),
    );
    await db.deleteFrom('ledger_heads').execute();
    for (const h of heads) {
      if (Number(h.tree_size) > leaves.length) continue;
      const origin = renamed ?? h.note!.split('\n')[0];
      const root = rootOf(leaves.slice(0, Number(h.tree_size))).toString('hex');
      const time = Number(h.timestamp) + shiftMs;
      const { note, signature } = signNote(checkpointBody(origin, Number(h.tree_size), root, time), origin, key);
      await db
        .insertInto('ledger_heads')
        .values({ tree_size: Number(h.tree_size), root_hash: root, timestamp: time, signature, note, frontier: '[]' })
        .execute();
    }
  });
}

/** Moves every entry's receipt time and every head's time back, re-signing the lot. */
export async function backdateAll(d: DataDir, shiftMs: number) {
  await withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    for (const r of await db.selectFrom('ledger_entries').select(['idx', 'entry']).execute()) {
      const entry = r.entry.replace(/"time":(\d+)/, (_m, t) => `"time":${Number(t) + shiftMs}`);
      await db
        .updateTable('ledger_entries')
        .set({ entry, leaf_hash: leafHash(Buffer.from(entry)).toString('hex') })
        .where('idx', '=', r.idx)
        .execute();
    }
  });
  await resignHeads(d, shiftMs);
}

/** Cuts the log back to `size` entries and the heads that fit, as if the rest never was (the time-stamp replies too, unless kept). */
export function rollBack(d: DataDir, size: number, opts: { keepStamps?: boolean } = {}) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    await db.deleteFrom('ledger_entries').where('idx', '>=', size).execute();
    await db.deleteFrom('ledger_openings').where('idx', '>=', size).execute();
    await db.deleteFrom('ledger_heads').where('tree_size', '>', size).execute();
    if (!opts.keepStamps) await db.deleteFrom('ledger_timestamps').where('tree_size', '>', size).execute();
    await db.updateTable('ledger_state').set({ size }).where('id', '=', 1).execute();
  });
}

/**
 * Gives the stored head of `size` another root, in its row and its checkpoint text: signed
 * again with the key when `resign`, else under its old signature line.
 */
export function rewriteHead(d: DataDir, size: number, opts: { resign: boolean }) {
  return withDb(d, async (db, pg) => {
    await unfreeze(db, pg);
    const h = await db.selectFrom('ledger_heads').select(['timestamp', 'note']).where('tree_size', '=', size).executeTakeFirstOrThrow();
    const origin = h.note!.split('\n')[0];
    const root = crypto.randomBytes(32).toString('hex');
    const body = checkpointBody(origin, size, root, Number(h.timestamp));
    const { note, signature } = opts.resign
      ? signNote(body, origin, keyOf(d))
      : { note: `${body}\n${h.note!.slice(h.note!.lastIndexOf('\n\n') + 2)}`, signature: 'AA==' };
    await db.updateTable('ledger_heads').set({ root_hash: root, note, signature }).where('tree_size', '=', size).execute();
  });
}

/** The stored time-stamp reply of a size (DER) and the checkpoint it should stamp. */
export function stampAt(d: DataDir, size: number) {
  return withDb(d, async (db) => {
    const t = await db.selectFrom('ledger_timestamps').select('reply').where('tree_size', '=', size).executeTakeFirstOrThrow();
    const h = await db.selectFrom('ledger_heads').select('note').where('tree_size', '=', size).executeTakeFirstOrThrow();
    return { reply: Buffer.from(t.reply, 'base64'), checkpoint: Buffer.from(h.note!) };
  });
}

/** Puts another reply where the time-stamp reply of a size was. */
export function setStamp(d: DataDir, size: number, reply: Buffer) {
  return runSql(d, (db) =>
    db
      .updateTable('ledger_timestamps')
      .set({ reply: reply.toString('base64') })
      .where('tree_size', '=', size)
      .execute(),
  );
}

export const runSql = (d: DataDir, fn: (db: Db) => Promise<unknown>) => withDb(d, async (db) => void (await fn(db)));

/** Puts another key where the signing key was. */
export function swapKey(d: DataDir) {
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  fs.writeFileSync(keyFile(d), privateKey.export({ type: 'pkcs8', format: 'pem' }));
}
