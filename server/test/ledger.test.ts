/*
 * Checks an append-only Merkle log from the bottom up: first the tree arithmetic on leaves in
 * memory, then the ledger service running in an app with a database. In the service tests, entries
 * go in through a transaction, a tick signs a head over what has been appended, and proofs are
 * then checked against that head's root. The two tests under 'ledger service' share one app, so
 * the second works on a log the first has already filled. The later groups start apps of their
 * own, because they need another beat interval, a shared database or a restart.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { Frontier, inclusionPath, leafHash, rootOf, verifyInclusion } from '../src/services/ledger/merkle.js';
import { checkProof, commitment } from '../src/services/ledger/ledger.js';
import { testApp, type TestApp } from './helpers/app.js';
import { appOn, freshData, removeData, type DataDir } from './helpers/data-copy.js';
import { checkOnline } from '../src/web/verifier/online.js';

/**
 * Hashes with Node's own crypto, apart from the module under test, so the expected roots below do
 * not come from the code they check.
 */
const h = (...parts: Buffer[]) => crypto.createHash('sha256').update(Buffer.concat(parts)).digest();
/**
 * The leaves depend only on their index, so a failing size or position fails again on the next
 * run.
 */
const leaves = (n: number) => Array.from({ length: n }, (_, i) => leafHash(Buffer.from(`entry ${i}`)));

