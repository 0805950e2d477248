/*
 * Exercises the home tab as a verified or unverified user sees it: banners, tiles, cards, the
 * greeting and the scan control. `beforeEach` prepares the platform, the backend and a default
 * modal answer; each test then adjusts these and calls `home`, which stores the login record,
 * mounts the shell and opens the tab. Adjustments that affect the first render, such as the
 * platform name, must come before that call. Outcomes are read from the current page, the dialogs,
 * the toasts and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';
import type { FakePlatform } from '../src/platform/fake';
import { SCAN_EVENT } from '../src/common/scan';
import { settings } from '../src/service/settings';

const PAGE = 'pages/index/index';
let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;

/**
 * Pairs the `aria-label` of a tile with the page it opens. Both the verified and the unverified
 * tests run through this list, so a tile added here is covered by both.
 */
const TILES = [
  ['拍照', 'pages/tool/camera'],
  ['录像', 'pages/tool/video'],
  ['录屏', 'pages/tool/screen'],
  ['录音', 'pages/tool/record'],
  ['照片', 'pages/index/filedata/Imagedepositry'],
  ['视频', 'pages/index/filedata/videodepository'],
  ['文件', 'pages/index/savefiles'],
  ['音频', 'pages/index/filedata/audiodepositry'],
] as const;

beforeEach(() => {
  fake = useFake();
  api = fakeBackend();
  // By default every dialog is closed without confirming; tests that need another answer replace
  // this one.
  fake.answers.modal = { confirm: false, cancel: true };
  api.on(
    'GET',
    '/ad/index',
    okReply([
      { image: '/files/a', content: 'A' },
      { image: '/files/b', content: 'B' },
    ]),
  );
});
// Relies on each test having called `home`, the only place that assigns `w`.
afterEach(() => w.unmount());

async function home(legalize: number) {
  // Written before mounting so the page finds the user on its first render. `legalize` is 1 for a
  // verified user and 0 for an unverified one.
  fake.storage.set('user_login', JSON.stringify({ legalize, space: 100, use_space: 0 }));
  w = mountShell(fake);
  await fake.nav.switchTab('/pages/index/index');
  await settle();
}
const page = () => w.find(`[data-page="${PAGE}"]`);
const tile = (label: string) => page().find(`[aria-label="${label}"]`);

