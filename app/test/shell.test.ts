/*
 * Exercises the app's navigation and start-up against a fake platform: the page table, address
 * encoding, the page stack with its hooks, the first-start guide, the capture-tool popup, launch
 * and platform detection. Tests that look at rendered pages mount the shell around the fake; those
 * concerned with the stack alone just call nav and read stack() or current(). Navigation changes
 * the stack first and the screen follows, which is why settle comes before DOM checks. The fake
 * also records calls, so a test can tell which kind of navigation led to a page and how often it
 * ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { launch } from '../src/common/launch';
import { detectPlatform } from '../src/platform/device/web';
import { createPageStack, resolvePath } from '../src/platform/nav/page-stack';
import { pageUrl } from '../src/platform/nav/page-url';
import { PAGE_TABLE, PAGES } from '../src/pages';
import { fakeBackend, mountShell, settle, useFake } from './helpers/fake';

// The pages opened here ask the backend for what they show: a fake one answers, with refusals.
beforeEach(() => void fakeBackend());

describe('page table', () => {
  it('has the 67 pages and the outbox list, with four tabs and the entry page first', () => {
    // 67 pages plus the outbox make 68; the Set below has the same size only if no path is listed
    // twice.
    expect(PAGES).toHaveLength(68);
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(68);
    expect(PAGES.find((p) => p.path === 'pages/user/outbox')).toMatchObject({ title: '待上传', bar: 'system' });
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/user/index',
      'pages/database/index',
      'pages/Downloadmg/index',
    ]);
    expect(PAGES[0].path).toBe('pages/index/appLoad');
  });
});

describe('page addresses', () => {
  // The values hold characters with a meaning in a query (&, =, ?, #, +) and an already encoded
  // %2F. Decoding twice would turn %2F into a slash and the comparison would fail.
  it.each([
    ['a signed address with its own query', 'https://h/files/ab?e=1&t=video%2Fmp4&s=x+y'],
    ['Chinese, spaces and signs', '证据 包 100%&=?#'],
  ])('give the page back %s whole, encoded once', async (_what, value) => {
    const { nav } = createPageStack(PAGE_TABLE);
    // A parameter that is undefined is left out of the address altogether, not written as text.
    const url = pageUrl('pages/user/show-video', { url: value, thumb: undefined });
    expect(url).toBe(`/pages/user/show-video?url=${encodeURIComponent(value)}`);
    await nav.navigateTo(url);
    expect(nav.current()!.query).toEqual({ url: value });
  });
});

describe('page stack', () => {
  // A bare name resolves beside the current page and ../ climbs one directory. A leading slash
  // means the root, and so does a path starting with pages/, which would otherwise end up under
  // pages/index/.
  it.each([
    ['reg', 'pages/login/login', 'pages/login/reg'],
    ['../post/index', 'pages/user/storage', 'pages/post/index'],
    ['/pages/user/folder', 'pages/index/index', 'pages/user/folder'],
    ['pages/user/folder', 'pages/index/index', 'pages/user/folder'],
  ])('resolves %s from %s', (path, from, want) => {
    expect(resolvePath(path, from)).toBe(want);
  });

  it('pushes, pops, replaces and restarts, keeping page state while on the stack', async () => {
    const fake = useFake();
    const w = mountShell(fake);
    const { nav } = fake;
    await nav.switchTab('/pages/index/index');
    await nav.navigateTo('/pages/user/folder?id=3');
    // The same path with another id is a separate entry with its own state, not a return to the
    // first.
    await nav.navigateTo('/pages/user/folder?id=4');
    expect(nav.stack().map((p) => `${p.path}${JSON.stringify(p.query)}`)).toEqual([
      'pages/index/index{}',
      'pages/user/folder{"id":"3"}',
      'pages/user/folder{"id":"4"}',
    ]);
    await settle();
    // The covered page stays mounted below the top one, which is how it keeps its state.
    expect(w.findAll('[data-page="pages/user/folder"]')).toHaveLength(2);
    nav.navigateBack();
    expect(nav.current()?.query).toEqual({ id: '3' });
    // Replaces the top entry alone: folder 3 gives way to recycle, while the home tab beneath it
    // remains.
    await nav.redirectTo('/pages/user/recycle');
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/user/recycle']);
    // Switching tabs discards the pages opened above the old tab, so the stack shrinks to one
    // entry.
    await nav.switchTab('/pages/user/index');
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/user/index']);
    // Tabs that were shown stay mounted; a restart drops them.
    await settle();
    expect(w.findAll('[data-page="pages/index/index"]')).toHaveLength(1);
    // A restart clears the stack and the retained tabs as well; the home tab, still mounted a
    // moment ago, is gone from the DOM afterwards.
    await nav.reLaunch('/pages/login/index');
    await settle();
    expect(nav.stack().map((p) => p.path)).toEqual(['pages/login/index']);
    expect(w.findAll('[data-page="pages/index/index"]')).toHaveLength(0);
    w.unmount();
  });

  it('runs load, show, hide and unload hooks as pages come and go', async () => {
    const fake = useFake();
    const w = mountShell(fake);
    const seen: string[] = [];
    // A built page stands in: the guide page registers no hooks, so hook the instance directly.
    await fake.nav.switchTab('/pages/index/index');
    await settle();
    const home = fake.nav.current()!;
    // Registered after the home tab has settled, so its first showing is not recorded and 'home
    // show' appears once, on the way back.
    home.hooks.show.push(() => seen.push('home show'));
    home.hooks.hide.push(() => seen.push('home hide'));
    await fake.nav.navigateTo('/pages/user/page?id=2');
    const page = fake.nav.current()!;
    page.hooks.unload.push(() => seen.push('page unload'));
    await settle();
    fake.nav.navigateBack();
    await settle();
    // The order matters to pages that hand over data: the leaving page unloads before the one
    // below is shown again.
    expect(seen).toEqual(['home hide', 'page unload', 'home show']);
    w.unmount();
  });

  it('asks the top page before the system back key leaves it', async () => {
    const fake = useFake();
    await fake.nav.switchTab('/pages/index/index');
    await fake.nav.navigateTo('/pages/tool/record');
    let recording = true;
    // A hook that returns true keeps the page open. It reads the variable at the time of the key
    // press, so flipping recording to false lets the second press through.
    fake.nav.current()!.hooks.backPress.push(() => recording);
    fake.nav.systemBack();
    expect(fake.nav.current()?.path).toBe('pages/tool/record');
    recording = false;
    fake.nav.systemBack();
    expect(fake.nav.current()?.path).toBe('pages/index/index');
  });

  it('going back from a page opened on its own lands on the home tab', async () => {
    const fake = useFake();
    // Leaves a stack of one page with nothing to go back to; the home tab takes the place of the
    // missing entry.
    await fake.nav.reLaunch('/pages/user/recycle');
    fake.nav.navigateBack();
    await settle();
    expect(fake.nav.stack().map((p) => p.path)).toEqual(['pages/index/index']);
  });
});

describe('start page and guide', () => {
  it('first start stores launchFlag and shows the guide, whose button opens the home tab', async () => {
    const fake = useFake();
    const w = mountShell(fake);
    // Nothing has been stored yet, so this counts as a first start.
    await fake.nav.reLaunch('/pages/index/appLoad');
    await settle();
    expect(fake.storage.get('launchFlag')).toBe(true);
    expect(fake.nav.current()?.path).toBe('pages/index/init');
    // The guide replaces the start page instead of being pushed on top, so going back cannot
    // return to it.
    expect(fake.callsOf('nav', 'redirectTo').map((c) => c.args[0])).toEqual(['/pages/index/init']);
    const guide = w.find('[data-page="pages/index/init"]');
    expect(guide.text()).toContain('守护真相');
    const buttons = guide.findAll('button').filter((b) => b.text() === '立即体验');
    expect(buttons).toHaveLength(1);
    await buttons[0].trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/index/index');
    w.unmount();
  });

  it('a later start goes straight to the home tab', async () => {
    const fake = useFake();
    // Must be stored before the start page opens, since that page chooses between guide and home
    // tab by it.
    fake.storage.set('launchFlag', true);
    const w = mountShell(fake);
    await fake.nav.reLaunch('/pages/index/appLoad');
    await settle();
    expect(fake.callsOf('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/index/index']);
    expect(fake.callsOf('nav', 'redirectTo')).toEqual([]);
    w.unmount();
  });
});

describe('capture-tool popup', () => {
  async function openPopup(platformName: 'ios' | 'android') {
    const fake = useFake();
    // The platform name is set before mounting and launch, so that whatever they set up already
    // sees it.
    fake.setPlatformName(platformName);
    const w = mountShell(fake);
    launch();
    await fake.nav.switchTab('/pages/index/index');
    await settle();
    return { fake, w };
  }

  it('on iOS shows three items and "录音" still reports position 4', async () => {
    const { fake, w } = await openPopup('ios');
    fake.nav.tapMidButton();
    await settle();
    const items = w.findAll('[data-subview="tool"] .item');
    expect(items.map((i) => i.text())).toEqual(['拍照', '录像', '录音']);
    const reports: unknown[] = [];
    // Subscribed before the click, because an event sent earlier would be missed.
    fake.events.on('tapThis', (e) => reports.push(e));
    await items[2].trigger('click');
    // "录音" is third on the iOS screen but keeps 4, its place counted from one in the four-item
    // Android list. Handlers may therefore rely on the number across platforms.
    expect(reports[0]).toEqual({ index: 4, url: '/pages/tool/record' });
    w.unmount();
  });

  it('keeps one handler per event however often the button is tapped; an item opens its page', async () => {
    const { fake, w } = await openPopup('android');
    fake.nav.tapMidButton();
    fake.nav.tapMidButton();
    fake.nav.tapMidButton();
    // Three taps must not leave three handlers behind, or a single choice would open its page
    // three times; the navigateTo check below covers that effect.
    expect(fake.events.count('tapThis')).toBe(1);
    expect(fake.events.count('close-release')).toBe(1);
    await settle();
    const items = w.findAll('[data-subview="tool"] .item');
    expect(items.map((i) => i.text())).toEqual(['拍照', '录像', '录屏', '录音']);
    await items[0].trigger('click');
    await settle();
    expect(fake.stackState.subViews.tool.visible).toBe(false);
    expect(fake.nav.current()?.path).toBe('pages/tool/camera');
    expect(fake.callsOf('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/tool/camera']);
    w.unmount();
  });

  it('the close area hides the popup without navigating', async () => {
    const { fake, w } = await openPopup('android');
    fake.nav.tapMidButton();
    await settle();
    await w.find('[data-subview="tool"] .close').trigger('click');
    expect(fake.stackState.subViews.tool.visible).toBe(false);
    expect(fake.callsOf('nav', 'navigateTo')).toEqual([]);
    w.unmount();
  });
});

describe('launch', () => {
  it('keeps an iOS screen awake, checks for updates and hands launch arguments to the share handler', async () => {
    const fake = useFake();
    fake.setPlatformName('ios');
    launch();
    await settle();
    expect(fake.callsOf('plugins', 'ScreenManager.donotLockScreen')).toHaveLength(1);
    expect(fake.callsOf('device', 'checkForUpdate')).toHaveLength(1);
    // Declines the dialog that the launch arguments are about to raise, so the test ends at the
    // question itself.
    fake.answers.modal = { confirm: false, cancel: true };
    // Arrives after launch has run, so the arguments reach the handler it registered; exactly one
    // dialog is expected.
    fake.openWith('type=shardFile&no=abc&code=12ab');
    await settle();
    expect(fake.modals.map((m) => m.content)).toEqual(['发现新的分享链接']);
  });
});

// The third and fourth rows share one user agent: an iPad can present itself as a Mac, and touch
// points tell them apart, 5 giving ios and 0 android. A Windows browser also ends up as android,
// the fallback.
describe('platform name', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'android'],
  ])('%s with %i touch points is %s', (ua, touch, want) => {
    expect(detectPlatform(ua, touch)).toBe(want);
  });
});