describe('Merkle log', () => {
  it('hashes a known set of leaves as the straightforward definition does', () => {
    // Leaves are hashed behind a 0 byte and inner nodes behind a 1 byte, which keeps an inner node
    // from passing as a leaf with the same content.
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((x) => h(Buffer.from([0]), Buffer.from(x)));
    const n = (l: Buffer, r: Buffer) => h(Buffer.from([1]), l, r);
    expect(leafHash(Buffer.from('a'))).toEqual(a);
    expect(rootOf([a])).toEqual(a);
    expect(rootOf([a, b, c])).toEqual(n(n(a, b), c));
    // The left side takes the largest power of two below the count: five leaves split into 4 and
    // 1, and the fifth joins at the top as it is, with no duplicate made to pair it.
    expect(rootOf([a, b, c, d, e])).toEqual(n(n(n(a, b), n(c, d)), e));
    // An empty log still has a root, the SHA-256 of no bytes at all.
    expect(rootOf([]).toString('hex')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('extends the tree leaf by leaf to the same root', () => {
    const all = leaves(33);
    const f = new Frontier();
    // The root is compared before each push, so round i checks a tree of i leaves, starting with
    // the empty one. Going to 33 passes the full tree of 32 and then the lone leaf beside it.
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
        // Buffer.from copies here. Flipping a bit in all[m] itself would spoil the leaf for the
        // checks that follow.
        const bent = Buffer.from(all[m]);
        bent[5] ^= 1;
        expect(verifyInclusion(m, size, bent, path, root)).toBe(false);
        // A tree of one leaf has an empty path, so there is no sibling hash to bend.
        if (path.length) {
          const badPath = path.map((p) => Buffer.from(p));
          badPath[badPath.length - 1][0] ^= 0x80;
          expect(verifyInclusion(m, size, all[m], badPath, root)).toBe(false);
        }
        // The index decides on which side each sibling is joined, so a right leaf and path must
        // fail at the neighbouring index. The remainder wraps the last leaf to 0; with size 1 it
        // would give the same index again, hence the condition.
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

  // Each entry gets a transaction of its own. Evidence ids restart at 1000 on each call, so two
  // calls in one test repeat the low ids.
  async function appendSome(n: number, userId: number) {
    for (let i = 0; i < n; i++) {
      await t.app.repos.transaction((tx) =>
        t.app.ledger.append(tx, {
          evidenceId: 1000 + i,
          userId,
          sha256: crypto.randomBytes(32).toString('hex'),
          kind: 'image',
          time: Date.now(),
          lat: 31.2,
          lng: 121.5,
        }),
      );
    }
  }

  it('signs checkpoints over the entries and proves each one; entries never change', async () => {
    const u = await t.user();
    await appendSome(6, u.id);
    const head = (await t.app.ledger.tick())!;
    expect(head.tree_size).toBe(6);
    expect(await t.app.ledger.headVerifies(head)).toBe(true);
    // The signature is left as it was and only the size differs, so this fails only if the size is
    // part of what is verified.
    expect(await t.app.ledger.headVerifies({ ...head, tree_size: 5 })).toBe(false);
    // With no entry since the last head, a tick signs nothing and returns undefined.
    expect(await t.app.ledger.tick()).toBeUndefined();

    await appendSome(3, u.id);
    const next = (await t.app.ledger.tick())!;
    expect(next.tree_size).toBe(9);
    // Entries 0 to 5 were already under the first head; here they are proved again in the tree of
    // nine.
    for (let i = 0; i < 9; i++) {
      const proof = await t.app.ledger.inclusionProof(i, 9);
      expect(proof.root_hash).toBe(next.root_hash);
      expect(checkProof(proof)).toBe(true);
      // The replacement changes the entry's text and so its leaf hash. If the pattern stopped
      // matching, the proof would stay intact and this line would fail.
      expect(checkProof({ ...proof, entry: proof.entry.replace(/"kind":"image"/, '"kind":"video"') })).toBe(false);
    }
    // A proof can be asked for at an earlier size: after growth to nine, entry 2 still leads to
    // the root signed at six.
    const old = await t.app.ledger.inclusionProof(2, 6);
    expect(old.root_hash).toBe(head.root_hash);

    // The entry names neither the owner nor the place; its opening proves both.
    const opening = (await t.app.ledger.opening(1003))!;
    // Id 1003 exists only from the first call, which made 1000 to 1005; the second stopped at
    // 1002.
    const entry = JSON.parse(opening.entry) as { commitment: string };
    expect(opening.entry).not.toContain('31.2');
    expect(entry.commitment).toBe(commitment(opening.salt, u.id, 31.2, 121.5));
    expect(entry.commitment).not.toBe(commitment(opening.salt, u.id + 1, 31.2, 121.5));

    // Raw SQL goes past the ledger service, so the refusal has to come from below it.
    await expect(sql`update ledger_entries set entry = 'x' where idx = 0`.execute(t.app.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from ledger_entries where idx = 0`.execute(t.app.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from ledger_heads`.execute(t.app.db)).rejects.toThrow(/append-only/);
  });

  it('signs only true heads when beats overlap', async () => {
    const u = await t.user();
    await appendSome(1, u.id);
    await t.app.ledger.tick();
    await appendSome(3, u.id);
    // The three ticks start before any has finished, so they compete to sign the same three
    // entries.
    await Promise.all([t.app.ledger.tick(), t.app.ledger.tick(), t.app.ledger.tick()]);
    const heads = await t.app.db.selectFrom('ledger_heads').select(['tree_size', 'root_hash']).execute();
    const leaves = (await t.app.db.selectFrom('ledger_entries').select('entry').orderBy('idx').execute()).map((r) =>
      leafHash(Buffer.from(r.entry)),
    );
    // The size stands on both sides so that a failed comparison shows which head is wrong. Each
    // root is recomputed from the stored entry texts, not from stored hashes.
    for (const h of heads) expect([h.tree_size, h.root_hash]).toEqual([h.tree_size, rootOf(leaves.slice(0, h.tree_size)).toString('hex')]);
    // At least one of the ticks must have covered the whole log; heads that are true but too short
    // would pass the loop above.
    expect(Math.max(...heads.map((h) => h.tree_size))).toBe(leaves.length);
    expect(t.app.ledger.health.status).toBe('ok');
  });
});

describe('tree heads on a beat', () => {
  it('signs a head by itself soon after an entry arrives', async () => {
    // The short interval lets the app's own beat do the signing; this test never calls tick.
    const t = await testApp({}, { LEDGER_HEAD_INTERVAL_MS: '50' });
    try {
      const u = await t.user();
      await t.app.repos.transaction((tx) =>
        t.app.ledger.append(tx, {
          evidenceId: 1,
          userId: u.id,
          sha256: 'a'.repeat(64),
          kind: 'audio',
          time: Date.now(),
          lat: null,
          lng: null,
        }),
      );
      // The head may not exist on the first tries, so the check is repeated every 50 ms for up to
      // 3 seconds.
      await vi.waitFor(async () => expect((await t.app.ledger.latestHead())?.tree_size).toBe(1), { timeout: 3000, interval: 50 });
      expect(await t.app.ledger.headVerifies((await t.app.ledger.latestHead())!)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('one signer among processes', () => {
  const pgUrl = process.env.DATABASE_URL && /^postgres/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : '';

  /** Two processes on one database, each with its own data folder (and so its own key file unless the key is set). */
  async function twoProcesses(env: Record<string, string>, run: (first: FastifyInstance, second: FastifyInstance) => Promise<void>) {
    const a = await freshData(pgUrl);
    // Both "processes" are app instances inside the test run. The second has its own folder but
    // the first one's database, which for SQLite means the file in the first folder.
    const b: DataDir = {
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-b-')),
      databaseUrl: a.databaseUrl || `sqlite:${path.join(a.dataDir, 'vaskel.sqlite')}`,
    };
    // An hour between beats keeps the timer out of the way, so heads come from the ticks a test
    // calls itself.
    const first = await appOn(a, { LEDGER_HEAD_INTERVAL_MS: '3600000', ...env });
    await first.ready();
    const second = await appOn(b, { LEDGER_HEAD_INTERVAL_MS: '3600000', ...env });
    await second.ready();
    try {
      await run(first, second);
    } finally {
      // Both apps close before the folders go, since a SQLite database lies in the first one. The
      // test may already have closed the first app.
      await first.close();
      await second.close();
      await removeData(a);
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  }
  const add = (app: FastifyInstance, n: number) =>
    app.repos.transaction((tx) =>
      app.ledger.append(tx, {
        evidenceId: n,
        userId: 1,
        sha256: crypto.randomBytes(32).toString('hex'),
        kind: 'image',
        time: Date.now(),
        lat: null,
        lng: null,
      }),
    );

  it('processes sharing the key take turns: one signs, and the next goes on from its heads', () =>
    twoProcesses({ LEDGER_SIGNING_KEY: crypto.randomBytes(32).toString('hex') }, async (first, second) => {
      await add(first, 1);
      await add(second, 2);
      const [x, y] = await Promise.all([first.ledger.tick(), second.ledger.tick()]);
      // The tick that finds nothing left to sign returns undefined and is filtered out, leaving
      // exactly one head, over both apps' entries.
      expect([x?.tree_size, y?.tree_size].filter(Boolean)).toEqual([2]);
      await first.close();
      await add(second, 3);
      const next = (await second.ledger.tick())!;
      expect(next.tree_size).toBe(3);
      expect(await second.ledger.headVerifies(next)).toBe(true);
      expect(second.ledger.health).toEqual({ status: 'ok' });
    }));
});

describe('heads of the old form', () => {
  it('still verify, at start and for the letters that name them, and the log goes on in checkpoints', async () => {
    const d = await freshData();
    const env = { LEDGER_HEAD_INTERVAL_MS: '3600000' };
    let app = await appOn(d, env);
    await app.ready();
    const sha = crypto.randomBytes(32).toString('hex');
    await app.repos.transaction((tx) =>
      app.ledger.append(tx, { evidenceId: 1, userId: 1, sha256: sha, kind: 'image', time: Date.now() - 1000, lat: null, lng: null }),
    );
    // A head as the log signed before checkpoints: the old message, no note.
    const key = crypto.createPrivateKey(fs.readFileSync(path.join(d.dataDir, 'keys', 'ledger-ed25519.pem'), 'utf8'));
    // In a tree of one leaf the root is the leaf hash itself, so no root has to be computed.
    const leaf = (await app.db.selectFrom('ledger_entries').select('leaf_hash').where('idx', '=', 0).executeTakeFirstOrThrow()).leaf_hash;
    const old = { tree_size: 1, root_hash: leaf, timestamp: Date.now() };
    const signature = crypto.sign(null, Buffer.from(`vaskel-tree-head:v1\n1\n${old.timestamp}\n${leaf}`), key).toString('base64');
    await app.db
      .insertInto('ledger_heads')
      .values({ ...old, signature, frontier: '[]', note: null })
      .execute();
    // The app is closed and opened again so that startup meets the old head among the stored ones.
    await app.close();

    app = await appOn(d, env);
    await app.ready();
    try {
      expect(app.ledger.health).toEqual({ status: 'ok' });
      const fp = crypto.createHash('sha256').update(app.ledger.raw!).digest('hex');
      // Answers the verifier's requests from the app without a network: code 1 yields the data,
      // and another code becomes an error carrying the message as refused.
      const source = {
        json: async (p: string) => {
          const body = (await app.inject({ method: 'GET', url: p })).json();
          if (body.code !== 1) throw Object.assign(new Error(body.msg), { refused: body.msg });
          return body.data;
        },
        bytes: async () => null,
      };
      // Nothing is remembered between checks, so the second check cannot lean on the first.
      const mem = { load: () => [], save: () => undefined };
      // A letter drawn over the old head pins it, and it verifies as it did.
      const pinned = await checkOnline(source, { hash: sha, index: 0, size: 1, root: leaf, fp }, mem);
      expect([pinned.verdict, pinned.steps.filter((s) => s.state === 'fail')]).toEqual(['discrepancy', []]);
      await app.repos.transaction((tx) =>
        app.ledger.append(tx, {
          evidenceId: 2,
          userId: 1,
          sha256: crypto.randomBytes(32).toString('hex'),
          kind: 'image',
          time: Date.now(),
          lat: null,
          lng: null,
        }),
      );
      const next = (await app.ledger.tick())!;
      expect(next.checkpoint).toMatch(/^localhost\/ledger\n2\n/);
      // The letter still pins size 1 while the log is now at 2, so the old head has to be linked
      // to the new checkpoint.
      const again = await checkOnline(source, { hash: sha, index: 0, size: 1, root: leaf, fp }, mem);
      expect(again.steps.find((s) => s.title === '一致性')?.state).toBe('pass');
    } finally {
      await app.close();
      await removeData(d);
    }
  });
});
