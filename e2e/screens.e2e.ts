/*
 * Checks single screens as a signed-in phone user sees them: the scanner, typed addresses, the
 * recording test, empty and missing content, and a visit under the service worker. Each test opens
 * its own context and signs in a user with a mobile number of its own before the first page load.
 * The scanner test needs no real camera: `ean13` computes a bar code, which is painted into a
 * simulated picture once a flag on the page's window is set. Listeners for console messages and
 * responses are attached before navigating, so that they cover the load itself.
 */
import { describe, expect, it } from 'vitest';
import { atPage, pageOf, paintedCamera, phoneContext, returningUser, serverAndBrowser, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();

/** The 95 modules of an EAN-13 bar code (1 a bar) for twelve digits and their check digit. */
function ean13(twelve: string): string {
  // The input must be exactly twelve digits; nothing checks it. For 690123456789 the digits at
  // even indexes add up to 26 and those at odd indexes to 34, which counts three times: 26 + 102 =
  // 128. The check digit is 10 - 8 = 2. The outer remainder turns a result of 10 into 0.
  const d = [...twelve].map(Number);
  const sum = d.reduce((s, x, i) => s + x * (i % 2 ? 3 : 1), 0);
  d.push((10 - (sum % 10)) % 10);
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  // A G pattern is the L pattern reversed and inverted: 0001101 for zero becomes 0100111.
  const G = L.map((c) =>
    [...c]
      .reverse()
      .map((b) => (b === '1' ? '0' : '1'))
      .join(''),
  );
  // An R pattern is the L pattern inverted without reversing: 0001101 becomes 1110010.
  const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
  // The first digit has no bars of its own; it is encoded in the choice of L and G for the next
  // six. A leading 6 picks LGGGLL, so in 6901234567892 the 9, 3 and 4 use L and the 0, 1 and 2 use
  // G.
  const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
  const left = d
    .slice(1, 7)
    .map((x, i) => (PARITY[d[0]][i] === 'L' ? L[x] : G[x]))
    .join('');
  const right = d
    .slice(7)
    .map((x) => R[x])
    .join('');
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95 modules.
  return `101${left}01010${right}101`;
}

describe('screens as a user meets them', () => {
  it('scans from the camera without decoder warnings, and reads a bar code held upright', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13600136001' });
    // The decoder's reads of the picture are counted, so the journey can wait for many attempts.
    await page.addInitScript(() => {
      const w = window as unknown as { reads: number };
      w.reads = 0;
      // The original is kept and called with the same `this` and arguments, so counting does not
      // change what the decoder gets.
      const read = CanvasRenderingContext2D.prototype.getImageData;
      CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof read>) {
        w.reads++;
        return read.apply(this, args);
      };
    });
    // A camera whose picture is blank until the test shows a bar code on it, standing upright.
    await paintedCamera(
      page,
      (g, modules) => {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 640, 480);
        // The flag lives on the page's window, where the test sets it later through
        // `page.evaluate`; until then the picture stays white.
        if (!(window as unknown as { showCode?: boolean }).showCode) return;
        g.fillStyle = '#000';
        // The modules run downwards, 4 pixels each, so 95 of them fill 380 pixels from y 50 to 430
        // and fit the height of 480. A horizontal row crosses at most one bar, so the code cannot
        // be read along the rows.
        [...modules].forEach((m, i) => m === '1' && g.fillRect(200, 50 + i * 4, 240, 4));
      },
      ean13('690123456789'),
    );
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && /MultiFormatReader|Canvas|willReadFrequently/i.test(m.text())) warnings.push(m.text());
    });
    await page.goto('/#/pages/index/index');
    await page.locator('[data-test="scan"]').click();
    await atPage(page, 'pages/index/scanPage');
    await pageOf(page, 'pages/index/scanPage').locator('.vsk-scanner video').waitFor();
    // An empty list of warnings means little until the decoder has read the picture many times, so
    // forty reads must pass before the check.
    await page.waitForFunction(() => (window as unknown as { reads: number }).reads >= 40, undefined, { timeout: 30000 });
    await shot(page, 'screens-scan');
    expect(warnings).toEqual([]);

    await page.evaluate(() => ((window as unknown as { showCode: boolean }).showCode = true));
    // Read, the code goes home, which says it names no share.
    await page.getByText('参数错误').waitFor({ timeout: 20000 });
    await atPage(page, 'pages/index/index');
    expect(warnings).toEqual([]);
    await context.close();
  });

  it('opens a page whose address is typed, without a reload, and answers every request of a page load', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13600136002' });
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto('/#/pages/index/index');
    await atPage(page, 'pages/index/index');
    // This request is made outside the page and does not reach the response listener above, so its
    // status is checked by itself.
    const icon = await page.request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    // An icon file starts with two zero bytes and the type 1 in little-endian order. This tells it
    // from an HTML page served with status 200.
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // A mark on the window is lost when the document is loaded again, so finding it later proves
    // that the typed address caused no reload.
    await page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));

    // As if typed into the address bar: the same document, a new fragment.
    await page.goto('/#/pages/user/wallet');
    await pageOf(page, 'pages/user/wallet').getByText('余额明细').waitFor();
    expect(await page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce)).toBe(true);
    await shot(page, 'screens-typed-address');
    await page.goBack();
    await atPage(page, 'pages/index/index');
    await pageOf(page, 'pages/index/index').waitFor({ state: 'visible' });
    // Going back must remove the wallet page, not just hide it: `count` includes hidden elements.
    expect(await pageOf(page, 'pages/user/wallet').count()).toBe(0);
    expect(missing).toEqual([]);
    await context.close();
  });

  it('shows the recording test page with one bar', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13600136003', legalize: 1 });
    await page.goto('/#/pages/common/test');
    const test = pageOf(page, 'pages/common/test');
    // The counts below do not wait, so the page has to be drawn first or a zero would prove
    // nothing.
    await test.locator('.record-panel .dot').waitFor();
    expect(await test.locator('[aria-label="返回"]').count()).toBe(1);
    expect(await test.locator('.system-bar').count()).toBe(0);
    await shot(page, 'screens-record-test');
    await context.close();
  });

  it('says so on empty lists and on pages whose content is gone', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13600136004' });
    // Address, expected text and screenshot name. The last four ask for content that is not there,
    // by an unknown id or with no id.
    const lists: [string, string, string][] = [
      ['pages/user/wallet', '暂无钱包记录', 'screens-empty-wallet'],
      ['pages/user/integral', '暂无积分记录', 'screens-empty-points'],
      ['pages/user/upspace_log', '暂无购买记录', 'screens-empty-purchases'],
      ['pages/user/myproof', '暂无取证记录', 'screens-empty-proofs'],
      ['pages/Downloadmg/index', '暂无分享记录', 'screens-empty-shares'],
      ['pages/user/folder?id=-999', '内容不存在或已删除', 'screens-gone-folder'],
      ['pages/Downloadmg/downloadetail?id=999', '内容不存在或已删除', 'screens-gone-share'],
      ['pages/Downloadmg/reception?id=999', '内容不存在或已删除', 'screens-gone-received'],
      ['pages/user/show-video', '内容不存在或已删除', 'screens-gone-video'],
    ];
    for (const [path, text, name] of lists) {
      // A different query for each entry forces a full load; a change of the fragment alone would
      // keep the document and its state.
      await page.goto(`/?${name}#/${path}`);
      const shown = pageOf(page, path.split('?')[0]).locator('.empty-state', { hasText: text });
      await shown.waitFor();
      // `complete` also holds for a picture that failed, so this settles the screen for the shot
      // without hanging on a missing image.
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      expect(await pageOf(page, path.split('?')[0]).getByText('没有更多了').count()).toBe(0);
      await shot(page, name);
    }
    // The share records' other tabs.
    await page.goto('/?records#/pages/Downloadmg/index');
    const records = pageOf(page, 'pages/Downloadmg/index');
    await records.getByText('已接收', { exact: true }).click();
    await records.locator('.empty-state', { hasText: '暂无接收记录' }).waitFor();
    await records.getByText('已下载', { exact: true }).click();
    await records.locator('.empty-state', { hasText: '暂无下载记录' }).waitFor();
    await shot(page, 'screens-empty-downloads');
    await context.close();
  });

  it('as a returning user with the worker in control: typed addresses, a Word preview, empty states and the icon', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13600136005' });
    await returningUser(page, '/#/pages/index/index');
    await atPage(page, 'pages/index/index');
    // Fetched from inside the page, so the request passes through the worker, unlike
    // `page.request` in the earlier test.
    expect(await page.evaluate(async () => (await fetch('/favicon.ico')).status)).toBe(200);

    await page.goto('/#/pages/service/document');
    const docs = pageOf(page, 'pages/service/document');
    await docs.locator('.doc-row', { hasText: '民事起诉状.docx' }).click();
    await page.getByText('打开文档预览').click();
    const preview = pageOf(page, 'pages/service/ext-docpreview-component');
    await preview.locator('.sheet section.docx p', { hasText: '民事起诉状' }).first().waitFor();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await shot(page, 'screens-returning-docx');
    // The controller is null on a page that loaded without a worker, so this confirms that the
    // preview was shown under one.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.goto('/#/pages/user/wallet');
    await pageOf(page, 'pages/user/wallet').locator('.empty-state', { hasText: '暂无钱包记录' }).waitFor();
    await shot(page, 'screens-returning-wallet');
    await page.goBack();
    // The preview lies one step back in the history and must show again, not merely exist.
    await preview.waitFor({ state: 'visible' });
    await context.close();
  });
});
