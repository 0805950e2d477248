import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkpointBody, signNote, verifierKey } from '../server/src/services/ledger/checkpoint.js';
import { entryText } from '../server/src/services/ledger/ledger.js';
import { leafHash, rootOf } from '../server/src/services/ledger/merkle.js';
import { addUser, multipart } from '../server/test/helpers/app.js';
import { appOn, copyData, freshData, removeData, type DataDir } from '../server/test/helpers/data-copy.js';
import { backdateAll, deleteEntry, editEntry, keyFile, resignHeads, rollBack, runSql, swapKey } from '../server/test/helpers/tamper.js';
import { startTsa, type TestTsa } from '../server/test/helpers/tsa.js';
import { ARTIFACTS, launchBrowser, shot } from './helpers';
import { verifyOffline } from './verify-offline';
import { postgresBin, startThrowawayPostgres } from '../scripts/pg-throwaway.mjs';

// The tampering table: copies of a stopped server's data, each changed one way, and what the
// server, the public page (in a browser that saw the untouched log) and the package's
// verify.html each say about a certified photo.

const DAY = 86_400_000;

async function reachable(url: string): Promise<boolean> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    // Any failure, a refused login as much as a closed port, counts as not reachable and lets the
    // next choice be tried.
    return false;
  }
}

/** PostgreSQL for the table: DATABASE_URL, else this machine's server, else a throw-away cluster where PostgreSQL is installed. */
async function postgres(): Promise<{ url: string; stop(): void } | null> {
  if (/^postgres/.test(process.env.DATABASE_URL ?? '')) return { url: process.env.DATABASE_URL!, stop: () => undefined };
  const local = 'postgres://root@127.0.0.1:5432/postgres';
  if (await reachable(local)) return { url: local, stop: () => undefined };
  const bin = postgresBin();
  return bin ? startThrowawayPostgres(bin) : null;
}
/**
 * Awaited at the top level because skipIf reads the result while the tests are being collected,
 * before any hook runs.
 */
const pgServer = await postgres();
// Hooks of the describe blocks run before this one, so their data is removed while PostgreSQL is
// still up.
afterAll(() => pgServer?.stop());

/**
 * Port 0 lets the system pick; the number is handed on only once the probe has closed, so that a
 * server can listen on it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const jpeg = (c: string) =>
  sharp({ create: { width: 120, height: 90, channels: 3, background: c } })
    .jpeg()
    .toBuffer();

interface Row {
  name: string;
  server: string;
  page: string;
  verify: string;
}

interface Case {
  name: string;
  tamper: (d: DataDir) => Promise<unknown> | unknown;
  /** What /healthz says of the ledger: "ok", or the failure's reason; or why the server does not start at all. */
  server: 'ok' | RegExp | { refused: RegExp };
  /** The page's verdict and the step that decided it. */
  page: [string, string?];
  /** verify.html's verdict and failed step once the reader typed their letter's key, or the server's refusal when it gives no package. */
  verify: [string, string?] | RegExp;
}

