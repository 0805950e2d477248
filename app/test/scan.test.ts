/*
 * Follows a scanned code from its source to what the app does with it. A result arrives as a scan
 * event, from the iOS platform scanner, or from the scan page by camera or album picture. A text
 * holding the share link prefix is sent to the backend as an acceptance and leads to the records
 * tab; other texts end in a toast. The scan page itself does not accept anything: it emits the
 * event, closes its scanner, leaves full screen and goes back. The fake platform supplies the
 * codes and records the calls that the tests compare.
 */
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { SCAN_EVENT, startScan, useScanControl } from '../src/common/scan';
import { settings } from '../src/service/settings';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

/**
 * The query holds the awkward cases on purpose: a plus sign, a repeated key, and a `type` that
 * differs from the one to be sent.
 */
const SHARE = `${settings.shareLinkPrefix}?no=P7&code=x+y&id=1&id=2&type=link`;

// Pages the scan opens ask the backend for what they show; a test names what it answers.
beforeEach(() => void fakeBackend());

// The home page's side of scanning, as the home page mounts it.
const Home = defineComponent({
  // The hook is called in `setup`, so its listener belongs to this component and goes when it
  // unmounts. The button exposes the function that the hook returns.
  setup() {
    const scan = useScanControl();
    return () => h('button', { onClick: scan }, 'scan');
  },
});

describe('accepting a scanned code', () => {
  it.each([
    ['at the start', SHARE],
    ['in the middle of the text', `请扫码接收 ${SHARE}`],
  ])('sends every key with type "poster" for a prefix %s, then shows the records tab', async (_name, text) => {
    // The fake platform has to be in place before mounting, because the component registers its
    // listener on that fake's event bus.
    const fake = useFake();
    const api = fakeBackend().on('POST', '/share/accept', okReply(null, '接收成功'));
    const w = mount(Home);
    fake.events.emit(SCAN_EVENT, { result: text });
    await settle();
    // `x+y` is decoded to `x y`, the two `id` values become a list, and the link's own `type=link`
    // gives way to `poster`.
    expect(api.calls('/share/accept')[0].body).toEqual({ no: 'P7', code: 'x y', id: ['1', '2'], type: 'poster' });
    expect(fake.nav.current()?.path).toBe('pages/Downloadmg/index');
    expect(fake.lastToast()).toMatchObject({ title: '接收成功', icon: 'none' });
    w.unmount();
  });

  it('stays and shows the message when the backend refuses', async () => {
    const fake = useFake();
    fakeBackend().on('POST', '/share/accept', { code: 0, msg: '分享已失效', data: null });
    // Starts on a known tab, so that staying there can be told from moving to the records tab.
    await fake.nav.switchTab('/pages/index/index');
    const w = mount(Home);
    fake.events.emit(SCAN_EVENT, { result: SHARE });
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/index/index');
    expect(fake.lastToast()).toMatchObject({ title: '分享已失效', icon: 'none' });
    w.unmount();
  });

  // `%zz` is no valid percent escape, so the query cannot be decoded although the prefix matches.
  // Both cases must stop before any request is sent.
  it.each([
    ['a text without the prefix', 'https://elsewhere.example/x?no=1', '参数错误'],
    ['an unreadable share query', `${settings.shareLinkPrefix}?no=%zz`, '参数错误'],
  ])('from the scan page shows "参数错误" for %s', async (_name, text, toast) => {
    const fake = useFake();
    const api = fakeBackend();
    const w = mount(Home);
    fake.events.emit(SCAN_EVENT, { result: text });
    await settle();
    expect(api.sent).toHaveLength(0);
    expect(fake.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    w.unmount();
  });

  it('listens only while the home page lives', async () => {
    const fake = useFake();
    const w = mount(Home);
    // One listener while mounted and none afterwards. A listener left behind would handle the same
    // scan again once the home page is mounted anew.
    expect(fake.events.count(SCAN_EVENT)).toBe(1);
    w.unmount();
    expect(fake.events.count(SCAN_EVENT)).toBe(0);
  });
});

describe('the scan control', () => {
  it('opens the scan page on Android', async () => {
    const fake = useFake();
    // No platform name is set here, and the fake then stands for Android, which uses the app's own
    // scan page and not the platform scanner.
    await startScan();
    expect(fake.nav.current()?.path).toBe('pages/index/scanPage');
    expect(fake.callsOf('media', 'scanCode')).toHaveLength(0);
  });

  it('on iOS scans QR codes with the platform scanner and accepts a share', async () => {
    const fake = useFake();
    fake.setPlatformName('ios');
    const api = fakeBackend().on('POST', '/share/accept', okReply(null, '接收成功'));
    fake.scan.next = { result: SHARE, format: 'qrCode' };
    await startScan();
    expect(fake.callsOf('media', 'scanCode')[0].args[0]).toEqual({ scanType: ['qrCode'] });
    // The order matters: the loading toast comes first and the backend's message replaces it as
    // the last one.
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['正在生成二维码', 'loading'],
      ['接收成功', 'none'],
    ]);
    expect(api.calls('/share/accept')[0].body.type).toBe('poster');
    expect(fake.nav.current()?.path).toBe('pages/Downloadmg/index');
  });

  // A product barcode is a valid scan but no share, so its digits are shown as they are. A `null`
  // result stands for a cancelled scan and must leave no toast and no request.
  it.each([
    ['shows the text itself when it is no share code', { result: '6901234567892', format: 'ean13' as const }, ['6901234567892']],
    ['ends quietly on cancel', null, []],
  ])('on iOS %s', async (_name, next, toasts) => {
    const fake = useFake();
    fake.setPlatformName('ios');
    const api = fakeBackend();
    fake.scan.next = next;
    await startScan();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(api.sent).toHaveLength(0);
  });
});

