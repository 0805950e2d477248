import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, multipart } from './helpers/app.js';
import { appOn, copyData, freshData, removeData, type DataDir, type OnState } from './helpers/data-copy.js';
import { corruptSummaries, deleteEntry, editEntry, keyFile, resignHeads, runSql, setLeaf, swapKey } from './helpers/tamper.js';

// The server's check of its own log at start, on copies of a stopped server's data.

const pgUrl = process.env.DATABASE_URL && /^postgres/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : '';
let base: DataDir;
let token = '';
const jpeg = (c: string) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: c } })
    .jpeg()
    .toBuffer();

async function upload(server: OnState, colour: string) {
  const body = multipart([
    ...Object.entries({ type: 'database', lat: '31.2', lng: '121.5', file_type: 'image', save_type: 'get' }).map(([name, value]) => ({
      name,
      value,
    })),
    { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: await jpeg(colour) },
  ]);
  return (
    await server.app.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token } })
  ).json();
}

beforeAll(async () => {
  base = await freshData(pgUrl);
  const server = await appOn(base);
  await server.app.ready();
  ({ token } = await addUser(server, { mobile: '13700000001', nickname: '甲', boughtSpaceMb: 100 }));
  for (const c of ['#101010', '#202020', '#303030', '#404040']) expect((await upload(server, c)).code).toBe(1);
  expect((await server.services.ledger.tick())?.tree_size).toBe(4);
  // One entry arrives after the last checkpoint and waits for the next beat.
  expect((await upload(server, '#505050')).code).toBe(1);
  await server.app.close();
});
afterAll(async () => removeData(base));

interface Case {
  name: string;
  tamper: (d: DataDir) => Promise<unknown> | unknown;
  /** The reason the check gives, or null when the log still checks out (a forger holding the key leaves it whole: the page catches that). */
  reason: RegExp | null;
}

const cases: Case[] = [
  { name: 'untouched', tamper: () => undefined, reason: null },
  {
    name: 'an entry edited with its leaf',
    tamper: (d) => editEntry(d, 1, (e) => e.replace(/"time":\d+/, '"time":1')),
    reason: /no longer give the root/,
  },
  { name: 'a stored leaf hash changed', tamper: (d) => setLeaf(d, 2, '0'.repeat(64)), reason: /entry 2 does not hash to its stored leaf/ },
  { name: 'an entry deleted', tamper: (d) => deleteEntry(d, 1), reason: /entry 1 is missing/ },
  {
    name: 'heads back-dated by 30 days and re-signed',
    tamper: (d) => resignHeads(d, -30 * 86_400_000),
    reason: /dated before the entries/,
  },
  {
    name: 'heads re-signed over edited entries',
    tamper: async (d) => (await editEntry(d, 1, (e) => e.replace(/"kind":"image"/, '"kind":"video"')), resignHeads(d)),
    reason: null,
  },
  { name: 'the key swapped', tamper: (d) => swapKey(d), reason: /does not verify with the configured key/ },
  { name: 'the key file removed', tamper: (d) => fs.rmSync(keyFile(d)), reason: /signing key is missing/ },
  {
    name: 'the stored size changed',
    tamper: (d) => runSql(d, (db) => db.updateTable('ledger_state').set({ size: 2 }).where('id', '=', 1).execute()),
    reason: /stored log size \(2\)/,
  },
  { name: 'the stored tree summaries corrupted', tamper: (d) => corruptSummaries(d), reason: null },
];

describe.each(cases)('a server started on data with $name', ({ tamper, reason }) => {
  let d: DataDir;
  let server: OnState;
  beforeAll(async () => {
    d = await copyData(base);
    await tamper(d);
    server = await appOn(d);
    await server.app.ready();
  });
  afterAll(async () => {
    await server.app.close();
    await removeData(d);
  });

  it(reason ? 'reports the ledger failed, signs nothing and still stores uploads' : 'signs the waiting entry and proves it', async () => {
    const health = await server.app.inject({ method: 'GET', url: '/healthz' });
    const before = await server.services.ledger.latestHead();
    const signed = await server.services.ledger.tick();
    if (!reason) {
      expect(health.statusCode).toBe(200);
      expect(health.json().data.ledger).toEqual({ status: 'ok' });
      expect(signed?.tree_size).toBe(5);
      const proof = (await server.app.inject({ method: 'GET', url: '/api/ledger/proof?index=4' })).json();
      expect(proof.code).toBe(1);
      // The new head's root is the one the entries give, whatever summaries were stored.
      expect(proof.data.head.root_hash).toBe(proof.data.proof.root_hash);
      return;
    }
    expect(health.statusCode).toBe(503);
    expect(health.json().data.ledger.status).toBe('failed');
    expect(health.json().data.ledger.reason).toMatch(reason);
    expect(signed).toBeUndefined();
    expect((await server.services.ledger.latestHead())?.tree_size).toBe(before?.tree_size);
    // Uploads are still taken and logged, to be signed once the log is repaired.
    const up = await upload(server, '#606060');
    expect(up.code).toBe(1);
    // No key is made where the log has signed heads.
    if (/key is missing/.test(String(reason))) expect(fs.existsSync(keyFile(d))).toBe(false);
    // A proof that cannot be made is a refusal, never an error.
    const proof = await server.app.inject({ method: 'GET', url: '/api/ledger/proof?index=0' });
    expect(proof.statusCode).toBe(200);
  });
});
