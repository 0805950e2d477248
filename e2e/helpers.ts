import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { addUser, inside, type Inside } from '../server/test/helpers/app.js';
import { launchBrowser, PHONE } from './chromium.js';

export { chromiumPath, launchBrowser } from './chromium.js';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export interface Server extends Inside {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real backend, serving the built app, on a free port with its own data folder.
 * It runs in the test's process so that a journey can read what only the server knows
 * (an SMS code the local provider sent) without any HTTP surface for it.
 */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-e2e-'));
  const settings = loadSettings(
    { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', CHECK_REPLIES: '1', ...env },
    { dataDir, port: 0, host: '127.0.0.1' },
  );
  const backend = await buildApp(settings);
  const { app } = backend;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    ...inside(backend),
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One server and one browser for a file of journeys, started before its first test and
 * closed after its last; the returned object gives them to the tests.
 */
export function serverAndBrowser(env: Record<string, string> = {}): { readonly server: Server; readonly browser: Browser } {
  let server: Server | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the server and the browser start before the first test');
    return v;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
  };
}

export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/**
 * A phone-sized context (390×844) with a set position and camera, microphone and location allowed.
 * `serviceWorker: true` lets the installable app's worker run, for journeys of a returning user.
 */
export async function phoneContext(
  browser: Browser,
  server: Server,
  opts: { latitude?: number; longitude?: number; serviceWorker?: boolean; userAgent?: string; geolocation?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    userAgent: opts.userAgent ?? PHONE.userAgent,
    geolocation: { latitude: opts.latitude ?? 31.2304, longitude: opts.longitude ?? 121.4737, accuracy: 10 },
    // `geolocation: false` is a user who refused the place.
    permissions: [...(opts.geolocation === false ? [] : ['geolocation']), 'camera', 'microphone', 'clipboard-read', 'clipboard-write'],
    baseURL: server.url,
    // Unless asked for, no worker: it would cache the app between journeys; each journey sees the server's build.
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
  });
  return context;
}

/**
 * Gives the page a camera whose picture `paint` draws on a 640×480 canvas ten times a second
 * (`arg` is handed to it), in place of Chromium's moving test pattern.
 */
export async function paintedCamera<A>(page: Page, paint: (g: CanvasRenderingContext2D, arg: A) => void, arg: A): Promise<void> {
  await page.addInitScript(
    ({ source, given }) => {
      const draw = new Function(`return (${source})`)() as (g: CanvasRenderingContext2D, a: unknown) => void;
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 480;
        const g = c.getContext('2d')!;
        draw(g, given);
        setInterval(() => draw(g, given), 100);
        return c.captureStream(10);
      };
    },
    { source: paint.toString(), given: arg as unknown },
  );
}

/**
 * Makes the page a returning user's: opens the app, waits until its service worker is active,
 * and reloads so that the worker controls the page, as it does from the second visit on.
 */
export async function returningUser(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
}

export const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** Waits until the address shows the page `path` (without the leading slash) on top. */
export const atPage = (page: Page, path: string) =>
  page.waitForFunction((p) => location.hash.startsWith(`#/${p}`), path, { timeout: 15000 });

/** The element of a page on the stack. */
export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Holds the mouse down on the visible part of an element for `ms`. */
export async function longPress(page: Page, selector: string, ms = 900): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  // An element taller than the screen is pressed where it shows.
  const top = Math.max(box.y, 0);
  await page.mouse.move(box.x + box.width / 2, top + Math.min(200, (box.y + box.height - top) / 2));
  await page.mouse.down();
  // The hold is the gesture itself: a press turns long only once held past the app's threshold.
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * The page's own link, slowed to a phone's uplink (MB/s), which a journey cuts and restores. It
 * goes through DevTools because the context's offline switch undoes the slowing; the page meets
 * the cut as a phone does (its requests fail, `navigator.onLine`, the offline and online events).
 */
export async function phoneLink(page: Page, uploadMbPerS = 8): Promise<{ cut(): Promise<void>; restore(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = async (offline: boolean) =>
    void (await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 5,
      downloadThroughput: -1,
      uploadThroughput: uploadMbPerS * 1024 * 1024,
    }));
  await set(false);
  return { cut: () => set(true), restore: () => set(false) };
}

/** Taps a control that opens the system's file chooser and answers it with the files. */
export async function choose(
  page: Page,
  control: Locator | string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await (typeof control === 'string' ? page.locator(control) : control).click();
  await (await chooser).setFiles(files);
}