describe('scan page', () => {
  // Opens the scan page on top of the home tab, so that leaving it has a page to return to. The
  // event listener is added before the page opens, and `view` is a function because the scanner
  // view does not exist until the page has been shown. It takes the newest view in the list.
  async function openScanPage() {
    const fake = useFake();
    const w = mountShell(fake);
    await fake.nav.switchTab('/pages/index/index');
    const seen: unknown[] = [];
    fake.events.on(SCAN_EVENT, (e) => seen.push(e));
    await fake.nav.navigateTo('/pages/index/scanPage');
    await settle();
    return { fake, w, seen, view: () => fake.scan.views[fake.scan.views.length - 1] };
  }

  it('goes full screen, reads QR, EAN-13 and EAN-8 with the torch on, and hands a read code home', async () => {
    const { fake, w, seen, view } = await openScanPage();
    expect(fake.callsOf('device', 'setFullscreen')[0].args).toEqual([true]);
    expect(fake.callsOf('media', 'openScanner')[0].args[0]).toEqual({ formats: ['qrCode', 'ean13', 'ean8'], color: '#1DA7FF' });
    // The list records each torch switch, so a single `true` means the page turned the torch on by
    // itself when it opened.
    expect(view().torch).toEqual([true]);
    fake.scan.read('hello');
    await settle();
    expect(seen).toEqual([{ result: 'hello' }]);
    expect(fake.nav.current()?.path).toBe('pages/index/index');
    expect(view().closed).toBe(true);
    // The first call entered full screen, so the last one has to be the call that leaves it.
    // Otherwise the home page would stay full screen.
    expect(fake.callsOf('device', 'setFullscreen').at(-1)?.args).toEqual([false]);
    w.unmount();
  });

  it('switches the torch in turn and redraws its picture', async () => {
    const { fake, w, view } = await openScanPage();
    const torch = w.find('[data-test="torch"]');
    expect(torch.find('img').attributes('src')).toBe('/static/images/yellow-scanBar.png');
    await torch.trigger('click');
    await torch.trigger('click');
    await torch.trigger('click');
    // The first `true` comes from opening the page, and three taps add off, on, off. The torch
    // ends dark, so the picture below must be the unlit one.
    expect(view().torch).toEqual([true, false, true, false]);
    expect(torch.find('img').attributes('src')).toBe('/static/images/scanBar.png');
    expect(torch.text()).toBe('轻触照亮');
    // The torch control takes its tap: the album is not opened.
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(0);
    w.unmount();
  });

  it('reads a code from an album picture compressed to quality 70 and 256 px wide', async () => {
    const { fake, w, seen } = await openScanPage();
    const picture = new Blob(['poster'], { type: 'image/png' });
    const path = fake.files.addTemp(picture, 'poster.png');
    // The fake reader finds a code by the `Blob` it is registered for, so the same object has to
    // be used for the file and for the code.
    fake.scan.codes.set(picture, SHARE);
    fake.scan.album = [path];
    await w.find('[data-test="album"]').trigger('click');
    await settle();
    expect(fake.callsOf('media', 'compressImage')[0].args[0]).toMatchObject({ src: path, quality: 70, width: 256 });
    expect(seen).toEqual([{ result: SHARE }]);
    expect(fake.nav.current()?.path).toBe('pages/index/index');
    expect(fake.callsOf('device', 'setFullscreen').at(-1)?.args).toEqual([false]);
    w.unmount();
  });

  it('reads the picture as picked when its 256 px copy has lost the code', async () => {
    const { fake, w, seen } = await openScanPage();
    const picture = new Blob(['dense poster'], { type: 'image/png' });
    const path = fake.files.addTemp(picture, 'dense.png');
    fake.scan.codes.set(picture, SHARE);
    // Makes the fake reader fail on the reduced copy of this picture while the picture itself
    // stays readable.
    fake.scan.lostWhenSmall.add(picture);
    fake.scan.album = [path];
    await w.find('[data-test="album"]').trigger('click');
    await settle();
    const scanned = fake.callsOf('media', 'scanImage').map((c) => c.args[0]);
    // The reduced copy is tried first, under a path of its own, and the picked file second.
    // Exactly two scans show that the second try happens once.
    expect(scanned).toHaveLength(2);
    expect(scanned[0]).not.toBe(path);
    expect(scanned[1]).toBe(path);
    expect(seen).toEqual([{ result: SHARE }]);
    w.unmount();
  });

  it('says "识别失败" for a picture without a code and stays', async () => {
    const { fake, w, seen, view } = await openScanPage();
    // No code is registered for this blob, so reading it finds nothing.
    fake.scan.album = [fake.files.addTemp(new Blob(['cat']), 'cat.jpg')];
    await w.find('[data-test="album"]').trigger('click');
    await settle();
    expect(fake.lastToast()).toEqual({ title: '识别失败', icon: 'none', duration: 2000 });
    expect(seen).toHaveLength(0);
    expect(fake.nav.current()?.path).toBe('pages/index/scanPage');
    // The scanner stays open after a failed picture, so the user can go on scanning without
    // opening the page again.
    expect(view().closed).toBe(false);
    w.unmount();
  });

  // Each way of leaving is a function of the opened page, because the page does not exist yet when
  // this table is built.
  it.each([
    ['the back button', async (ctx: Awaited<ReturnType<typeof openScanPage>>) => ctx.w.find('[data-test="back"]').trigger('click')],
    ['the system back key', async (ctx: Awaited<ReturnType<typeof openScanPage>>) => ctx.fake.nav.systemBack()],
  ])('leaves by %s with the scanner closed and full screen left', async (_name, leave) => {
    const ctx = await openScanPage();
    await leave(ctx);
    await settle();
    expect(ctx.fake.nav.current()?.path).toBe('pages/index/index');
    expect(ctx.view().closed).toBe(true);
    expect(ctx.fake.callsOf('device', 'setFullscreen').at(-1)?.args).toEqual([false]);
    // Tapping the back button must not also count as a tap on the album control.
    expect(ctx.fake.callsOf('media', 'chooseImage')).toHaveLength(0);
    ctx.w.unmount();
  });
});
