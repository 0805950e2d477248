/*
 * Builds one log with a running app, stops it, then for each case copies the data, tampers with
 * the copy and starts a new app on it. A case states its expected outcome: a log that still checks
 * out, a log reported as failed while uploads go on, or a refusal to start. The shared suite picks
 * its assertions from that. The base data and both authorities serve all the cases and are removed
 * only at the end, so a case must change nothing but its own copy.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StartRefused } from '../src/services/ledger/log-key.js';
import { addUser, multipart } from './helpers/app.js';
import { appOn, copyData, freshData, removeData, type DataDir } from './helpers/data-copy.js';
import {
  corruptSummaries,
  deleteEntry,
  editEntry,
  keyFile,
  resignHeads,
  rewriteHead,
  rollBack,
  runSql,
  setLeaf,
  setStamp,
  stampAt,
  swapKey,
} from './helpers/tamper.js';
import { stampBy, startTsa, type TestTsa } from './helpers/tsa.js';

// The server's check of its own log at start, on copies of a stopped server's data: eight
// entries under four signed checkpoints (sizes 2, 4, 6, 8), each stamped by a real authority
// (openssl), and one entry waiting for the next beat.

const pgUrl = process.env.DATABASE_URL && /^postgres/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : '';
let base: DataDir;
let tsa: TestTsa;
/**
 * Has a root of its own, which the servers are never given as TSA_CA_FILE, so its replies are
 * genuine but not from the expected authority.
 */
let otherTsa: TestTsa;
let token = '';
let tsaEnv: Record<string, string> = {};
const jpeg = (c: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: c } })
    .jpeg()
    .toBuffer();

/**
 * Sends a one-file form as the user made in the setup, so the token must be set first. The colour
 * makes the content differ between calls; the caller checks the returned code.
 */
async function upload(app: FastifyInstance, colour: string) {
  const body = multipart([
    ...Object.entries({ type: 'database', lat: '31.2', lng: '121.5', file_type: 'image', save_type: 'get' }).map(([name, value]) => ({
      name,
      value,
    })),
    { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: await jpeg(colour) },
  ]);
  return (
    await app.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token } })
  ).json();
}

beforeAll(async () => {
  [tsa, otherTsa] = await Promise.all([startTsa(), startTsa()]);
  // The interval is an hour, so no beat is due during the tests and checkpoints come from the
  // explicit tick calls.
  tsaEnv = { TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile, LEDGER_HEAD_INTERVAL_MS: '3600000' };
  base = await freshData(pgUrl);
  const app = await appOn(base, tsaEnv);
  await app.ready();
  ({ token } = await addUser(app, { mobile: '13700000001', nickname: '甲', boughtSpaceMb: 100 }));
  // Colours run from #112030 to #882030. Ticking after each second upload gives the heads of sizes
  // 2, 4, 6 and 8.
  for (let i = 1; i <= 8; i++) {
    expect((await upload(app, `#${String(i * 11).padStart(2, '0')}2030`)).code).toBe(1);
    if (i % 2 === 0) expect((await app.ledger.tick())?.tree_size).toBe(i);
  }
  // One reply for each of the four checkpoints.
  expect(await app.timestamps!.run()).toBe(4);
  // One entry arrives after the last checkpoint and waits for the next beat.
  expect((await upload(app, '#505050')).code).toBe(1);
  // The app is closed before any copy is taken, so the cases start from data at rest.
  await app.close();
}, 60_000);
afterAll(async () => {
  await removeData(base);
  await Promise.all([tsa.close(), otherTsa.close()]);
});

/**
 * With neither a reason nor a refusal the log must still check out. When a refusal is given it
 * decides the outcome and the reason is not looked at.
 */
interface Case {
  name: string;
  tamper: (d: DataDir) => Promise<unknown> | unknown;
  /** The reason the check gives, or null when the log still checks out. */
  reason: RegExp | null;
  /** The process does not start at all, for this reason. */
  refused?: RegExp;
  /**
   * Laid over the shared settings for this case's server only.
   */
  env?: Record<string, string>;
}

