/*
 * Exercises sessions, levels, signed file addresses and the blob store, mostly through one app
 * that the whole file shares. Tests that need an account or a blob make their own, so they do not
 * depend on each other's records. The store tests open a further LocalBlobStore on the app's data
 * directory and list its temporary folder, so each of them relies on the ones before leaving that
 * folder empty.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalBlobStore, tempPrefix } from '../src/files/blobstore.js';
import { levelOf } from '../src/services/levels.js';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe('envelope and session', () => {
  it('answers 401 without a valid token, for a missing, malformed or unknown one', async () => {
    for (const token of [undefined, 'x', 'f'.repeat(64)]) {
      const res = await t.get('/api/user/getUserInfo', {}, token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 0 });
    }
  });

  it('returns the User record with derived fields for a valid session', async () => {
    // Silver starts at 100 points and the next level at 500, so 150 points are 50 of 400, which is
    // 12.5 percent, with 350 still to go.
    const u = await t.user({ score: 150 });
    const res = await t.get('/api/user/getUserInfo', {}, u.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      code: 1,
      data: {
        id: u.id,
        level_text: '白银',
        space: 200,
        use_space: 0,
        space_percentage: 0,
        next_score: 350,
        level_percentage: 12.5,
        money: 0,
      },
    });
    // toMatchObject ignores extra fields, so the absence of the token needs its own check.
    expect(res.json().data.token).toBeUndefined();
  });

  it('stores only the hash of a session token', async () => {
    const u = await t.user();
    const rows = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toBe(u.token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('ends a session unused for 30 days', async () => {
    const u = await t.user();
    // Moving the last use back 31 days puts the session one day past the limit without waiting.
    // Only last_used_at changes, so it is the time of last use that ends a session.
    await t.db
      .updateTable('sessions')
      .set({ last_used_at: Date.now() - 31 * 24 * 3600 * 1000 })
      .where('user_id', '=', u.id)
      .execute();
    expect((await t.get('/api/user/getUserInfo', {}, u.token)).statusCode).toBe(401);
  });

  it('answers malformed bodies and unknown routes in the envelope, never with a 500', async () => {
    const u = await t.user();
    // The payload is a string, so it goes out as it stands and the JSON parser meets broken input.
    const bad = await t.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      payload: '{not json',
      headers: { 'content-type': 'application/json', token: u.token },
    });
    expect(bad.statusCode).not.toBe(500);
    expect(bad.json().code).toBe(0);
    const missing = await t.get('/api/nothing/here', {}, u.token);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: 0 });
  });

  it('serves /healthz', async () => {
    expect((await t.get('/healthz')).json()).toMatchObject({ code: 1 });
  });
});

describe('levels', () => {
  // The columns are score, level name, percentage within the level, points still missing and space
  // in MB. With 99 points one is missing, while 2000 begins a level whose next one starts at 5000,
  // hence 3000. The highest level has nothing above it and reports 100 percent and 0 missing.
  it.each([
    [0, '青铜', 0, 100, 100],
    [99, '青铜', 99, 1, 100],
    [100, '白银', 0, 400, 200],
    [2000, '钻石', 0, 3000, 1024],
    [10000, '王者', 100, 0, 10240],
  ])('score %i is %s', (score, name, pct, next, space) => {
    const s = levelOf(score);
    expect([s.level.name, s.percentage, s.nextScore, s.level.spaceMb]).toEqual([name, pct, next, space]);
  });
});

describe('blob store and signed files', () => {
  // A name in plain ASCII needs only filename, with quotes and backslashes escaped. Other
  // characters become question marks there, and filename* carries the true name as percent-encoded
  // UTF-8. Parentheses are encoded in that form too, as %28 and %29, although encodeURIComponent
  // would leave them alone.
  it.each([
    ["it's (1)*.pdf", `attachment; filename="it's (1)*.pdf"`],
    ['证据 (1).jpg', `attachment; filename="?? (1).jpg"; filename*=UTF-8''%E8%AF%81%E6%8D%AE%20%281%29.jpg`],
    ['a"b\\c.txt', `attachment; filename="a\\"b\\\\c.txt"`],
  ])('names the download %s as RFC 6266 asks', async (name, header) => {
    const sha = await t.services.blobs.putBuffer(Buffer.from('named'));
    expect((await t.get(t.services.signer.sign(sha, { type: 'text/plain', name }))).headers['content-disposition']).toBe(header);
  });

  // The names hold characters on which encoders disagree, such as spaces, tildes and plus signs.
  // The last has half a surrogate pair, on which encodeURIComponent throws while URLSearchParams
  // writes the replacement character.
  it.each([
    ['image/jpeg', undefined],
    ['text/plain; charset=utf-8', "it's (1)*~!.txt"],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '证据 a+b&c=d%20/?#.docx'],
    ['video/mp4', '\ud800 lone half'],
  ])('writes the query of an address for %s as URLSearchParams does, and serves it', async (type, name) => {
    const sha = await t.services.blobs.putBuffer(Buffer.from(`query ${type}`));
    const url = t.services.signer.sign(sha, { type, name });
    const q = new URL(url, 'http://x').searchParams;
    // The expiry and the signature are taken from the address itself, so this compares only
    // spelling and order: e, t, n, s, with n left out when there is no name.
    const written = new URLSearchParams({ e: q.get('e')!, t: type, ...(name ? { n: name } : {}), s: q.get('s')! });
    expect(url).toBe(`/files/${sha}?${written.toString()}`);
    expect((await t.get(url)).statusCode).toBe(200);
  });

  it('signs a file again soon with the same address, valid for at least nine tenths of the time asked, never more', async () => {
    const sha = await t.services.blobs.putBuffer(Buffer.from('banner picture'));
    // Expiries fall on steps of a tenth of the lifetime, capped at an hour: 6 seconds for 60, 360
    // for an hour, 2160 for six hours and 3600 for a week. Two calls within one step therefore
    // give the same address.
    for (const ttl of [60, 3600, 21600, 7 * 24 * 3600]) {
      const before = Math.floor(Date.now() / 1000);
      const first = t.services.signer.sign(sha, { type: 'image/png', ttl });
      const again = t.services.signer.sign(sha, { type: 'image/png', ttl });
      const after = Math.floor(Date.now() / 1000);
      const exp = Number(new URL(first, 'http://x').searchParams.get('e'));
      // The same address, unless a step boundary fell between the two calls.
      if (Math.floor((before + ttl) / Math.min(3600, ttl / 10)) === Math.floor((after + ttl) / Math.min(3600, ttl / 10)))
        expect(again).toBe(first);
      // For a lifetime of 60 seconds the expiry must lie later than 53 seconds after the start and
      // at most 60 after the end.
      expect(exp).toBeGreaterThan(before + ttl * 0.9 - 1);
      expect(exp).toBeLessThanOrEqual(after + ttl);
      expect((await t.get(first)).statusCode).toBe(200);
    }
  });

  it('stores content under its hash and serves it only through a valid signed address', async () => {
    const sha = await t.services.blobs.putBuffer(Buffer.from('hello evidence'));
    const url = t.services.signer.sign(sha, { type: 'text/plain', name: '证据.txt' });
    const res = await t.get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('hello evidence');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="??.txt"; filename*=UTF-8''%E8%AF%81%E6%8D%AE.txt`);
    // Both ends of a range are included: bytes 6 to 13 are the eight letters after "hello ".
    const ranged = await t.inject({ method: 'GET', url, headers: { range: 'bytes=6-13' } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.body).toBe('evidence');
    // A changed signature, type or expiry each has to be refused. The type matters because a text
    // file could otherwise be served as HTML under a valid signature.
    for (const tampered of [url.replace(/s=[^&]+/, 's=AAAA'), url.replace('text%2Fplain', 'text%2Fhtml'), url.replace(/e=\d+/, 'e=1')]) {
      expect((await t.get(tampered)).statusCode).toBe(403);
    }
  });

  it('a write interrupted before the rename leaves nothing behind', async () => {
    const store = new LocalBlobStore(t.dataDir);
    // The stream delivers one chunk and then fails, so the store has already received data when
    // the error arrives.
    const source = new Readable({
      read() {
        this.push(Buffer.alloc(64 * 1024, 1));
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(store.ingest(source)).rejects.toThrow('connection lost');
    expect(fs.readdirSync(store.tmp)).toEqual([]);
  });

  it('sweeps the temporary files of writers that are gone, never those of a running process', async () => {
    const store = new LocalBlobStore(t.dataDir);
    // spawnSync returns once the child has exited, so this process id belongs to a writer that is
    // gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    const day = 24 * 3600 * 1000;
    const files = {
      // A crash right before the rename leaves a temporary file of a process that is gone.
      crashed: `${tempPrefix(gone)}1-a.part`,
      running: `${tempPrefix()}1-b.part`,
      unknownOld: 'left.part',
      unknownNew: 'other.part',
    };
    for (const name of Object.values(files)) fs.writeFileSync(path.join(store.tmp, name), 'partial');
    // One minute past a day, in seconds because utimesSync takes seconds and not milliseconds.
    const old = (Date.now() - day - 60_000) / 1000;
    fs.utimesSync(path.join(store.tmp, files.unknownOld), old, old);
    // The two that go are the dead process's file, however new it is, and the old file whose name
    // tells no process. The new one without a process stays, since its writer may still be at
    // work.
    expect(await store.sweepTemp()).toBe(2);
    expect(fs.readdirSync(store.tmp).sort()).toEqual([files.running, files.unknownNew].sort());
    // Even a running writer's file goes once nothing has written to it for a day.
    expect(await store.sweepTemp(Date.now() + day + 60_000)).toBe(2);
    // The second sweep was given a moment one day and one minute ahead, which takes the place of
    // waiting.
    expect(fs.readdirSync(store.tmp)).toEqual([]);
  });

  it('refuses content over the limit without keeping any of it', async () => {
    const store = new LocalBlobStore(t.dataDir);
    // Each chunk is below 1500 bytes and only their sum of 2000 exceeds it, so the limit has to be
    // counted across chunks.
    await expect(store.ingest(Readable.from([Buffer.alloc(1000), Buffer.alloc(1000)]), { maxBytes: 1500 })).rejects.toThrow('size limit');
    expect(fs.readdirSync(store.tmp)).toEqual([]);
  });

  it('ingests a stream: hash, size and first bytes', async () => {
    const store = new LocalBlobStore(t.dataDir);
    // The data opens with the PNG signature. Reading the head as latin1 below turns each byte into
    // one character, so 0x89 can be compared in a string.
    const data = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of the picture')]);
    const r = await store.ingest(Readable.from([data]));
    expect(r.size).toBe(data.length);
    expect(r.head.subarray(0, 4).toString('latin1')).toBe('\x89PNG');
    expect(await store.read(r.sha256)).toEqual(data);
  });
});
