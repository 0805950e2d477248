// npm run bench -- firstvisit: the app, the share page and the verification page opened in Chromium at
// phone size over an emulated budget-phone link (400 kbps each way, 400 ms latency): bytes on the wire
// (what the network reports as received, headers included) and the time until the content shows, on an
// empty profile and again as a returning user with the service worker in control.
//
// An empty profile first sees the guide: its time to the home screen is the time until the guide shows
// plus the time from the tap on its last button until the home shows (the reading and swiping between
// them is the user's, not the app's). Its bytes are all the page received until the home showed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { addUser, inside } from '../../server/test/helpers/app.ts';
import { launchBrowser, PHONE } from '../../e2e/chromium.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LINK = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const TARGETS = { firstKb: 150, firstS: 4, returningS: 1, shareS: 2 };

if (process.env.BENCH_SKIP_BUILD !== '1') {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', 'app', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-bench-firstvisit-'));
const backend = await buildApp(loadSettings({ ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', SEED: '1' }, { dataDir }));
const { app } = backend;
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await launchBrowser();

/**
 * What the service worker receives is counted apart: it fills the offline cache in the background
 * once the first screen is done. Chromium's emulation slows pages only, so that fill is not slowed.
 */
const workerBytes = { total: 0 };
const browserCdp = await browser.newBrowserCDPSession();
let messageId = 0;
browserCdp.on('Target.receivedMessageFromTarget', ({ message }: { message: string }) => {
  const m = JSON.parse(message);
  if (m.method === 'Network.loadingFinished') workerBytes.total += m.params.encodedDataLength;
});
async function watchWorker(targetId: string) {
  const { sessionId } = (await browserCdp.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
  const send = (method: string, params: object = {}) =>
    browserCdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++messageId, method, params }) });
  await send('Network.enable');
}
browserCdp.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { type: string; targetId: string } }) => {
  if (targetInfo.type !== 'service_worker') return;
  // Bytes the worker fetched unseen would make every figure wrong: the run stops instead.
  watchWorker(targetInfo.targetId).catch((err) => {
    console.error('the service worker could not be watched', err);
    process.exit(1);
  });
});
await browserCdp.send('Target.setDiscoverTargets', { discover: true });

/** What one page receives over the emulated link: bytes per request, from the browser's own count. */
class Wire {
  private readonly done = new Map<string, number>();
  private readonly partial = new Map<string, number>();
  private readonly local = new Set<string>();
  private readonly urls = new Map<string, string>();
  private readonly times = new Map<string, [number, number]>();

  static async on(page: Page): Promise<Wire> {
    const wire = new Wire();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LINK);
    wire.listen(cdp);
    return wire;
  }

  private listen(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.urls.set(e.requestId, e.request.url);
      this.times.set(e.requestId, [e.timestamp, 0]);
    });
    cdp.on('Network.responseReceived', (e) => {
      // Answered by the service worker or the memory cache: nothing crossed the link.
      if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache) this.local.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => this.partial.set(e.requestId, (this.partial.get(e.requestId) ?? 0) + e.encodedDataLength));
    cdp.on('Network.loadingFinished', (e) => {
      this.done.set(e.requestId, e.encodedDataLength);
      const t = this.times.get(e.requestId);
      if (t) t[1] = e.timestamp;
    });
  }

  /** Bytes received so far: finished requests whole, unfinished ones as far as they came. */
  bytes(): number {
    let sum = 0;
    for (const [id, n] of this.partial) if (!this.done.has(id) && !this.local.has(id)) sum += n;
    for (const [id, n] of this.done) if (!this.local.has(id)) sum += n;
    return sum;
  }

  /** Every request with its start and end, for BENCH_TRACE=1. */
  trace(): string[] {
    const t0 = Math.min(...[...this.times.values()].map((t) => t[0]));
    return [...this.times]
      .sort((a, b) => a[1][0] - b[1][0])
      .map(
        ([id, [a, b]]) =>
          `${((a - t0) * 1000).toFixed(0).padStart(6)} ${b ? ((b - t0) * 1000).toFixed(0).padStart(6) : '     -'} ${((this.done.get(id) ?? 0) / 1024).toFixed(1).padStart(6)} KB${this.local.has(id) ? ' (local)' : ''} ${(this.urls.get(id) ?? '').replace(base, '').slice(0, 60)}`,
      );
  }

  /** The largest requests, for the report. */
  largest(n: number): string[] {
    return [...this.done]
      .filter(([id]) => !this.local.has(id))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([id, bytes]) => `${(bytes / 1024).toFixed(1).padStart(6)} KB  ${(this.urls.get(id) ?? '').replace(base, '').slice(0, 70)}`);
  }
}

