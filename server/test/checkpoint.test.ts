/*
 * Exercises the ledger's HTTP answers and its timestamping against one app and one local timestamp
 * authority, both started once and shared. The tests in the first two blocks depend on their
 * order: the ledger grows through sizes 7, 11, 13 and 14, and each test counts on what earlier
 * ones appended, signed and stamped. Entries go in through append(), tick() signs the new size,
 * and timestamps.run() has signed sizes stamped. The wrong-authority test uses an app of its own,
 * and the last block calls the reply checkers directly with no app.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StampAudit } from '../src/services/ledger/stamp-audit.js';
import { certificatesFromPem, checkTimestamp } from '../src/web/verifier/timestamp.js';
import { testApp, type TestApp } from './helpers/app.js';
import { opensslVerify, stampBy, startTsa, type TestTsa } from './helpers/tsa.js';

// The ledger's public texts checked as a third party would: the RFC 6962 tree computed plainly
// here, the Ed25519 signature of each checkpoint checked by openssl, timestamps by `openssl ts`.

const SEED = '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60';
const ORIGIN = 'verify.example/ledger';

/**
 * Joins its parts before hashing, so h(a, b) equals h of a followed by b. With no parts it gives
 * the hash of empty input, which mth relies on for an empty tree.
 */
const h = (...parts: Buffer[]) => crypto.createHash('sha256').update(Buffer.concat(parts)).digest();
/** The Merkle tree hash of RFC 6962, section 2.1, as written there. */
function mth(d: Buffer[]): Buffer {
  if (d.length === 0) return h();
  // Leaves are prefixed with 0 and inner nodes with 1, so a leaf's hash input can never be read as
  // a pair of child hashes.
  if (d.length === 1) return h(Buffer.from([0]), d[0]);
  let k = 1;
  // Stops at the largest power of two strictly below the leaf count: 7 splits as 4 and 3, 8 as 4
  // and 4, 11 as 8 and 3.
  while (k * 2 < d.length) k *= 2;
  return h(Buffer.from([1]), mth(d.slice(0, k)), mth(d.slice(k)));
}
/** The audit path of RFC 6962, section 2.1.1. */
function auditPath(m: number, d: Buffer[]): Buffer[] {
  if (d.length <= 1) return [];
  let k = 1;
  while (k * 2 < d.length) k *= 2;
  // Recursing first puts the sibling nearest the leaf at the front and the one under the root
  // last. For index 10 of 11 leaves, the path is the hash of leaves 8 and 9, then that of leaves 0
  // to 7.
  return m < k ? [...auditPath(m, d.slice(0, k)), mth(d.slice(k))] : [...auditPath(m - k, d.slice(k)), mth(d.slice(0, k))];
}

