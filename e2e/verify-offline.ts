import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';

export interface OfflineResult {
  state: string;
  title: string;
  /** The first failed step's title, if any. */
  failed?: string;
  /** Requests the page tried to make (none may leave a package's verifier). */
  requests: string[];
  page: Page;
  /** Types what the reader reads off their letter into the key check, and reads the verdict again. */
  typeKey(typed: string): Promise<{ state: string; title: string; failed?: string }>;
  close(): Promise<void>;
}

/** The verdicts the page settles on: a failure, a pass, or what is left open for the reader. */
const SETTLED = ['pass', 'fail', 'unpinned', 'unstamped'].map((s) => `#verdict[data-state="${s}"]`).join(', ');

async function read(page: Page) {
  const state = (await page.locator('#verdict').getAttribute('data-state')) ?? '';
  const title = (await page.locator('#verdict-title').textContent()) ?? '';
  const failed =
    (await page
      .locator('#steps-list li[data-state="fail"] strong')
      .first()
      .textContent({ timeout: 500 })
      .catch(() => null)) ?? undefined;
  return { state, title, failed };
}

/**
 * Opens the package's own verify.html from disk in a phone-sized Chromium with the network off
 * and every request refused, picks the package, and reads what it says.
 */
export async function verifyOffline(browser: Browser, zip: Buffer): Promise<OfflineResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-offline-'));
  fs.writeFileSync(path.join(dir, '证据包.zip'), zip);
  // As the holder unpacks it: the page and the reader that travels beside it.
  const unpacked = unzipSync(new Uint8Array(zip), { filter: (f) => f.name === 'verify.html' || f.name === 'c2pa.js' });
  for (const [name, bytes] of Object.entries(unpacked)) fs.writeFileSync(path.join(dir, name), bytes);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.setOffline(true);
  const requests: string[] = [];
  await context.route(/^(https?|wss?):/, (route) => {
    requests.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto(`file://${path.join(dir, 'verify.html')}`);
  await page.locator('#package-input').setInputFiles(path.join(dir, '证据包.zip'));
  await page.locator(SETTLED).first().waitFor({ timeout: 60000 });
  return {
    ...(await read(page)),
    requests,
    page,
    async typeKey(typed: string) {
      const before = await page.locator('#verdict').getAttribute('data-state');
      await page.locator('#key-input').fill(typed);
      await page
        .waitForFunction((was) => document.getElementById('verdict')?.dataset.state !== was, before, { timeout: 5000 })
        .catch(() => undefined);
      return read(page);
    },
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