const cases: Case[] = [
  { name: 'untouched', tamper: () => undefined, reason: null },
  {
    name: 'an entry edited with its leaf',
    // Indexes start at 0, so entry 1 is the second one and already falls under the head of size 2.
    // Its leaf hash is updated with it, so the row agrees with itself and only the signed root
    // gives the change away.
    tamper: (d) => editEntry(d, 1, (e) => e.replace(/"time":\d+/, '"time":1')),
    reason: /no longer give the root of the signed head of size 2$/,
  },
  { name: 'a stored leaf hash changed', tamper: (d) => setLeaf(d, 2, '0'.repeat(64)), reason: /entry 2 does not hash to its stored leaf/ },
  { name: 'an entry deleted', tamper: (d) => deleteEntry(d, 1), reason: /entry 1 is missing/ },
  {
    name: 'heads back-dated by 30 days and re-signed',
    // Thirty days is 2,592,000,000 ms. Roots and signatures are made to fit, which leaves the
    // receipt times inside the entries to contradict the heads.
    tamper: (d) => resignHeads(d, -30 * 86_400_000),
    reason: /dated before the entries/,
  },
  {
    // A forger holding the key makes the heads whole again; the authority's replies over the original bytes give it away.
    name: 'heads re-signed over edited entries',
    // The edit must finish before the heads are signed, because signing reads the entries as they
    // then are.
    tamper: async (d) => (await editEntry(d, 1, (e) => e.replace(/"kind":"image"/, '"kind":"video"')), resignHeads(d)),
    reason: /time-stamp reply for size 2 does not stamp its checkpoint \(imprint\)/,
  },
  {
    name: 'an older head given another root, re-signed with the key',
    // The new root is random and the entries are untouched, so a valid signature does not help.
    tamper: (d) => rewriteHead(d, 4, { resign: true }),
    reason: /no longer give the root of the signed head of size 4$/,
  },
  {
    name: 'an older head given another root, without the key',
    // The old signature line no longer fits either, but the reason reported is still the root.
    tamper: (d) => rewriteHead(d, 4, { resign: false }),
    reason: /no longer give the root of the signed head of size 4$/,
  },
  {
    name: 'heads re-signed under another name',
    tamper: (d) => resignHeads(d, 0, 'other.example/ledger'),
    reason: /signed head of size 2 names the log other\.example\/ledger/,
  },
  {
    name: 'the log rolled back to 5, its replies kept',
    // Entries 0 to 4 and the heads of sizes 2 and 4 remain, so the reply for 6 is the first
    // without a checkpoint.
    tamper: (d) => rollBack(d, 5, { keepStamps: true }),
    reason: /time-stamp reply is kept for size 6, which the log has no checkpoint of/,
  },
  {
    name: 'a reply swapped for the one of another size',
    // The reply is genuine and from the right authority, but its imprint is of the checkpoint of
    // size 6.
    tamper: async (d) => setStamp(d, 4, (await stampAt(d, 6)).reply),
    reason: /time-stamp reply for size 4 does not stamp its checkpoint \(imprint\)/,
  },
  {
    name: 'a reply replaced by another authority’s over the same bytes',
    // The imprint matches here, so the check has to get as far as the certificate chain to object.
    tamper: async (d) => setStamp(d, 6, await stampBy(otherTsa, (await stampAt(d, 6)).checkpoint)),
    reason: /time-stamp reply for size 6 does not stamp its checkpoint \(chain\)/,
  },
  {
    name: 'a reply’s signature broken',
    tamper: async (d) => {
      const { reply } = await stampAt(d, 8);
      // Flips one bit close to the end of the reply, where the signature lies. The pattern accepts
      // either a bad signature or an unreadable reply as the finding.
      reply[reply.length - 10] ^= 0x01;
      await setStamp(d, 8, reply);
    },
    reason: /time-stamp reply for size 8 does not stamp its checkpoint \((signature|format)\)/,
  },
  {
    name: 'the stored size changed',
    // Only the counter changes; the nine entries stay, so the two disagree.
    tamper: (d) => runSql(d, (db) => db.updateTable('ledger_state').set({ size: 2 }).where('id', '=', 1).execute()),
    reason: /stored log size \(2\)/,
  },
  { name: 'the stored tree summaries corrupted', tamper: (d) => corruptSummaries(d), reason: null },
  {
    name: 'LEDGER_ORIGIN set to another name',
    tamper: () => undefined,
    env: { LEDGER_ORIGIN: 'renamed.example/ledger' },
    reason: /LEDGER_ORIGIN is renamed\.example\/ledger, but the log is named localhost\/ledger/,
  },
  {
    name: 'the key swapped',
    // The file gets a new key while the database still records the old one.
    tamper: (d) => swapKey(d),
    reason: null,
    refused: /signed with the key [0-9a-f]{16}… recorded in the database, but this process's key is [0-9a-f]{16}…/,
  },
  { name: 'the key file removed', tamper: (d) => fs.rmSync(keyFile(d)), reason: null, refused: /this process has no key/ },
  {
    name: 'the recorded key replaced',
    // The reverse of a swapped file: the key on disk is right and the record is 32 random bytes,
    // the length of a raw Ed25519 public key.
    tamper: (d) =>
      runSql(d, (db) =>
        db
          .updateTable('ledger_key')
          .set({ public_key: crypto.randomBytes(32).toString('base64') })
          .execute(),
      ),
    reason: null,
    refused: /but this process's key is/,
  },
];

