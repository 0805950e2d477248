/*
 * Checks what clients receive under different Accept-Encoding headers: prebuilt app files, the
 * verification page with its script, JSON replies and stored blobs. A small built app is written
 * to a temporary folder while the module loads, so it is on disk before testApp starts on it. One
 * server, seeded with banners, serves the three tests and is closed before the folder is removed.
 * Replies are unpacked and checked by content, so a right header over a wrong body fails too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers/app.js';

// A built app as the build writes it: every text file beside its brotli and gzip forms.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-dist-'));
/**
 * Keys are paths relative to the build folder, and the cases below look the expected text up by
 * them. The repeated content makes the compressed forms far smaller than the text.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`,
  'assets/index-Ab12Cd34.js': `export const pages = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `pages/page${i}`))};`,
  'sw.js': `self.addEventListener('fetch', () => {});${'//precache\n'.repeat(200)}`,
};
for (const [name, text] of Object.entries(FILES)) {
  const file = path.join(dist, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  // Both siblings are made from the same text, so whichever form is served must unpack to exactly
  // the entry in FILES.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

let t: TestApp;
// The JSON test expects three entries from /api/ad/index, so seeding has to finish before any test
// runs.
beforeAll(async () => {
  t = await testApp({ appDist: dist });
  const { seed } = await import('../seed/banners.js');
  await seed(t);
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * Takes the raw bytes, because turning a compressed body into a string first would corrupt it.
 * With no encoding the bytes are read as plain text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString();

describe('compressed and cached replies', () => {
  it('serves built files in the encoding asked for, with their cache policy', async () => {
    const cases = [
      {
        url: '/assets/index-Ab12Cd34.js',
        file: 'assets/index-Ab12Cd34.js',
        type: /^application\/javascript/,
        cache: 'public, max-age=31536000, immutable',
      },
      { url: '/', file: 'index.html', type: /^text\/html/, cache: 'no-cache' },
      { url: '/index.html', file: 'index.html', type: /^text\/html/, cache: 'no-cache' },
      { url: '/sw.js', file: 'sw.js', type: /^application\/javascript/, cache: 'no-cache' },
    ];
    for (const c of cases) {
      // An empty string stands for sending no Accept-Encoding header at all. Four addresses with
      // three variants each give twelve requests.
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        const res = await t.inject({ method: 'GET', url: c.url, headers: accept ? { 'accept-encoding': accept } : {} });
        const name = `${c.url} with "${accept}"`;
        expect(res.statusCode, name).toBe(200);
        expect(res.headers['content-encoding'], name).toBe(encoding);
        expect(res.headers['content-type'], name).toMatch(c.type);
        expect(res.headers['cache-control'], name).toBe(c.cache);
        // Vary is expected on the uncompressed reply as well: without it a shared cache could
        // store one form and hand it to a client that asked for another.
        expect(String(res.headers.vary), name).toMatch(/accept-encoding/i);
        expect(decode(encoding, res.rawPayload), name).toBe(FILES[c.file]);
      }
    }
    // What is re-read is revalidated by its ETag: unchanged, nothing but the headers comes back.
    const html = await t.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br' } });
    // The second request repeats the same Accept-Encoding, so the tag is compared with the same
    // form of the page it came from.
    const again = await t.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(html.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('sends the verification page and its script compressed once, in the encoding asked for', async () => {
    for (const url of ['/network.html', '/network/page.js']) {
      // Asked for without Accept-Encoding, this reply is the reference text for the compressed
      // ones below.
      const plain = await t.inject({ method: 'GET', url });
      expect(plain.headers['content-encoding'], url).toBeUndefined();
      // A quality of 0 means the client refuses that encoding, so "br;q=0, gzip" must give gzip. A
      // client that takes nothing but deflate gets the text uncompressed.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['deflate', undefined],
      ] as const) {
        const res = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        expect(res.headers['content-encoding'], `${url} with "${accept}"`).toBe(encoding);
        expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
        expect(decode(encoding, res.rawPayload), url).toBe(plain.body);
      }
    }
  });

  it('compresses JSON replies over a kilobyte, and neither small ones, media files nor ranges', async () => {
    const list = await t.inject({ method: 'GET', url: '/api/ad/index?type=index', headers: { 'accept-encoding': 'gzip, br' } });
    expect(list.headers['content-encoding']).toBe('br');
    expect(String(list.headers.vary)).toMatch(/accept-encoding/i);
    const data = JSON.parse(decode('br', list.rawPayload));
    expect(data.code).toBe(1);
    expect(data.data).toHaveLength(3);
    // Makes sure the seeded list really is over the threshold once unpacked; a shorter list would
    // not test the rule.
    expect(decode('br', list.rawPayload).length).toBeGreaterThan(1024);
    const gz = await t.inject({ method: 'GET', url: '/api/ad/index?type=index', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', gz.rawPayload))).toEqual(data);

    const small = await t.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(1);

    // A text blob larger than the threshold still goes out as stored, whole and in ranges.
    const text = 'evidence line\n'.repeat(400);
    // 14 bytes repeated 400 times make 5600, well over a kilobyte, so size cannot be the reason
    // this reply stays uncompressed.
    const sha = await t.services.blobs.putBuffer(Buffer.from(text));
    const url = t.services.signer.sign(sha, { type: 'text/plain' });
    const whole = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body).toBe(text);
    // Both ends of a byte range are included, so 0-99 is 100 bytes and equals slice(0, 100). The
    // offsets count stored bytes, which compression would shift.
    const part = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br', range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body).toBe(text.slice(0, 100));
  });
});
