/*
 * Puts evidence rows straight into the database for tests, while their contents go through the
 * app's blob service, so a row holds the hashes that service returned. One path makes a single row
 * with adjustable fields and hands back its id and hashes; another makes many plain rows over one
 * blob and returns nothing. Ids from the first can go on to the sharing helper, which creates a
 * share and then accepts it, in that order because accepting needs the number that creating
 * returns.
 */
import crypto from 'node:crypto';
import type { Inside } from './app.js';

export interface EvidenceFixture {
  kind?: 'image' | 'video' | 'audio' | 'file';
  save_type?: 'get' | 'save';
  state?: 'stored' | 'pending';
  filename?: string;
  /** Content; random bytes by default so every item has its own blob. */
  bytes?: Buffer;
  /**
   * Sets the recorded size only; the blob keeps its real length, so a row can claim to be large
   * without large content.
   */
  size?: number;
  mimetype?: string;
  created_at?: number;
  deleted_at?: number | null;
  folder_id?: number | null;
  /**
   * Null stores a row without a place, while leaving the field out gives the default coordinates.
   */
  lat?: number | null;
  lng?: number | null;
}

const MIME = { image: 'image/jpeg', video: 'video/mp4', audio: 'audio/mpeg', file: 'application/pdf' } as const;
/**
 * Shared by the calls in this module: a row without a created_at is dated one second after the
 * previous such row, starting at 2026-12-01 00:00:01 UTC, so time order follows insertion order.
 */
let clock = Date.UTC(2026, 11, 1);

/** An evidence row with its blob and thumbnail, as the upload pipeline leaves one. */
export async function addEvidence(
  t: Pick<Inside, 'db' | 'services'>,
  userId: number,
  f: EvidenceFixture = {},
): Promise<{ id: number; sha256: string; thumb: string }> {
  const kind = f.kind ?? 'image';
  const bytes = f.bytes ?? crypto.randomBytes(64);
  const sha256 = await t.services.blobs.putBuffer(bytes);
  // The prefix makes these bytes differ from the content, so the two hashes differ too. They are
  // not a real image.
  const thumb = await t.services.blobs.putBuffer(Buffer.concat([Buffer.from('thumb'), bytes]));
  const row = await t.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind,
      save_type: f.save_type ?? 'get',
      state: f.state ?? 'stored',
      filename: f.filename ?? `${kind}-${sha256.slice(0, 6)}`,
      sha256,
      size: f.size ?? bytes.length,
      mimetype: f.mimetype ?? MIME[kind],
      lat: f.lat === undefined ? 31.23 : f.lat,
      lng: f.lng === undefined ? 121.47 : f.lng,
      address: null,
      thumb_sha256: thumb,
      thumb_mimetype: 'image/jpeg',
      folder_id: f.folder_id ?? null,
      deleted_at: f.deleted_at ?? null,
      created_at: f.created_at ?? (clock += 1000),
      ledger_index: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, sha256, thumb };
}

/** Many rows at once, for paging and the benchmark: one shared blob, batched inserts. */
export async function addManyEvidence(
  t: Pick<Inside, 'db' | 'services'>,
  userId: number,
  count: number,
  f: EvidenceFixture = {},
): Promise<void> {
  const sha256 = await t.services.blobs.putBuffer(f.bytes ?? Buffer.from('shared content'));
  // Row i is dated i seconds after this, so row 90 of a default run falls at 00:01:30 on 1 January
  // 2026.
  const base = f.created_at ?? Date.UTC(2026, 0, 1);
  // Batches bound the values in one statement: 1200 rows go in as 500, 500 and 200, and a count of
  // 0 inserts nothing.
  for (let start = 0; start < count; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      rows.push({
        user_id: userId,
        kind: f.kind ?? 'image',
        save_type: f.save_type ?? 'get',
        state: 'stored',
        filename: `${f.filename ?? 'item'}-${i}`,
        sha256,
        size: 1024,
        mimetype: MIME[f.kind ?? 'image'],
        lat: 31.23,
        lng: 121.47,
        address: null,
        thumb_sha256: sha256,
        thumb_mimetype: 'image/jpeg',
        folder_id: null,
        deleted_at: null,
        created_at: base + i * 1000,
        ledger_index: null,
      });
    }
    await t.db.insertInto('evidence').values(rows).execute();
  }
}

/** The owner's items shared by link and accepted by the receiver, who may then read them as the owner does. */
export async function acceptedShare(t: Pick<Inside, 'services'>, ownerId: number, receiverId: number, ids: number[]): Promise<void> {
  const owner = (await t.services.users.byId(ownerId))!;
  const { share } = await t.services.shareCreate.create(owner, { ids, name: '分享', code: '', validity: '3', kind: 'link' }, '');
  await t.services.shareRecords.accept(receiverId, { no: share.no, code: '' }, '127.0.0.1');
}