describe('home screen', () => {
  it('shows the banners of the home place with dots', async () => {
    await home(1);
    expect(api.calls('/ad/index')[0].params).toEqual({ type: 'index' });
    // The backend sends relative image paths, so only the end of each `src` is compared and the
    // host in front is left open.
    expect(
      page()
        .findAll('.banner-img')
        .map((i) => i.attributes('src')),
    ).toEqual([expect.stringMatching(/\/files\/a$/), expect.stringMatching(/\/files\/b$/)]);
    expect(page().find('.van-swipe__indicators').exists()).toBe(true);
  });

  it('shows an empty carousel without dots for no banners', async () => {
    // The fake backend puts newer routes first, so this one wins over the banners registered in
    // `beforeEach`.
    api.on('GET', '/ad/index', okReply([]));
    await home(1);
    expect(page().findAll('.banner-img')).toHaveLength(0);
    expect(page().find('.van-swipe__indicators').exists()).toBe(false);
  });

  it.each(TILES)('a verified user\'s "%s" opens %s', async (label, path) => {
    await home(1);
    await tile(label).trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe(path);
    expect(fake.modals).toHaveLength(0);
  });

  it('asks nothing more when the greeting was closed by leaving the page rather than answered', async () => {
    fake.answers.modal = { confirm: false, cancel: true };
    await home(0);
    // The greeting has no cancel button, so a cancel means it was closed some other way; the
    // identity question must then not follow.
    expect(fake.modals.map((m) => m.title)).toEqual(['新用户空间福利']);
  });

  it('greets an unverified user once, and every tile asks for verification instead of opening', async () => {
    // The greeting is acknowledged; the identity question is declined.
    fake.answers.modal = (o) => ({ confirm: o.confirmText === '知道了', cancel: o.confirmText !== '知道了' });
    await home(0);
    // Confirming the first dialog brings up the second, which the answer function declines because
    // its button text differs.
    expect(fake.modals.map((m) => m.title)).toEqual(['新用户空间福利', '提示']);
    expect(fake.modals[0]).toMatchObject({ showCancel: false, confirmText: '知道了' });
    for (const [label] of TILES) {
      // Emptied before each click, so the list then holds only what that tile raised.
      fake.modals.length = 0;
      await tile(label).trigger('click');
      await settle(2);
      expect(fake.modals.map((m) => m.content)).toEqual(['我们需要对您的身份信息进行校验']);
      expect(fake.nav.current()?.path).toBe(PAGE);
    }
    fake.modals.length = 0;
    // Leaving the tab and returning must not bring the greeting back.
    await fake.nav.switchTab('/pages/user/index');
    await fake.nav.switchTab('/pages/index/index');
    await settle();
    expect(fake.modals).toHaveLength(0);
  });

  it('on iOS "录屏" only says it is not open yet', async () => {
    fake.setPlatformName('ios');
    // An unverified user on purpose: the "not open yet" toast has to come instead of the identity
    // question the other tiles raise.
    await home(0);
    fake.modals.length = 0;
    await tile('录屏').trigger('click');
    await settle(2);
    expect(fake.lastToast()).toMatchObject({ title: '暂未开放', icon: 'none' });
    expect(fake.modals).toHaveLength(0);
    expect(fake.nav.current()?.path).toBe(PAGE);
  });

  it('opens only the bounty card; the others are not ready', async () => {
    await home(1);
    // The cards carry an `aria-label` too, so `tile` finds them as well.
    for (const card of ['光影守护', '契约守护']) {
      await tile(card).trigger('click');
      await settle(2);
      expect(fake.lastToast()).toMatchObject({ title: '小哥哥正在抓紧开发中,请耐心等待', icon: 'none' });
      expect(fake.nav.current()?.path).toBe(PAGE);
    }
    await tile('维权悬赏').trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/reward/rewardHome');
  });

  it('its scan control opens the scan page on Android, and home accepts what the page read as a poster share', async () => {
    api.on('POST', '/share/accept', okReply(null, '接收成功'));
    await home(1);
    // Coming back to the tab must not listen twice.
    await fake.nav.switchTab('/pages/user/index');
    await fake.nav.switchTab('/pages/index/index');
    await settle();
    // Home was shown twice by now; a second listener would accept the same scan twice.
    expect(fake.events.count(SCAN_EVENT)).toBe(1);
    await page().find('[data-test="scan"]').trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/index/scanPage');
    // Plays the scan page reading a share link. The link says `type=link`, yet home must send
    // `poster` along with the number `P1`.
    fake.scan.read(`${settings.shareLinkPrefix}?no=P1&type=link`);
    await settle();
    expect(api.calls('/share/accept').map((c) => c.body)).toEqual([{ no: 'P1', type: 'poster' }]);
    expect(fake.nav.current()?.path).toBe('pages/Downloadmg/index');
    expect(fake.lastToast()).toMatchObject({ title: '接收成功', icon: 'none' });
  });

  it.each([
    ['android', '6901234567892', '参数错误'],
    ['ios', '6901234567892', '6901234567892'],
  ] as const)('on %s the scanned text %s, no share code, shows "%s" and home stays', async (name, text, toast) => {
    fake.setPlatformName(name);
    await home(1);
    // Set before the click, because on iOS the result comes straight from the platform's scanner.
    // On Android the scan page has to open first and then reads the text.
    if (name === 'ios') fake.scan.next = { result: text, format: 'ean13' };
    await page().find('[data-test="scan"]').trigger('click');
    await settle();
    if (name === 'android') {
      fake.scan.read(text);
      await settle();
    }
    // A plain barcode must not reach the share endpoint on either platform; only the toast
    // differs.
    expect(api.calls('/share/accept')).toHaveLength(0);
    expect(fake.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(fake.nav.current()?.path).toBe(PAGE);
  });
});
