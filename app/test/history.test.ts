import { describe, expect, it } from 'vitest';
import { createPageStack } from '../src/platform/nav';
import { createBrowserHistory, pageInAddress } from '../src/platform/web/history';

const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

describe('browser address', () => {
  it('follows the top page, and the browser back button goes back a page', async () => {
    const { nav } = createPageStack(createBrowserHistory());
    await nav.switchTab('/pages/index/index');
    expect(location.hash).toBe('#/pages/index/index');
    await nav.navigateTo('/pages/user/folder?id=3');
    expect(location.hash).toBe('#/pages/user/folder?id=3');
    expect(pageInAddress()).toBe('/pages/user/folder?id=3');
    const wait = popped();
    history.back();
    await wait;
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('a page that keeps the user on back press keeps its address', async () => {
    const { nav } = createPageStack(createBrowserHistory());
    await nav.switchTab('/pages/index/index');
    await nav.navigateTo('/pages/tool/record');
    nav.current()!.hooks.backPress.push(() => true);
    const wait = popped();
    history.back();
    await wait;
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.current()?.path).toBe('pages/tool/record');
    expect(location.hash).toBe('#/pages/tool/record');
  });
});
