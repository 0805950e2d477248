/*
 * Starts a server with its own time-stamp authority, uploads two photos and downloads an evidence
 * package for each, then opens those packages and altered copies of them through verifyOffline.
 * The setup hook fills the shared packages and letterFp, which the cases read but do not change. A
 * case checks the page's first verdict and, where the key is still open, types eight characters of
 * a fingerprint and checks the verdict that follows. A second authority runs alongside, used only
 * to build the forged package.
 */
import sharp from 'sharp';
import { unzipSync, zipSync } from 'fflate';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, multipart } from '../server/test/helpers/app.js';
import { forgedPackage } from '../server/test/helpers/forged-package.js';
import { startTsa, type TestTsa } from '../server/test/helpers/tsa.js';
import { launchBrowser, shot, startServer, type Server } from './helpers';
import { verifyOffline } from './verify-offline';

// A reader holding a printed letter checks packages with verify.html from disk, offline, in a
// phone-sized Chromium: what the page says of each, before and after they compare the key.

let server: Server;
let browser: Browser;
let tsa: TestTsa;
let forger: TestTsa;
let packages: Buffer[] = [];
let letterFp = '';

beforeAll(async () => {
  [tsa, forger] = await Promise.all([startTsa(), startTsa()]);
  // The authority must be up first, because its URL and CA file go into the server's settings. The
  // interval of 3600000 ms is one hour, so the setup drives the ledger and the time stamps itself
  // further down.
  server = await startServer({ TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile, LEDGER_HEAD_INTERVAL_MS: '3600000' });
  browser = await launchBrowser();
  const { token } = await addUser(server.app, { mobile: '13500000001', nickname: '赵六', boughtSpaceMb: 100 });
  const ids: number[] = [];
  // Two colours give two different files, so the packages differ and one can later borrow the
  // other's letter.
  for (const colour of ['#0b7285', '#e8590c']) {
    const photo = await sharp({ create: { width: 160, height: 120, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    const fields = Object.entries({ type: 'database', lat: '31.2304', lng: '121.4737', file_type: 'image', save_type: 'get' });
    const body = multipart([...fields.map(([name, value]) => ({ name, value })), { name: 'file[0]', filename: 'a.jpg', data: photo }]);
    ids.push(
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/common/uploadFile',
          payload: body.payload,
          headers: { ...body.headers, token },
        })
      ).json().data.id,
    );
  }
  await server.app.ledger.tick();
  for (const id of ids) {
    const letter = (await server.app.inject({ method: 'GET', url: `/api/storage/confirm?id=${id}`, headers: { token } })).json().data;
    // Keeps the first fingerprint that is not empty; later letters leave it as it is.
    letterFp ||= letter.ledger.key_fingerprint;
  }
  // Has to finish before the packages are fetched, since the cases below count on a time-stamp
  // reply inside them.
  await server.app.timestamps!.run();
  // Promise.all keeps the order of ids, so packages[0] belongs to the first photo however the
  // downloads finish.
  packages = await Promise.all(
    ids.map(async (id) => {
      const res = await fetch(`${server.url}/api/storage/package?id=${id}`, { headers: { token } });
      return Buffer.from(new Uint8Array(await res.arrayBuffer()));
    }),
  );
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed partway and some of these were
  // never assigned.
  await browser?.close();
  await server?.close();
  await Promise.all([tsa?.close(), forger?.close()]);
});

/** A package with members replaced (null removes one). */
function changed(zip: Buffer, members: Record<string, Uint8Array | null>): Buffer {
  const files: Record<string, Uint8Array> = unzipSync(new Uint8Array(zip));
  for (const [name, data] of Object.entries(members)) {
    // Only null deletes: an empty Uint8Array is truthy and would be written as an empty member.
    if (data) files[name] = data;
    else delete files[name];
  }
  return Buffer.from(zipSync(files));
}

describe('verify.html, offline, for a reader with a printed letter', () => {
  it('leaves the key to the reader, passes once they type it, and fails when their letter names another key', async () => {
    const offline = await verifyOffline(browser, packages[0]);
    expect([offline.state, offline.title]).toEqual(['unpinned', '账本证明有效，公钥未核对']);
    await offline.page.locator('#key').scrollIntoViewIfNeeded();
    await shot(offline.page, 'verify-package-key-unchecked');
    // Changes just the first character, so the typed key surely differs: a fingerprint starting
    // 0b72 is typed as 1b72, any other start becomes 0.
    const other = letterFp.startsWith('0') ? '1' : '0';
    expect(await offline.typeKey(`${other}${letterFp.slice(1, 8)}`)).toMatchObject({
      state: 'fail',
      title: '证据包验证未通过',
      failed: '公钥',
    });
    await shot(offline.page, 'verify-package-key-mismatch');
    expect(await offline.typeKey(letterFp.slice(0, 8))).toMatchObject({ state: 'pass', title: '证据包验证通过' });
    // A SHA-256 has 64 hex digits; 79 characters leave room for 15 of whitespace, as sixteen
    // groups of four need.
    expect(await offline.page.locator('#tsa-roots').textContent()).toMatch(
      /根证书 CN=Vaskel Test Root CA，SHA-256 指纹：\s*[0-9a-f\s]{79}/,
    );
    await offline.page.locator('#verdict').scrollIntoViewIfNeeded();
    await shot(offline.page, 'verify-package-pass');
    expect(offline.requests).toEqual([]);
    await offline.close();
  });

  it.each([
    {
      name: 'without its time-stamp reply',
      // A function, because this table is built while tests are collected, when packages is still
      // empty.
      zip: () => changed(packages[0], { 'timestamp.tsr': null }),
      before: ['unpinned'],
      after: ['unstamped', '账本证明有效，未核对可信时间戳', undefined],
    },
    {
      name: "with another item's letter",
      zip: () => changed(packages[0], { 'letter.png': unzipSync(new Uint8Array(packages[1]))['letter.png'] }),
      before: ['fail', '确认函'],
    },
    {
      name: 'made by a forger with their own log, key, letter and authority',
      // The forged package gets the genuine verify.html, which is the page verifyOffline opens. It
      // reads as unpinned at first, and only the fingerprint from the real letter turns it into a
      // failure.
      zip: async () =>
        Buffer.from(
          zipSync({
            ...Object.fromEntries((await forgedPackage(forger)).map((m) => [m.name, new Uint8Array(m.data)])),
            'verify.html': unzipSync(new Uint8Array(packages[0]))['verify.html'],
          }),
        ),
      before: ['unpinned'],
      after: ['fail', '证据包验证未通过', '公钥'],
    },
  ])('says what it cannot prove of a package $name', async ({ name, zip, before, after }) => {
    const offline = await verifyOffline(browser, await zip());
    // The failed step is compared only when the row names one: ['unpinned'] checks the state
    // alone, ['fail', '确认函'] checks both.
    expect([offline.state, ...(before[1] ? [offline.failed] : [])]).toEqual(before);
    const slug = name.replace(/\W+/g, '-');
    if (after) {
      expect(await offline.typeKey(letterFp.slice(0, 8))).toEqual({ state: after[0], title: after[1], failed: after[2] });
    }
    await offline.page.locator('#verdict').scrollIntoViewIfNeeded();
    await shot(offline.page, `verify-package-${slug}`);
    expect(offline.requests).toEqual([]);
    await offline.close();
  });
});
