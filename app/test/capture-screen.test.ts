/*
 * Checks the screen recording page from start and stop to the upload, including the optional
 * floating button. Each test gets a new shell with its clock at 09:05:07, adjusts the fakes, then
 * calls open and presses elements of the page. What the page asked of the recorder, plugin, album
 * and outbox is read from the fake's recorded calls. A plugin or a changed user reply must be in
 * place before open, since the page uses both from then on.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, okReply, settle } from './helpers/fake';
import { byText, shellPerTest, useClock, userWith } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import type { OutboxInput } from '../src/platform';
import { createFakeFloatBall } from '../src/platform/plugins/fake';

const PAGE = 'pages/tool/screen';
let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

shellPerTest({ now: new Date(2024, 11, 20, 9, 5, 7), user: userWith(100, 1) }, (t) => ({ fake, api, w, clock } = t));

const page = () => w.find(`[data-page="${PAGE}"]`);
const rec = () => page().find('.rec');
async function open() {
  await fake.nav.navigateTo('/pages/tool/screen');
  await settle();
}
async function press(el: ReturnType<VueWrapper['find']>) {
  await el.trigger('click');
  await settle(2);
}

describe('screen recording', () => {
  it('names the file SR_ with the start time, records muted from the lower switch position, and runs its 50 ms clock', async () => {
    await open();
    // By default the fake has no floating button plugin. The page says so on opening, and again
    // for longer when a recording starts, but records all the same.
    expect(fake.toasts[0]).toMatchObject({ title: '插件未加载', duration: 2000 });
    await press(page().find('.switch'));
    await press(rec());
    // The clock has not moved since the mount, so the name carries 09:05:07 exactly; mute is true
    // because the switch was pressed first.
    expect(fake.callsOf('screen', 'startScreenRecord')[0].args[0]).toEqual({
      frameRate: 35,
      maxMinute: 60,
      fileName: 'SR_20241220090507',
      mute: true,
      compatible: true,
    });
    expect(fake.toasts.map((t) => t.title)).toContain('开始录屏');
    expect(fake.lastToast()).toMatchObject({ title: '插件未加载', duration: 3000 });
    // A first recording has no file yet.
    await press(byText(w, PAGE, '提交上链'));
    expect(fake.lastToast()).toMatchObject({ title: '请先录屏~', icon: 'none' });
    await clock.advance(61000);
    expect(page().find('.clock').text()).toBe('01:01');
    // Leaving is refused during a recording, so the page stays current.
    fake.nav.systemBack();
    expect(fake.nav.current()?.path).toBe(PAGE);

    await press(rec());
    expect(fake.toasts.map((t) => t.title)).toContain('录制结束');
    expect(fake.callsOf('media', 'saveToAlbum')[0].args[0]).toMatch(/^file:\/\//);
    await clock.advance(1000);
    // The clock keeps the final time after the stop instead of running on or returning to zero.
    expect(page().find('.clock').text()).toBe('01:01');

    // With a file, a later recording makes the submit wait for its stop.
    await press(rec());
    await press(byText(w, PAGE, '提交上链'));
    // The hint is a loading notice without a mask, so the record button beneath can still be
    // pressed; that stop is also what removes the notice.
    expect(fake.loading).toEqual({ shown: true, title: '录屏中，请先停止录屏~' });
    expect(fake.callsOf('ui', 'showLoading').at(-1)?.args[0]).toMatchObject({ mask: false });
    await press(rec());
    expect(fake.loading.shown).toBe(false);
  });

  it('drives the floating button where there is one', async () => {
    // The callback writes the plugin's calls into the same log as the rest, which lets callsOf
    // find them.
    fake.plugins.FloatBall = createFakeFloatBall((group, op, ...args) => fake.calls.push({ group, op, args }));
    await open();
    expect(fake.callsOf('plugins', 'FloatBall.configFloatBall')[0].args[0]).toMatchObject({ debug: false, backToMainPage: true });
    await press(rec());
    expect(fake.callsOf('plugins', 'FloatBall.showFloatBallIcon')).toHaveLength(1);
    await press(rec());
    expect(fake.callsOf('plugins', 'FloatBall.hideFloatBallIcon')).toHaveLength(1);
    await clock.advance(60000);
    expect(fake.callsOf('plugins', 'FloatBall.openAppView')).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).not.toContain('插件未加载');
  });

  it('says why where the screen cannot be recorded', async () => {
    // The reason given by the platform is shown as it is, and the button must offer a start again.
    fake.capture.screenStart = { success: false, msg: '当前浏览器不支持录屏' };
    await open();
    await press(rec());
    expect(fake.lastToast()).toMatchObject({ title: '当前浏览器不支持录屏', icon: 'none' });
    expect(page().find('.rec').attributes('alt')).toBe('开始录屏');
  });

  it('with no free space only says so and opens the purchase page', async () => {
    // With both numbers at 100 no space is left, whereas the 100 and 1 used elsewhere leave room.
    api.on('GET', '/user/getUserInfo', userWith(100, 100));
    await open();
    await press(rec());
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(fake.callsOf('screen', 'startScreenRecord')).toHaveLength(0);
    // The purchase page follows after a pause, leaving the toast time to be read.
    await clock.advance(1200);
    expect(fake.nav.current()?.path).toBe('pages/user/upspace');
  });

  it('keeps the recording and its frame in the outbox, sends them, then resets and goes back', async () => {
    await open();
    const started = Date.now();
    await press(rec());
    await clock.advance(2000);
    await press(rec());
    // The code for the frame comes beside the usual reply fields, as recording and frame are sent
    // from one outbox item.
    fake.outboxState.answer = (item) => ({ ...okReply({ id: 12, sha256: item.sha256 }, '上传成功'), thumbCode: 1 });
    await press(byText(w, PAGE, '提交上链'));
    await settle();
    const [kept] = fake.callsOf('outbox', 'put').map((c) => c.args[0] as OutboxInput);
    expect(kept).toMatchObject({ endpoint: '/common/uploadVideo', kind: 'video', page: PAGE });
    // A lower bound, because the recording may start slightly after the moment noted before the
    // press.
    expect(kept.capturedAt).toBeGreaterThanOrEqual(started);
    expect(kept.form).toMatchObject({ file_type: 'video', save_type: 'get', type: 'database' });
    expect(kept.thumb).toBeInstanceOf(Blob);
    expect(fake.lastToast()).toMatchObject({ title: '上传成功', icon: 'success' });
    await clock.advance(2000);
    expect(page().exists()).toBe(false);
  });
});
