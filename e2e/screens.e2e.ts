import { describe, expect, it } from 'vitest';
import { atPage, pageOf, phoneContext, serverAndBrowser, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();

/** The 95 modules of an EAN-13 bar code (1 a bar) for twelve digits and their check digit. */
function ean13(twelve: string): string {
  const d = [...twelve].map(Number);
  const sum = d.reduce((s, x, i) => s + x * (i % 2 ? 3 : 1), 0);
  d.push((10 - (sum % 10)) % 10);
  const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
  const G = L.map((c) => [...c].reverse().map((b) => (b === '1' ? '0' : '1')).join(''));
  const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
  const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
  const left = d.slice(1, 7).map((x, i) => (PARITY[d[0]][i] === 'L' ? L[x] : G[x])).join('');
  const right = d.slice(7).map((x) => R[x]).join('');
  return `101${left}01010${right}101`;
}

describe('screens as a user meets them', () => {
  it('scans from the camera without decoder warnings, and reads a bar code held upright', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13600136001' });
    // A camera whose picture is blank until the test shows a bar code on it, standing upright;
    // the decoder's reads of the picture are counted, so the journey can wait for many attempts.
    await page.addInitScript((modules) => {
      const w = window as unknown as { reads: number; showCode: boolean };
      w.reads = 0;
      w.showCode = false;
      const read = CanvasRenderingContext2D.prototype.getImageData;
      CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof read>) {
        w.reads++;
        return read.apply(this, args);
      };
      navigator.mediaDevices.getUserMedia = async () => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 480;
        const g = c.getContext('2d')!;
        const draw = () => {
          g.fillStyle = '#fff';
          g.fillRect(0, 0, 640, 480);
          if (!w.showCode) return;
          g.fillStyle = '#000';
          [...modules].forEach((m, i) => m === '1' && g.fillRect(200, 50 + i * 4, 240, 4));
        };
        draw();
        setInterval(draw, 100);
        return c.captureStream(10);
      };
    }, ean13('690123456789'));
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' && /MultiFormatReader|Canvas|willReadFrequently/i.test(m.text())) warnings.push(m.text());
    });
    await page.goto('/#/pages/index/index');
    await page.locator('[data-test="scan"]').click();
    await atPage(page, 'pages/index/scanPage');
    await pageOf(page, 'pages/index/scanPage').locator('.vsk-scanner video').waitFor();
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
});