const phone = (serviceWorkers: 'allow' | 'block') => browser.newContext({ ...PHONE, serviceWorkers });

/**
 * Milliseconds since the page's navigation (its own clock) when the page `path` of the app is shown
 * with every picture it has on the screen decoded; `ready` names what must be there too.
 */
function shown(page: Page, selector: string, ready = ''): Promise<number> {
  return page
    .waitForFunction(
      ([sel, extra]) => {
        const root = document.querySelector<HTMLElement>(sel);
        if (!root || !root.getClientRects().length || getComputedStyle(root).display === 'none') return false;
        if (extra && !root.querySelector(extra)) return false;
        for (const img of root.querySelectorAll('img')) {
          const r = img.getBoundingClientRect();
          const onScreen = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          if (onScreen && !(img.complete && img.naturalWidth > 0)) return false;
        }
        return performance.now();
      },
      [selector, ready] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

const HOME = '[data-page="pages/index/index"]';
const GUIDE = '[data-page="pages/index/init"]';

/** One horizontal swipe on the guide, waiting for the next panel to be the current one. */
async function swipe(page: Page, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let x = 300; x >= 60; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForFunction(
    (i) => document.querySelectorAll('.guide .van-swipe__indicator')[i]?.classList.contains('van-swipe__indicator--active'),
    to,
  );
}

interface Visit {
  name: string;
  kb: number;
  s: number;
  note?: string;
  largest: string[];
}

async function firstAndReturning(context: BrowserContext): Promise<[Visit, Visit, string]> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest?.('.go')) (window as unknown as { tapped: number }).tapped = performance.now();
      },
      true,
    );
  });
  const wire = await Wire.on(page);
  await page.goto(base, { waitUntil: 'commit' });
  const guide = await shown(page, GUIDE, '.guide img');
  await swipe(page, 1);
  await swipe(page, 2);
  await page.locator('.go').click();
  const home = await shown(page, HOME, '.banner-img');
  const tapped = await page.evaluate(() => (window as unknown as { tapped: number }).tapped);
  const first: Visit = {
    name: 'first visit, empty profile',
    kb: wire.bytes() / 1024,
    s: (guide + (home - tapped)) / 1000,
    note: `guide shown at ${(guide / 1000).toFixed(2)} s, home ${((home - tapped) / 1000).toFixed(2)} s after the tap`,
    largest: wire.largest(8),
  };
  if (process.env.BENCH_TRACE) console.log(wire.trace().join('\n'));

  // The service worker fills its cache in the background, over the same link, before it takes over.
  const precache = Date.now();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = `service worker ready ${((Date.now() - precache) / 1000).toFixed(1)} s after the home showed, its offline cache filled with ${(workerBytes.total / 1024).toFixed(0)} KB in the background (not slowed by the emulation)`;
  await page.close();

  const again = await context.newPage();
  const wire2 = await Wire.on(again);
  await again.goto(base, { waitUntil: 'commit' });
  const controlled = await again.evaluate(() => !!navigator.serviceWorker.controller);
  const back = await shown(again, HOME, '.banner-img');
  const returning: Visit = {
    name: 'returning visit',
    kb: wire2.bytes() / 1024,
    s: back / 1000,
    note: controlled ? 'service worker in control' : 'NOT controlled by the service worker',
    largest: wire2.largest(5),
  };
  if (process.env.BENCH_TRACE) console.log(wire2.trace().join('\n'));
  await again.close();
  return [first, returning, worker];
}