for (const dialect of ['sqlite', 'postgres'] as const) {
  // Without PostgreSQL on this machine the table runs on SQLite only, and says so as skipped.
  describe.skipIf(dialect === 'postgres' && !pgServer)(`the tampering table on ${dialect}`, () => {
    let tsa: TestTsa;
    let base: DataDir;
    let browser: Browser;
    let seen: BrowserContext;
    let page: Page;
    let port: number;
    let token = '';
    let itemId = 0;
    let link = '';
    const env: Record<string, string> = { LEDGER_HEAD_INTERVAL_MS: '3600000' };
    const rows: Row[] = [];

    async function capture(app: FastifyInstance, colour: string) {
      const body = multipart([
        ...Object.entries({ type: 'database', lat: '31.2304', lng: '121.4737', file_type: 'image', save_type: 'get' }).map(
          ([name, value]) => ({ name, value }),
        ),
        { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: await jpeg(colour) },
      ]);
      const res = (
        await app.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token } })
      ).json();
      expect(res.code).toBe(1);
      return res.data as { id: number; sha256: string };
    }

    beforeAll(async () => {
      tsa = await startTsa();
      Object.assign(env, { TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile });
      base = await freshData(dialect === 'postgres' ? pgServer!.url : '');
      const app = await appOn(base, env);
      await app.ready();
      ({ token } = await addUser(app, { mobile: '13600000001', nickname: '王五', boughtSpaceMb: 100 }));
      const item = await capture(app, '#c92a2a');
      itemId = item.id;
      await capture(app, '#2b8a3e');
      await capture(app, '#1864ab');
      expect((await app.ledger.tick())?.tree_size).toBe(3);
      const letter = (await app.inject({ method: 'GET', url: `/api/storage/confirm?id=${item.id}`, headers: { token } })).json().data;
      const pins = letter.ledger;
      link = `/network.html?hash=${item.sha256}&index=${pins.index}&size=${pins.tree_size}&root=${pins.root_hash}&fp=${pins.key_fingerprint}`;
      await capture(app, '#e67700');
      await capture(app, '#5f3dc4');
      expect((await app.ledger.tick())?.tree_size).toBe(5);
      expect(await app.timestamps!.run()).toBe(2);
      await app.close();
      port = await freePort();
      browser = await launchBrowser();
      // One browser profile for the whole table, at one address: it remembers what it saw.
      seen = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: `http://127.0.0.1:${port}`,
      });
      page = await seen.newPage();
    });

    afterAll(async () => {
      const table = [
        '| case | server | page | verify.html |',
        '|---|---|---|---|',
        ...rows.map((r) => `| ${r.name} | ${r.server} | ${r.page} | ${r.verify} |`),
      ].join('\n');
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      fs.writeFileSync(`${ARTIFACTS}/ledger-tamper-${dialect}.md`, `${table}\n`);
      console.log(`\nThe tampering table on ${dialect}:\n${table}\n`);
      await seen.close();
      await browser.close();
      await removeData(base);
      await tsa.close();
    });

    /** A fork: the log cut back to the letter's checkpoint, then other entries signed on it. */
    async function fork(d: DataDir) {
      await rollBack(d, 3);
      const app = await appOn(d, env);
      await app.ready();
      await capture(app, '#0b7285');
      await capture(app, '#862e9c');
      await app.ledger.tick();
      await app.close();
    }

    const cases: Case[] = [
      { name: 'untouched', tamper: () => undefined, server: 'ok', page: ['certified'], verify: ['pass'] },
      {
        name: 'entry edited',
        tamper: (d) => editEntry(d, 0, (e) => e.replace(/"time":(\d+)/, (_m, t) => `"time":${Number(t) - 3_600_000}`)),
        server: /no longer give the root/,
        page: ['invalid', '包含证明'],
        verify: ['fail', '包含证明'],
      },
      {
        name: 'entry deleted',
        tamper: (d) => deleteEntry(d, 2),
        server: /entry 2 is missing/,
        page: ['invalid', '包含证明'],
        verify: /账本记录不完整/,
      },
      {
        name: 'head rewritten and re-signed',
        tamper: async (d) => (await editEntry(d, 1, (e) => e.replace('"kind":"image"', '"kind":"video"')), await resignHeads(d)),
        server: /time-stamp reply for size 3 does not stamp its checkpoint \(imprint\)/,
        page: ['invalid', '检查点'],
        verify: ['fail', '可信时间戳'],
      },
      {
        name: 'heads back-dated 30 days',
        tamper: (d) => resignHeads(d, -30 * DAY),
        server: /dated before the entries/,
        page: ['invalid', '时间'],
        verify: ['fail', '时间'],
      },
      {
        name: 'entries and heads back-dated 30 days',
        tamper: (d) => backdateAll(d, -30 * DAY),
        server: /time-stamp reply for size 3 does not stamp its checkpoint \(imprint\)/,
        page: ['invalid', '检查点'],
        verify: ['fail', '可信时间戳'],
      },
      { name: 'log rolled back', tamper: (d) => rollBack(d, 4), server: 'ok', page: ['invalid', '本机记录'], verify: ['pass'] },
      { name: 'log forked', tamper: fork, server: 'ok', page: ['invalid', '本机记录'], verify: ['pass'] },
      // A process without the log's own key serves nothing: no page, no package, no letter under another key.
      {
        name: 'key swapped',
        tamper: (d) => swapKey(d),
        server: { refused: /but this process's key is/ },
        page: ['–'],
        verify: /./,
      },
      {
        name: 'key file removed',
        tamper: (d) => fs.rmSync(keyFile(d)),
        server: { refused: /this process has no key/ },
        page: ['–'],
        verify: /./,
      },
      {
        name: 'facts edited',
        tamper: (d) =>
          runSql(d, (db) =>
            db
              .updateTable('evidence')
              .set({ created_at: Date.now() - 365 * DAY, filename: 'IMG_20251224_000000.jpg' })
              .where('id', '=', itemId)
              .execute(),
          ),
        server: 'ok',
        page: ['discrepancy', '存证信息'],
        verify: ['pass'],
      },
      {
        name: 'stored size changed',
        tamper: (d) => runSql(d, (db) => db.updateTable('ledger_state').set({ size: 99 }).where('id', '=', 1).execute()),
        server: /stored log size \(99\)/,
        page: ['discrepancy', '服务自检'],
        verify: ['pass'],
      },
      {
        name: 'evidence row deleted',
        tamper: (d) => runSql(d, (db) => db.deleteFrom('evidence').where('id', '=', itemId).execute()),
        server: 'ok',
        page: ['discrepancy', '存证信息'],
        verify: /文件不存在/,
      },
    ];

    it.each(cases)('$name', async (c) => {
      const d = await copyData(base);
      await c.tamper(d);
      if (typeof c.server === 'object' && 'refused' in c.server) {
        const refused = await appOn(d, env).then(
          async (started) => (await started.close(), 'started'),
          (err: Error) => err.message,
        );
        rows.push({ name: c.name, server: `does not start: ${refused}`, page: '–', verify: '–' });
        expect(refused).toMatch(c.server.refused);
        await removeData(d);
        return;
      }
      const app = await appOn(d, env);
      await app.listen({ port, host: '127.0.0.1' });
      try {
        const health = (await app.inject({ method: 'GET', url: '/healthz' })).json().data.ledger;
        const server = health.status === 'ok' ? 'ok' : `failed: ${health.reason}`;

        await page.goto(link);
        await page.waitForFunction(() => !['checking', ''].includes(document.getElementById('verdict')?.dataset.state ?? ''), null, {
          timeout: 30000,
        });
        const verdict = (await page.locator('#verdict').getAttribute('data-state'))!;
        const title = (await page.locator('#verdict-title').textContent())!;
        const decided = (
          await page.locator('#steps-list li[data-state="fail"] strong, #steps-list li[data-state="warn"] strong').allTextContents()
        ).filter((s) => s !== '公钥' || verdict === 'invalid')[0];
        await shot(page, `tamper-${dialect}-${c.name.replace(/\s+/g, '-')}`);

        const res = await fetch(`http://127.0.0.1:${port}/api/storage/package?id=${itemId}`, { headers: { token } });
        let verify: string;
        let offline: Awaited<ReturnType<typeof verifyOffline>> | undefined;
        let final: { state: string; title: string; failed?: string } | undefined;
        if (res.headers.get('content-type') === 'application/zip') {
          offline = await verifyOffline(browser, Buffer.from(await res.arrayBuffer()));
          // The reader compares the key with the letter they hold: the untouched log's.
          final =
            offline.state === 'fail' ? offline : await offline.typeKey(new URLSearchParams(link.split('?')[1]).get('fp')!.slice(0, 8));
          verify = `${final.title}${final.failed ? `（${final.failed}）` : ''}`;
          await shot(offline.page, `tamper-${dialect}-${c.name.replace(/\s+/g, '-')}-package`);
        } else verify = `no package: ${(await res.json()).msg}`;
        rows.push({ name: c.name, server, page: `${title}${decided ? `（${decided}）` : ''}`, verify });

        if (c.server === 'ok') expect(server).toBe('ok');
        else expect(server).toMatch(c.server as RegExp);
        expect([verdict, decided]).toEqual([c.page[0], c.page[1]]);
        if (c.page[0] !== 'certified') expect(title).not.toBe('已存证，验证通过');
        if (c.verify instanceof RegExp) expect(verify).toMatch(c.verify);
        else {
          expect([final?.state, final?.failed]).toEqual([c.verify[0], c.verify[1]]);
          expect(offline?.requests).toEqual([]);
        }
        // Done when: no tampering passes both the page and the package.
        if (c.name !== 'untouched') expect(verdict !== 'certified' || final?.state === 'fail').toBe(true);
        await offline?.close();
      } finally {
        await app.close();
        await removeData(d);
      }
    });

    it('a forged server with its own log and key fails against the letter, and without one says no key was pinned', async () => {
      const d = await copyData(base);
      const app = await appOn(d, env);
      await app.listen({ port, host: '127.0.0.1' });
      try {
        // The forger's own two-entry log, signed with its own key, for a hash never uploaded.
        const fake = crypto.randomBytes(32).toString('hex');
        const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
        const raw = publicKey.export({ type: 'spki', format: 'der' }).subarray(12);
        const origin = 'localhost/ledger';
        const now = Date.now();
        const entries = [
          entryText({ sha256: fake, size: 100, kind: 'image', origin: 'get', time: now - 1000, commitment: 'a'.repeat(64) }),
          entryText({ sha256: crypto.randomBytes(32).toString('hex'), kind: 'image', time: now - 500, commitment: 'b'.repeat(64) }),
        ];
        const leaves = entries.map((e) => leafHash(Buffer.from(e)));
        const root = rootOf(leaves).toString('hex');
        const { note, signature } = signNote(checkpointBody(origin, 2, root, now), origin, privateKey);
        const head = { tree_size: 2, root_hash: root, timestamp: now, signature, checkpoint: note, ledger_status: 'ok' };
        const replies: Record<string, unknown> = {
          '/api/ledger/key': {
            algorithm: 'Ed25519',
            public_key: raw.toString('base64'),
            verifier_key: verifierKey(origin, raw),
            key_name: origin,
            fingerprint: crypto.createHash('sha256').update(raw).digest('hex'),
          },
          '/api/ledger/entry': {
            hash: fake,
            index: 0,
            entry: entries[0],
            leaf_hash: leaves[0].toString('hex'),
            record: { sha256: fake, kind: 'image', save_type: 'get', size: 100, time: now - 1000, device_time: null },
            record_kind: 'evidence',
            issuer: 'Vaskel 电子数据存证中心',
          },
          '/api/ledger/proof': {
            proof: {
              index: 0,
              tree_size: 2,
              entry: entries[0],
              leaf_hash: leaves[0].toString('hex'),
              path: [leaves[1].toString('hex')],
              root_hash: root,
            },
            head,
            checkpoint: note,
          },
          '/api/ledger/head': head,
          '/api/ledger/consistency': { path: [] },
        };
        await page.route('**/api/ledger/**', async (route) => {
          const path = new URL(route.request().url()).pathname;
          if (path in replies) return route.fulfill({ json: { code: 1, msg: '', data: replies[path] } });
          return route.fulfill({ status: 404, json: { code: 0, msg: '没有', data: null } });
        });
        const realFp = new URLSearchParams(link.split('?')[1]).get('fp');
        await page.goto(`/network.html?hash=${fake}&index=0&size=2&root=${root}&fp=${realFp}`);
        await page.locator('#verdict[data-state="invalid"]').waitFor();
        expect(await page.locator('#steps-list li[data-state="fail"] strong').first().textContent()).toBe('公钥');
        await shot(page, `tamper-${dialect}-forged-server`);
        await page.goto(`/network.html?hash=${fake}`);
        await page.locator('#verdict[data-state="unpinned"]').waitFor();
        expect(await page.locator('#verdict-title').textContent()).toBe('账本证明有效，公钥未核对');
        await shot(page, `tamper-${dialect}-forged-server-unpinned`);
        rows.push({
          name: 'forged server (intercepted replies)',
          server: '–',
          page: '存证证明验证失败（公钥）; without pins: 账本证明有效，公钥未核对',
          verify: '–',
        });
        await page.unroute('**/api/ledger/**');
      } finally {
        await app.close();
        await removeData(d);
      }
    });
  });
}
