import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { Frontier, inclusionPath, leafHash, rootOf, verifyInclusion } from '../src/services/ledger/merkle.js';
import { checkProof, commitment } from '../src/services/ledger/ledger.js';
import { testApp, type TestApp } from './helpers/app.js';

const h = (...parts: Buffer[]) => crypto.createHash('sha256').update(Buffer.concat(parts)).digest();
const leaves = (n: number) => Array.from({ length: n }, (_, i) => leafHash(Buffer.from(`entry ${i}`)));

describe('Merkle log', () => {
  it('hashes a known set of leaves as the straightforward definition does', () => {
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((x) => h(Buffer.from([0]), Buffer.from(x)));
    const n = (l: Buffer, r: Buffer) => h(Buffer.from([1]), l, r);
    expect(leafHash(Buffer.from('a'))).toEqual(a);
    expect(rootOf([a])).toEqual(a);
    expect(rootOf([a, b, c])).toEqual(n(n(a, b), c));
    expect(rootOf([a, b, c, d, e])).toEqual(n(n(n(a, b), n(c, d)), e));
    expect(rootOf([]).toString('hex')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('extends the tree leaf by leaf to the same root', () => {
    const all = leaves(33);
    const f = new Frontier();
    for (let i = 0; i < all.length; i++) {
      expect(f.root()).toEqual(rootOf(all.slice(0, i)));
      f.push(all[i]);
    }
    expect(f.root()).toEqual(rootOf(all));
  });

  it('proves every leaf of trees of many sizes, and no proof survives a changed byte', () => {
    for (let size = 1; size <= 13; size++) {
      const all = leaves(size);
      const root = rootOf(all);
      for (let m = 0; m < size; m++) {
        const path = inclusionPath(m, all);
        expect(verifyInclusion(m, size, all[m], path, root)).toBe(true);
        const bent = Buffer.from(all[m]);
        bent[5] ^= 1;
        expect(verifyInclusion(m, size, bent, path, root)).toBe(false);
        if (path.length) {
          const badPath = path.map((p) => Buffer.from(p));
          badPath[badPath.length - 1][0] ^= 0x80;
          expect(verifyInclusion(m, size, all[m], badPath, root)).toBe(false);
        }
        if (size > 1) expect(verifyInclusion((m + 1) % size, size, all[m], path, root)).toBe(false);
      }
    }
  });
});

describe('ledger service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => t.close());

  async function appendSome(n: number, userId: number) {
    for (let i = 0; i < n; i++) {
      await t.app.db.transaction().execute((trx) =>
        t.app.ledger.append(trx, { evidenceId: 1000 + i, userId, sha256: crypto.randomBytes(32).toString('hex'), kind: 'image', time: Date.now(), lat: 31.2, lng: 121.5 }),
      );
    }
  }

  it('signs checkpoints over the entries and proves each one; entries never change', async () => {
    const u = await t.user();
    await appendSome(6, u.id);
    const head = (await t.app.ledger.tick())!;
    expect(head.tree_size).toBe(6);
    expect(await t.app.ledger.headVerifies(head)).toBe(true);
    expect(await t.app.ledger.headVerifies({ ...head, tree_size: 5 })).toBe(false);
    expect(await t.app.ledger.tick()).toBeUndefined();

    await appendSome(3, u.id);
    const next = (await t.app.ledger.tick())!;
    expect(next.tree_size).toBe(9);
    for (let i = 0; i < 9; i++) {
      const proof = await t.app.ledger.inclusionProof(i, 9);
      expect(proof.root_hash).toBe(next.root_hash);
      expect(checkProof(proof)).toBe(true);
      expect(checkProof({ ...proof, entry: proof.entry.replace(/"kind":"image"/, '"kind":"video"') })).toBe(false);
    }
    const old = await t.app.ledger.inclusionProof(2, 6);
    expect(old.root_hash).toBe(head.root_hash);

    // The entry names neither the owner nor the place; its opening proves both.
    const opening = (await t.app.ledger.opening(1003))!;
    const entry = JSON.parse(opening.entry) as { commitment: string };
    expect(opening.entry).not.toContain('31.2');
    expect(entry.commitment).toBe(commitment(opening.salt, u.id, 31.2, 121.5));
    expect(entry.commitment).not.toBe(commitment(opening.salt, u.id + 1, 31.2, 121.5));

    await expect(sql`update ledger_entries set entry = 'x' where idx = 0`.execute(t.app.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from ledger_entries where idx = 0`.execute(t.app.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from ledger_heads`.execute(t.app.db)).rejects.toThrow(/append-only/);
  });
});

describe('tree heads on a beat', () => {
  it('signs a head by itself soon after an entry arrives', async () => {
    const t = await testApp({}, { LEDGER_HEAD_INTERVAL_MS: '50' });
    try {
      const u = await t.user();
      await t.app.db.transaction().execute((trx) => t.app.ledger.append(trx, { evidenceId: 1, userId: u.id, sha256: 'a'.repeat(64), kind: 'audio', time: Date.now(), lat: null, lng: null }));
      await vi.waitFor(async () => expect((await t.app.ledger.latestHead())?.tree_size).toBe(1), { timeout: 3000, interval: 50 });
      expect(await t.app.ledger.headVerifies((await t.app.ledger.latestHead())!)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