describe.each(cases)('a server started on data with $name', ({ tamper, reason, refused, env }) => {
  let d: DataDir;
  let app: FastifyInstance | undefined;
  let refusal: unknown;
  beforeAll(async () => {
    d = await copyData(base);
    // Must come between the copy and the start, since the log is checked as the server starts.
    await tamper(d);
    // A failed start is kept in `refusal` and leaves `app` undefined, so the tests can judge it
    // instead of the hook failing.
    app = await appOn(d, { ...tsaEnv, ...env }).catch((err: unknown) => void (refusal = err));
    await app?.ready();
  });
  afterAll(async () => {
    // The app is closed before its data is removed; after a refusal there is none to close.
    await app?.close();
    await removeData(d);
  });

  // Decided while the tests are being collected; the return keeps the test for a running server
  // from being registered.
  if (refused) {
    it('refuses to start, saying why', () => {
      expect(app).toBeUndefined();
      expect(refusal).toBeInstanceOf(StartRefused);
      expect((refusal as Error).message).toMatch(refused);
      // No key is made, and none is left behind, where the log has one.
      if (/no key/.test(String(refused))) expect(fs.existsSync(keyFile(d))).toBe(false);
    });
    return;
  }

  it(reason ? 'reports the ledger failed, signs nothing and still stores uploads' : 'signs the waiting entry and proves it', async () => {
    const health = await app!.inject({ method: 'GET', url: '/healthz' });
    // Read before the tick, so that the failed case can show below that no new head was added.
    const before = await app!.ledger.latestHead();
    const signed = await app!.ledger.tick();
    if (!reason) {
      expect(health.statusCode).toBe(200);
      expect(health.json().data.ledger).toEqual({ status: 'ok' });
      // The eight checkpointed entries plus the one that was waiting.
      expect(signed?.tree_size).toBe(9);
      // Index 8 is that ninth entry, which no earlier checkpoint covered.
      const proof = (await app!.inject({ method: 'GET', url: '/api/ledger/proof?index=8' })).json();
      expect(proof.code).toBe(1);
      // The new head's root is the one the entries give, whatever summaries were stored.
      expect(proof.data.head.root_hash).toBe(proof.data.proof.root_hash);
      return;
    }
    expect(health.statusCode).toBe(503);
    expect(health.json().data.ledger.status).toBe('failed');
    expect(health.json().data.ledger.reason).toMatch(reason);
    expect(health.json().msg).toMatch(reason);
    // A failed log gives no head from a tick, and the latest one keeps its size, such as 4 after
    // the rollback to 5.
    expect(signed).toBeUndefined();
    expect((await app!.ledger.latestHead())?.tree_size).toBe(before?.tree_size);
    // The key is published under the log's own name, the one it was signed under, whatever this process is told.
    const key = (await app!.inject({ method: 'GET', url: '/api/ledger/key' })).json().data;
    // The verifier key's text begins with the log's name, up to the first plus sign.
    expect([key.origin, key.verifier_key.split('+')[0]]).toEqual(['localhost/ledger', 'localhost/ledger']);
    // Uploads are still taken and logged, to be signed once the log is repaired.
    const up = await upload(app!, '#606060');
    expect(up.code).toBe(1);
    // A proof that cannot be made is a refusal, never an error.
    const proof = await app!.inject({ method: 'GET', url: '/api/ledger/proof?index=0' });
    // Only the HTTP status is checked, because whether entry 0 can still be proved depends on the
    // tampering.
    expect(proof.statusCode).toBe(200);
  });
});
