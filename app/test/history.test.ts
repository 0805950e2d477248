/*
 * Checks that the page stack and the browser's address stay in step in both directions, using the
 * real `history` and `location` of the test environment. Page moves must show up in the hash,
 * while back presses and typed hashes must change the stack. The browser reports these changes
 * later through events, so each test starts listening, triggers the change, and only then awaits.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_TABLE } from '../src/pages';
import { createPageStack } from '../src/platform/nav/page-stack';
import { createBrowserHistory, pageInAddress } from '../src/platform/nav/web';
import { pageUrl } from '../src/platform/nav/page-url';

/**
 * Resolves on the next `popstate` only, so it must be created before the step that causes it.
 */
const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));
const hashChanged = () => new Promise((r) => window.addEventListener('hashchange', r, { once: true }));
/** A back to an entry of another address: the browser sends popstate, then hashchange; both are handled once this resolves. */
const wentBack = () => Promise.all([popped(), hashChanged()]);

describe('browser address', () => {
  it('follows the top page, and the browser back button goes back a page', async () => {
    const { nav } = createPageStack(PAGE_TABLE, createBrowserHistory());
    await nav.switchTab(pageUrl('pages/index/index'));
    expect(location.hash).toBe('#/pages/index/index');
    await nav.navigateTo(pageUrl('pages/user/folder', { id: 3 }));
    expect(location.hash).toBe('#/pages/user/folder?id=3');
    // Gives the page address without the `#`, in the form `navigateTo` takes.
    expect(pageInAddress()).toBe('/pages/user/folder?id=3');
    const wait = wentBack();
    history.back();
    await wait;
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('a page that keeps the user on back press keeps its address', async () => {
    const { nav } = createPageStack(PAGE_TABLE, createBrowserHistory());
    await nav.switchTab(pageUrl('pages/index/index'));
    await nav.navigateTo(pageUrl('pages/tool/record'));
    // A hook that returns true refuses the back press. The browser has already moved to the
    // earlier entry by then, so the stack must restore the hash as well as keep the page.
    nav.current()!.hooks.backPress.push(() => true);
    const wait = wentBack();
    history.back();
    await wait;
    expect(nav.current()?.path).toBe('pages/tool/record');
    expect(location.hash).toBe('#/pages/tool/record');
  });
});

describe('typing an address', () => {
  // The page stack answers an address in the browser's own event, before the test's listener hears it.
  it('opens the page typed on top of the stack, without a reload, and back returns to the page before', async () => {
    const { nav } = createPageStack(PAGE_TABLE, createBrowserHistory());
    await nav.switchTab(pageUrl('pages/index/index'));
    await nav.navigateTo(pageUrl('pages/user/folder', { id: 3 }));
    // The listener fires once, hence a new promise before every change of the hash below.
    let changed = hashChanged();
    // Setting the hash raises `hashchange` without loading the document again, just as typing it
    // does.
    location.hash = '#/pages/user/wallet';
    await changed;
    expect(nav.stack().map((p) => p.url)).toEqual(['/pages/index/index', '/pages/user/folder?id=3', '/pages/user/wallet']);
    expect(location.hash).toBe('#/pages/user/wallet');

    const wait = wentBack();
    history.back();
    await wait;
    expect(nav.stack().map((p) => p.url)).toEqual(['/pages/index/index', '/pages/user/folder?id=3']);

    // A tab typed shows the tab; an address that names no page leaves the page shown.
    changed = hashChanged();
    location.hash = '#/pages/Downloadmg/index';
    await changed;
    // The two open pages give way to the tab alone; it isn't put on top of them.
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/Downloadmg/index']);
    changed = hashChanged();
    location.hash = '#/pages/no/such';
    await changed;
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/Downloadmg/index']);
    // The unknown address doesn't stay in the bar: it is put back to that of the page shown.
    expect(location.hash).toBe('#/pages/Downloadmg/index');
  });
});