function opensslEd25519(publicKeyRaw: Buffer, message: Buffer, signature: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-ed-'));
  try {
    // The hex is the fixed 12-byte DER header for an Ed25519 public key. With the 32 raw bytes it
    // makes 44, which is 60 base64 characters and so fits on one PEM line.
    const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), publicKeyRaw]);
    fs.writeFileSync(path.join(dir, 'pub.pem'), `-----BEGIN PUBLIC KEY-----\n${der.toString('base64')}\n-----END PUBLIC KEY-----\n`);
    fs.writeFileSync(path.join(dir, 'msg'), message);
    fs.writeFileSync(path.join(dir, 'sig'), signature);
    return execFileSync(
      'openssl',
      [
        'pkeyutl',
        '-verify',
        '-pubin',
        '-inkey',
        path.join(dir, 'pub.pem'),
        '-rawin',
        '-in',
        path.join(dir, 'msg'),
        '-sigfile',
        path.join(dir, 'sig'),
      ],
      { encoding: 'utf8' },
    );
  } catch (err) {
    // execFileSync throws when openssl exits with an error, so a rejected signature lands here and
    // its output is returned for the caller to match. If openssl could not be run at all, there is
    // no success text either.
    return String((err as { stdout?: string }).stdout ?? 'failed');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let t: TestApp;
let tsa: TestTsa;
beforeAll(async () => {
  // The authority has to be up first, because its URL and CA file go into the app's configuration.
  tsa = await startTsa();
  t = await testApp(
    {},
    { LEDGER_SIGNING_KEY: SEED, LEDGER_ORIGIN: ORIGIN, LEDGER_HEAD_INTERVAL_MS: '3600000', TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile },
  );
});
afterAll(async () => {
  await t.close();
  await tsa.close();
});

/**
 * Adds n entries for a new user, each in its own transaction. Evidence ids start again at 5000 on
 * every call, while the random hashes keep entries distinct. Nothing is signed until tick() is
 * called.
 */
async function append(n: number) {
  const u = await t.user();
  for (let i = 0; i < n; i++) {
    await t.app.repos.transaction((tx) =>
      t.app.ledger.append(tx, {
        evidenceId: 5000 + i,
        userId: u.id,
        sha256: crypto.randomBytes(32).toString('hex'),
        size: 10 + i,
        kind: 'image',
        origin: 'get',
        time: Date.now(),
        lat: null,
        lng: null,
      }),
    );
  }
}

describe('checkpoints', () => {
  it('are signed notes in the checkpoint form, with the key id and signature that third parties check', async () => {
    await append(7);
    expect((await t.app.ledger.tick())?.tree_size).toBe(7);
    const res = await t.get('/api/ledger/checkpoint');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const text = res.body;
    // The root is exactly 44 base64 characters, which is 32 bytes. A text that does not match
    // gives null and fails at the next line, before the groups are taken apart.
    const m = /^(.+)\n(\d+)\n([A-Za-z0-9+/]{43}=)\ntime (\d+)\n\n\u2014 (\S+) ([A-Za-z0-9+/]+={0,2})\n$/.exec(text)!;
    expect(m).not.toBeNull();
    const [, origin, size, root, , keyName, sig] = m;
    expect([origin, keyName, size]).toEqual([ORIGIN, ORIGIN, '7']);

    // Leaf order is idx order, and the stored bytes are hashed as they are; another order would
    // give another root.
    const entries = (await t.app.db.selectFrom('ledger_entries').select('entry').orderBy('idx').execute()).map((r) => Buffer.from(r.entry));
    expect(Buffer.from(root, 'base64')).toEqual(mth(entries));

    const key = (await t.get('/api/ledger/key')).json().data;
    const raw = Buffer.from(key.public_key, 'base64');
    // The key id is the first four bytes of a hash over the name, a newline, the byte 1 and the
    // raw key. The same four bytes open the signature blob, so the signature proper starts at
    // offset 4.
    const keyId = h(Buffer.from(`${ORIGIN}\n`), Buffer.from([1]), raw).subarray(0, 4);
    expect(key.verifier_key).toBe(`${ORIGIN}+${keyId.toString('hex')}+${Buffer.concat([Buffer.from([1]), raw]).toString('base64')}`);
    expect(key.fingerprint).toBe(h(raw).toString('hex'));
    const signature = Buffer.from(sig, 'base64');
    expect(signature.subarray(0, 4)).toEqual(keyId);
    // The signed text runs up to and including the newline that ends the time line; the blank
    // separator line is left out.
    const body = Buffer.from(text.slice(0, text.lastIndexOf('\n\n') + 1));
    expect(opensslEd25519(raw, body, signature.subarray(4))).toMatch(/Signature Verified Successfully/);
    const changed = Buffer.from(body);
    // Offset ORIGIN.length + 1 is just past the origin and its newline, so the size 7 becomes 8
    // and the signature must fail.
    changed[ORIGIN.length + 1] = '8'.charCodeAt(0);
    expect(opensslEd25519(raw, changed, signature.subarray(4))).not.toMatch(/Signature Verified Successfully/);
  });

  it('serves every signed size and a tlog-proof whose path is the RFC 6962 audit path', async () => {
    const first = (await t.get('/api/ledger/checkpoint')).body;
    await append(4);
    await t.app.ledger.tick();
    // Asking for size 7 after the ledger has grown to 11 must return the earlier text byte for
    // byte.
    expect((await t.get('/api/ledger/checkpoint', { size: 7 })).body).toBe(first);
    const entries = (await t.app.db.selectFrom('ledger_entries').select('entry').orderBy('idx').execute()).map((r) => Buffer.from(r.entry));
    for (const index of [0, 5, 10]) {
      const proof = (await t.get('/api/ledger/proof', { index })).json().data;
      const lines = proof.tlog_proof.split('\n');
      expect(lines.slice(0, 2)).toEqual(['c2sp.org/tlog-proof@v1', `index ${index}`]);
      // The first empty line ends the path. The checkpoint after it contains a blank line of its
      // own, so searching from the end would cut in the wrong place.
      const blank = lines.indexOf('');
      expect(lines.slice(2, blank).map((l: string) => Buffer.from(l, 'base64'))).toEqual(auditPath(index, entries));
      expect(lines.slice(blank + 1).join('\n')).toBe(proof.checkpoint);
      expect(proof.checkpoint).toBe((await t.get('/api/ledger/checkpoint', { size: 11 })).body);
    }
  });
});

describe('trusted timestamps', () => {
  it('stamps each checkpoint through the authority and serves replies that openssl verifies', async () => {
    expect(await t.app.timestamps!.run()).toBe(2);
    const sizes = (await t.app.db.selectFrom('ledger_timestamps').select('tree_size').orderBy('tree_size').execute()).map((r) =>
      Number(r.tree_size),
    );
    expect(sizes).toEqual([7, 11]);
    for (const size of sizes) {
      const reply = await t.get('/api/ledger/timestamp', { size });
      expect(reply.headers['content-type']).toBe('application/timestamp-reply');
      const checkpoint = Buffer.from((await t.get('/api/ledger/checkpoint', { size })).body);
      expect(await opensslVerify(reply.rawPayload, checkpoint, tsa.caFile)).toMatchObject({ ok: true });
      // One extra space must break the match, which shows that the stamp is bound to the exact
      // checkpoint bytes.
      expect((await opensslVerify(reply.rawPayload, Buffer.concat([checkpoint, Buffer.from(' ')]), tsa.caFile)).ok).toBe(false);
    }
  });

  it('retries a failing authority without holding up uploads, then stamps what waited', async () => {
    tsa.failing = true;
    await append(2);
    expect((await t.app.ledger.tick())?.tree_size).toBe(13);
    expect(await t.app.timestamps!.run(Date.now())).toBe(0);
    // Entries go on arriving and being signed while the authority is down.
    await append(1);
    expect((await t.app.ledger.tick())?.tree_size).toBe(14);
    // Sizes 7 and 11 were stamped by the test before, so only larger ones are looked at.
    expect(await t.app.db.selectFrom('ledger_timestamps').select('tree_size').where('tree_size', '>', 11).execute()).toEqual([]);
    tsa.failing = false;
    // The time is passed in, so the retry is tried a minute ahead without sleeping. Both waiting
    // sizes, 13 and 14, are stamped in this one run.
    expect(await t.app.timestamps!.run(Date.now() + 60_000)).toBe(2);
    const reply = await t.get('/api/ledger/timestamp', { size: 14 });
    expect(
      (await opensslVerify(reply.rawPayload, Buffer.from((await t.get('/api/ledger/checkpoint', { size: 14 })).body), tsa.caFile)).ok,
    ).toBe(true);
  });

  it('keeps no reply that does not check out against the configured authority', async () => {
    const other = await startTsa();
    try {
      // The app asks one authority but is given the CA file of another.
      const wrongCa = await testApp({}, { LEDGER_HEAD_INTERVAL_MS: '3600000', TSA_URL: other.url, TSA_CA_FILE: tsa.caFile });
      try {
        const u = await wrongCa.user();
        await wrongCa.app.repos.transaction((tx) =>
          wrongCa.app.ledger.append(tx, {
            evidenceId: 1,
            userId: u.id,
            sha256: 'b'.repeat(64),
            kind: 'audio',
            time: Date.now(),
            lat: null,
            lng: null,
          }),
        );
        await wrongCa.app.ledger.tick();
        expect(await wrongCa.app.timestamps!.run()).toBe(0);
        // Shows that the authority was asked and did answer, so the zero above comes from refusing
        // its reply and not from a request that never went out.
        expect(other.answered).toBe(1);
        expect(await wrongCa.app.db.selectFrom('ledger_timestamps').selectAll().execute()).toEqual([]);
      } finally {
        await wrongCa.close();
      }
    } finally {
      await other.close();
    }
  });
});

describe("the start check's reading of stored replies", () => {
  /** A copy with one byte changed where `find` says. */
  const flip = (der: Buffer, at: (b: Buffer) => number) => {
    const out = Buffer.from(der);
    out[at(out)] ^= 0x01;
    return out;
  };
  const data = Buffer.from('verify.example/ledger\n3\nAAAA\ntime 1\n');

  // The first reply of a certificate goes through the verifier's full check; the next ones through the fast reader, which must agree.
  it.each([
    { change: 'none', tamper: (r: Buffer) => r, expected: null },
    { change: 'a byte of the signature', tamper: (r: Buffer) => flip(r, (b) => b.length - 3), expected: 'signature' },
    {
      change: 'a digit of the time',
      // 0x18 0x0f is the DER tag and length of a 15-character time. Five bytes on is the last
      // digit of the year, and flipping its low bit gives another digit (5 becomes 4), so the time
      // still parses and the signature has to catch it.
      tamper: (r: Buffer) => flip(r, (b) => b.indexOf(Buffer.from([0x18, 0x0f])) + 5),
      expected: 'signature',
    },
    {
      change: 'the imprint',
      // The imprint lies inside the signed content, so this change spoils the signature too; the
      // expected verdict fixes which of the two is reported.
      tamper: (r: Buffer) => flip(r, (b) => b.indexOf(crypto.createHash('sha256').update(data).digest()) + 7),
      expected: 'imprint',
    },
  ])('agrees with the verifier on a reply with $change changed', async ({ tamper, expected }) => {
    const roots = certificatesFromPem(fs.readFileSync(tsa.caFile, 'utf8'));
    const audit = new StampAudit(roots);
    expect(await audit.check(await stampBy(tsa, Buffer.from('first')), Buffer.from('first'))).toBeNull();
    const reply = tamper(await stampBy(tsa, data));
    const verdict = await audit.check(reply, data);
    expect(verdict).toBe(expected);
    // A null verdict means the reply is accepted, so it must go with ok being true in the full
    // check, and any named reason with false.
    expect((await checkTimestamp(reply, data, { trusted: roots })).ok).toBe(expected === null);
  });
});
