/*
 * Checks how the app starts: the first-run guide, the fall back to sign-in when a session is
 * refused, and a start with no network. These tests seed localStorage through their own init
 * scripts because each needs a particular starting state. An init script runs again on every load
 * of its page, so the seeding is guarded where a rerun could put back what the app has since
 * changed. Pages of one context share localStorage, which is how one start affects the next.
 */
import { describe, expect, it } from 'vitest';
import { addUser } from '../server/test/helpers/app';
import { phoneContext, returningUser, serverAndBrowser, settled, shot } from './helpers';

const ctx = serverAndBrowser();

describe('app frame', () => {
  it('shows the guide on first start, then the home tab; the next start goes straight home', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    // A verified user, so that the home tab's own calls are answered rather than sending them to sign-in.
    const { id, token } = await addUser(ctx.server, { mobile: '13900000001', nickname: '引导' });
    const user = await ctx.server.services.users.record((await ctx.server.services.users.byId(id))!, token);
    await page.addInitScript(
      ([t, u]) => {
        if (!localStorage.getItem('token')) {
          // The token is JSON once, while the user record is JSON inside a JSON string and takes
          // two parses to read. `launchFlag` is left unset, as the guide would not show with it.
          localStorage.setItem('token', JSON.stringify(t));
          localStorage.setItem('user_login', JSON.stringify(JSON.stringify(u)));
        }
      },
      [token, user] as const,
    );
    await page.goto('/');
    await page.getByText('EFFECTIVE').waitFor();
    // The flag is already set while the first panel is on screen, so leaving the guide halfway
    // still counts as having seen it.
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
    await shot(page, 'foundation-guide-1');
    // Swipe through the three panels to the button, with a finger: the guide follows touches, not a mouse.
    const touch = await context.newCDPSession(page);
    const box = (await page.locator('.guide').boundingBox())!;
    // `share` is a fraction of the guide's width: in a box 390 wide starting at 0, 0.85 is x 331.5
    // and 0.1 is x 39. Without it the list of touches is empty, which is how a lifted finger is
    // reported.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', share?: number) =>
      touch.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: share === undefined ? [] : [{ x: box.x + box.width * share, y: box.y + box.height / 2 }],
      });
    // Two swipes cross three panels: `i` 0 waits for the second indicator, `i` 1 for the third.
    for (let i = 0; i < 2; i++) {
      await finger('touchStart', 0.85);
      for (const share of [0.75, 0.6, 0.45, 0.3, 0.1]) await finger('touchMove', share);
      await finger('touchEnd');
      // The panel the swipe led to is marked at once; its slide then plays out.
      await page.locator(`.guide .van-swipe__indicator:nth-child(${i + 2}).van-swipe__indicator--active`).waitFor();
      await settled(page);
    }
    await page.getByText('GUARDIANSHIP').waitFor();
    await shot(page, 'foundation-guide-3');
    await page.getByRole('button', { name: '立即体验' }).click();
    await page.locator('.tab-bar').waitFor();
    expect(await page.locator('.tab-bar .tab').allTextContents()).toEqual(['首页', '数据库', '分享记录', '我的']);
    expect(page.url()).toContain('#/pages/index/index');
    await shot(page, 'foundation-home');

    // The init script belongs to the first page only, so this one starts from what the shared
    // storage already holds.
    const again = await context.newPage();
    await again.goto('/');
    await again.locator('.tab-bar').waitFor();
    expect(await again.getByText('EFFECTIVE').count()).toBe(0);
    await context.close();
  });

  it('a request answered 401 lands on the sign-in path with local storage empty', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await page.addInitScript(() => {
      // The marker lives in sessionStorage so that a later load does not seed again after the app
      // has cleared localStorage, and so that it stays out of the final count.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('launchFlag', 'true');
        localStorage.setItem('token', JSON.stringify('f'.repeat(64)));
      }
    });
    await page.goto('/#/pages/user/index');
    // The user centre's first call is refused: no valid session.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'), null, { timeout: 15000 });
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    await shot(page, 'foundation-after-401');
    await context.close();
  });

  it('a returning user opens the app from its service worker with the network gone, while backend pages still reach the backend', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    await returningUser(page);
    // A backend page opened in the controlled tab is the backend's, not the app shell.
    await page.goto('/network.html?hash=' + '0'.repeat(64));
    expect(await page.locator('#app').count()).toBe(0);
    // Cut only now, since the worker had to be installed and the backend page fetched over a
    // working network.
    await context.setOffline(true);
    // Coming from another path, this is a full document load and not a mere hash change, so the
    // worker has to supply the app.
    await page.goto('/#/pages/index/index');
    await page.locator('.tab-bar').waitFor();
    await shot(page, 'foundation-offline-returning');
    await context.close();
  });
});