/** Answers the dialog that says `content` with one of its buttons and waits until it has closed. */
export async function answerDialog(page: Page, content: string, button = '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: content });
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits for a toast saying `text`. */
export const toastShown = (page: Page, text: string) => page.locator('.van-toast').getByText(text).waitFor();

export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits until screenshots of the page stop changing, for what its document cannot tell about
 * (the browser's PDF viewer paints on its own): two in a row agree.
 */
export async function steadyPicture(page: Page): Promise<void> {
  let last = await page.screenshot();
  for (let i = 0; i < 50; i++) {
    const now = await page.screenshot();
    if (now.equals(last)) return;
    last = now;
  }
  throw new Error('the picture never came to rest');
}

/** Signs a user in directly through the server's services and puts the session into the page's storage. */
export async function signedInUser(
  server: Server,
  page: Page,
  opts: { mobile: string; legalize?: number; nickname?: string },
): Promise<{ id: number; token: string }> {
  const { users } = server.services;
  const { id, token } = await addUser(server, opts);
  const user = await users.record((await users.byId(id))!, token);
  await page.addInitScript(
    ([t, u]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', JSON.stringify(t));
        localStorage.setItem('user_login', JSON.stringify(JSON.stringify(u)));
        localStorage.setItem('launchFlag', 'true');
      }
    },
    [token, user] as const,
  );
  return { id, token };
}

/** Opens the app afresh on a page, as opening its address in a new tab does (a hash change alone keeps the page). */
export async function visit(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

/**
 * A signed-in user's phone, as a new user meets the app or as a returning one (`returning`:
 * the service worker installed and in control of the page).
 */
export async function userPhone(
  ctx: { server: Server; browser: Browser },
  returning: boolean,
  user: { mobile: string; legalize?: number; nickname?: string },
  opts: { userAgent?: string; geolocation?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; id: number }> {
  const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: returning, ...opts });
  const page = await context.newPage();
  const { id } = await signedInUser(ctx.server, page, user);
  if (returning) await returningUser(page);
  return { context, page, id };
}

/** Calls the API from the page with the page's own session, as the app does. */
export function apiFrom(page: Page, url: string, body: Record<string, string>) {
  return page.evaluate(
    async ([u, b]) =>
      (
        await fetch(`/api${u}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: JSON.parse(localStorage.getItem('token')!) },
          body: new URLSearchParams(b),
        })
      ).json(),
    [url, body] as const,
  );
}

/** Sends one file to an upload endpoint from the page with its own session; resolves the reply. */
export function uploadFrom(
  page: Page,
  url: string,
  file: { part: string; name: string; mimeType: string; buffer: Buffer },
  fields: Record<string, string>,
) {
  return page.evaluate(
    async ([u, f, bytes, b]) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(b)) form.append(k, v);
      form.append(f.part, new Blob([new Uint8Array(bytes)], { type: f.mimeType }), f.name);
      return (
        await fetch(`/api${u}`, { method: 'POST', headers: { token: JSON.parse(localStorage.getItem('token')!) }, body: form })
      ).json();
    },
    [url, { part: file.part, name: file.name, mimeType: file.mimeType }, [...file.buffer], fields] as const,
  );
}

/**
 * Waits until nothing on screen moves any more and its pictures are in (a spinner turns for ever
 * and does not count). A Vue transition counts from its first frame, before its CSS transition
 * runs, by its classes.
 */
export const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      Array.from(document.images).every((i) => i.complete || i.loading === 'lazy') &&
      document.fonts.status === 'loaded',
    null,
    { timeout: 15000 },
  );

/** Waits until the video shows the camera's picture. */
export const cameraShown = (page: Page, video: string) =>
  page.waitForFunction(
    (sel) => (document.querySelector<HTMLVideoElement>(sel)?.readyState ?? 0) >= HTMLMediaElement.HAVE_CURRENT_DATA,
    video,
    { timeout: 15000 },
  );

/**
 * Waits until the page's clock is in a later second than now: trade numbers name the second they
 * are made in, so a second attempt after this gets a number of its own.
 */
export async function nextSecond(page: Page): Promise<void> {
  const now = await page.evaluate(() => Math.floor(Date.now() / 1000));
  await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, now);
}

/**
 * Taps "生成分享二维码" in the open share settings and waits for the poster in the app's own
 * preview, the settings closed; resolves the name the poster was kept under.
 */
export async function posterShown(page: Page): Promise<string> {
  const kept = page.waitForEvent('download');
  await page.getByRole('button', { name: '生成分享二维码' }).click();
  const name = (await kept).suggestedFilename();
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('.van-image-preview img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.locator('.share').waitFor({ state: 'hidden' });
  await settled(page);
  return name;
}

/**
 * Records two seconds of audio from the home screen (a tap starts, a long press stops), submits
 * it, waits for `said` and is back home.
 */
export async function recordAudio(page: Page, said: string): Promise<void> {
  await page.getByRole('button', { name: '录音' }).click();
  await page.getByRole('button', { name: '开始录音' }).click();
  await page.locator('.record-page .clock', { hasText: '00:02' }).waitFor({ timeout: 10000 });
  await longPress(page, '.record-page .rec');
  await page.locator('.record-page .entry').waitFor();
  await page.locator('.record-page .side', { hasText: '提交上链' }).click();
  await page.getByText(said).waitFor({ timeout: 20000 });
  await atPage(page, 'pages/index/index');
}