/** A user with one captured photo in the ledger, shared by link with an extraction code. */
async function sharedPhoto(): Promise<{ no: string; code: string; sha256: string }> {
  const { token } = await addUser(inside(backend), { mobile: '13900000019', nickname: '张律师' });
  const sharp = (await import('sharp')).default;
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2f9e44' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  for (const [k, v] of Object.entries({ type: 'database', lat: '31.228', lng: '121.478', file_type: 'image', save_type: 'get' }))
    form.set(k, v);
  form.set('file[0]', new Blob([photo], { type: 'image/jpeg' }), 'shot.jpg');
  const up = await (await fetch(`${base}/api/common/uploadFile`, { method: 'POST', headers: { token }, body: form })).json();
  if (up.code !== 1) throw new Error(`upload refused: ${up.msg}`);
  const made = await (
    await fetch(`${base}/api/share/create`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ids: String(up.data.id), name: '现场照片', code: 'Q7x2', validity_time: '14' }),
    })
  ).json();
  if (made.code !== 1) throw new Error(`share refused: ${made.msg}`);
  return { no: new URL(made.data.url).searchParams.get('no') ?? '', code: 'Q7x2', sha256: up.data.sha256 };
}

/** A web page of the backend opened on an empty profile; `selector` is its content. */
async function webPage(name: string, url: string, selector: string, state?: string): Promise<Visit> {
  const context = await phone('block');
  const page = await context.newPage();
  const wire = await Wire.on(page);
  await page.goto(`${base}${url}`, { waitUntil: 'commit' });
  const at = await page
    .waitForFunction(
      ([sel, want]) => {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el || !el.getClientRects().length) return false;
        if (want && el.dataset.state === want) return false;
        return performance.now();
      },
      [selector, state ?? ''] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
  const visit = { name, kb: wire.bytes() / 1024, s: at / 1000, largest: wire.largest(4) };
  await context.close();
  return visit;
}

try {
  const share = await sharedPhoto();
  const context = await phone('allow');
  const [first, returning, worker] = await firstAndReturning(context);
  await context.close();
  const sharePage = await webPage('share page /share/', `/share/?no=${share.no}&code=${share.code}`, '.who');
  // The verdict box shows "checking" until the proofs are verified in the page.
  const verify = await webPage('verification page network.html', `/network.html?hash=${share.sha256}`, '#verdict', 'checking');

  const line = (v: Visit, target: string, met: boolean | null) =>
    `${v.name.padEnd(32)} ${v.kb.toFixed(1).padStart(7)} KB  ${v.s.toFixed(2).padStart(6)} s   ${target}${met === null ? '' : met ? '  MET' : '  NOT MET'}`;
  console.log(`\nlink: ${(LINK.downloadThroughput * 8) / 1000} kbps down and up, ${LINK.latency} ms latency; phone 390×844`);
  for (const v of [first, returning, sharePage, verify]) {
    console.log(`\n${v.name}${v.note ? ` (${v.note})` : ''}:`);
    for (const l of v.largest) console.log(`  ${l}`);
  }
  console.log(`\n${worker}\n`);
  const results = [
    [first, `target ≤ ${TARGETS.firstKb} KB and ≤ ${TARGETS.firstS} s`, first.kb <= TARGETS.firstKb && first.s <= TARGETS.firstS],
    [returning, `target ≤ ${TARGETS.returningS} s`, returning.s <= TARGETS.returningS && returning.note === 'service worker in control'],
    [sharePage, `target ≤ ${TARGETS.shareS} s`, sharePage.s <= TARGETS.shareS],
    [verify, '', null],
  ] as const;
  for (const [v, target, met] of results) console.log(line(v, target, met));
  const all = results.every(([, , met]) => met !== false);
  console.log(all ? '\nall targets met' : '\nsome targets NOT met');
  process.exitCode = all ? 0 : 1;
} finally {
  await browser.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
