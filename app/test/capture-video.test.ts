/*
 * Drives the video capture page in the mounted app against a fake platform, a fake backend and a
 * controlled clock, from opening the camera to the finished video going into the outbox.
 * shellPerTest hands each test its fakes through the shared variables. open() brings the page to
 * the point where recording can start, and recorded() goes on from there to a stopped recording of
 * three seconds. The upload tests then choose the outbox's answer, tap 提交上链 and check the toast
 * and whether the page was left.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, okReply, settle } from './helpers/fake';
import { byText, shellPerTest, useClock, userWith } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import type { OutboxInput } from '../src/platform';
import { KEPT_OFFLINE } from '../src/common/outbox';
import { bitRate, largestSize, viewUnitsFor } from '../src/pages/tool/video';

const PAGE = 'pages/tool/video';
let fake: FakePlatform;
let api: ReturnType<typeof fakeBackend>;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

/**
 * The user reply is registered before the navigation so that it is there when the page asks. The
 * defaults leave 99 of 100 free; open(100, 100) leaves nothing. The capturedAt check further down
 * counts on the 1100 ms spent here.
 */
async function open(space = 100, use = 1) {
  api.on('GET', '/user/getUserInfo', userWith(space, use));
  await fake.nav.navigateTo('/pages/tool/video');
  await settle();
  await clock.advance(1100);
}

// The parentheses make the braces an assignment to the outer variables; without them they would be
// read as a function body.
shellPerTest({}, (t) => ({ fake, api, w, clock } = t));

const page = () => w.find(`[data-page="${PAGE}"]`);
const status = () => page().find('.status').text();
const recordButton = () => page().find('.rec');
const tap = async (text: string) => {
  await byText(w, PAGE, text).trigger('click');
  await settle(2);
};

describe('video capture', () => {
  it.each([
    [3, 6220800],
    [4, 8294400],
    [5, 10368000],
  ])('quality %i records at %i bits per second', (q, bps) => {
    // The three rows fit quality × 2073600, for example 5 × 2073600 = 10368000.
    expect(bitRate(q)).toBe(bps);
  });

  it('opens the largest preview and keeps its proportions across the width', async () => {
    // The 1920 by 1440 entry has the same width and more pixels, yet 1920 by 1080 must win, so
    // neither area nor the last of equal widths decides.
    expect(
      largestSize([
        { width: 1280, height: 720 },
        { width: 1920, height: 1080 },
        { width: 1920, height: 1440 },
      ]),
    ).toEqual({ width: 1920, height: 1080 });
    fake.capture.previewSizes[0] = [
      { width: 1280, height: 720 },
      { width: 1920, height: 1080 },
    ];
    await open();
    expect(fake.callsOf('camera', 'openCamera').at(-1)?.args[0]).toEqual({ cameraId: 0, previewWidth: 1920, previewHeight: 1080 });
    // 1333.33 is 750 × 1920 / 1080. The page carries the same value as text with two decimals.
    expect(viewUnitsFor({ width: 1920, height: 1080 })).toBeCloseTo(1333.33, 2);
    expect(page().find('.preview').attributes('data-units')).toBe('1333.33');
  });

  it('records at the chosen quality, counts the time, and blocks switching and submitting while it runs', async () => {
    await open();
    await page().find('[alt="闪光灯"]').trigger('click');
    await page().find('[alt="闪光灯"]').trigger('click');
    expect(fake.calls.filter((c) => c.group === 'camera' && c.op.startsWith('flash')).map((c) => c.op)).toEqual([
      'flashOpen',
      'flashClose',
    ]);
    await tap('超清');
    await recordButton().trigger('click');
    await settle(2);
    expect(fake.callsOf('camera', 'startRecord')[0].args[0]).toEqual({
      videoEncodingBitRate: 10368000,
      videoWidth: 1280,
      videoHeight: 720,
    });
    expect(status()).toBe('正在录制:00:00');
    // 65 s shows as 01:05 and 10 s more as 01:15, so the count runs on past the minute instead of
    // starting again.
    await clock.advance(65000);
    expect(status()).toBe('正在录制:01:05');
    await clock.advance(10000);
    expect(status()).toBe('正在录制:01:15');

    await tap('切换');
    expect(fake.lastToast()).toMatchObject({ title: '录制中，请结束录制后操作~', icon: 'none' });
    expect(fake.callsOf('camera', 'switchCamera')).toHaveLength(0);
    await tap('提交上链');
    expect(fake.loading).toEqual({ shown: true, title: '录制中,停止后才能下一步...' });
    // It leaves the controls within reach: the stop below is how it goes away.
    expect(fake.callsOf('ui', 'showLoading').at(-1)?.args[0]).toMatchObject({ mask: false });
    // The back arrow and the system back key do nothing while recording.
    await page().find('[alt="返回"]').trigger('click');
    fake.nav.systemBack();
    expect(fake.nav.current()?.path).toBe(PAGE);

    // The same button starts and stops. The stop has to clear the loading box as well, or it would
    // stay up over a page that is no longer recording.
    await recordButton().trigger('click');
    await settle(2);
    expect(fake.loading.shown).toBe(false);
    expect(fake.lastToast()?.title).toBe('录制结束');
    expect(status()).toBe('录制结束');
    expect(fake.callsOf('media', 'saveToAlbum')[0].args[0]).toMatch(/^file:\/\//);

    await tap('切换');
    expect(fake.callsOf('camera', 'switchCamera')[0].args[0]).toEqual({ cameraId: 1 });
  });

  it('says so when the recorder does not start, and before any recording', async () => {
    await open();
    await tap('提交上链');
    expect(fake.lastToast()).toMatchObject({ title: '请先录制视频~', icon: 'none' });
    fake.capture.startRecordSuccess = false;
    await recordButton().trigger('click');
    await settle(2);
    expect(fake.lastToast()).toMatchObject({ title: '初始化完成，请重新进入', icon: 'none' });
    expect(status()).toBe('准备录制');
  });

  it('with no free space records nothing and opens the purchase page 1200 ms later', async () => {
    await open(100, 100);
    await recordButton().trigger('click');
    await settle(2);
    expect(fake.lastToast()).toMatchObject({ title: '存储空间不够，请升级！', icon: 'none' });
    expect(fake.callsOf('camera', 'startRecord')).toHaveLength(0);
    await clock.advance(1200);
    expect(fake.nav.current()?.path).toBe('pages/user/upspace');
  });

  it('asks for the microphone permission where it is not given', async () => {
    // Has to be set before open(), because the page asks while opening and no tap follows.
    fake.capture.microphone = false;
    await open();
    expect(fake.modals.at(-1)).toMatchObject({ title: '请开启麦克风权限', showCancel: false });
    expect(fake.callsOf('media', 'openPermissionSettings')).toHaveLength(1);
  });

  async function recorded() {
    await open();
    await recordButton().trigger('click');
    await settle(2);
    await clock.advance(3000);
    await recordButton().trigger('click');
    await settle(2);
  }

  it('keeps the video with its first frame in the outbox, sends both, and goes back after 2000 ms', async () => {
    // Taken before recorded() runs, whose open() uses up 1100 ms before the record button is
    // pressed. capturedAt is therefore the start of the recording; its end would be 3000 ms later.
    const started = Date.now() + 1100;
    await recorded();
    // thumbCode reports on the frame, apart from the code of the video. With 1 the page finishes;
    // 0 in a later test keeps it open.
    fake.outboxState.answer = (item) => ({ ...okReply({ id: 7, sha256: item.sha256 }, '上传成功'), thumbCode: 1 });
    await tap('提交上链');
    const [kept] = fake.callsOf('outbox', 'put').map((c) => c.args[0] as OutboxInput);
    expect(kept).toMatchObject({ endpoint: '/common/uploadVideo', kind: 'video', page: PAGE, capturedAt: started });
    expect(kept.form).toEqual({ type: 'database', lat: '31.2304', lng: '121.4737', file_type: 'video', save_type: 'get' });
    expect(kept.file).toBeInstanceOf(Blob);
    expect(fake.callsOf('media', 'getFrame')[0].args[0]).toMatchObject({ time: 0, url: expect.stringMatching(/^file:\/\//) });
    // The frame goes with the video, to be sent under its id.
    expect(kept.thumb).toBeInstanceOf(Blob);
    expect(fake.lastToast()).toMatchObject({ title: '上传成功', icon: 'success' });
    await clock.advance(2000);
    expect(fake.callsOf('camera', 'release').length).toBeGreaterThan(0);
    expect(fake.nav.current()?.path).not.toBe(PAGE);
  });

  // The two codes count differently: a frame with code 0 was obtained, but a video reply with code
  // 0 is a refusal and 1 a success. In the second row the video is accepted without a thumb, and
  // the missing frame alone keeps the page open.
  it.each([
    ['the video is refused', { code: 0, msg: '上传的文件不是视频或音频', data: null }, { code: 0 }, '上传的文件不是视频或音频', true],
    [
      'no frame can be had',
      { code: 1, msg: '上传成功', data: { id: 7 } },
      { code: -1, msg: '视频首帧获取失败' },
      '视频首帧获取失败',
      false,
    ],
  ])('stays with the file when %s', async (_name, videoReply, frame, toast, withFrame) => {
    await recorded();
    fake.capture.frame = frame;
    fake.outboxState.answer = () => videoReply;
    await tap('提交上链');
    expect(fake.lastToast()).toMatchObject({ title: toast, icon: 'none' });
    expect(fake.outboxState.sent).toHaveLength(1);
    expect(!!(fake.callsOf('outbox', 'put')[0].args[0] as OutboxInput).thumb).toBe(withFrame);
    // Longer than the 2000 ms after which a success leaves the page, so a delayed return would
    // show up here.
    await clock.advance(3000);
    expect(fake.nav.current()?.path).toBe(PAGE);
  });

  it('shows nothing when the thumbnail is refused, and stays', async () => {
    await recorded();
    fake.outboxState.answer = () => ({ ...okReply({ id: 7 }, '上传成功'), thumbCode: 0 });
    // Recording has already raised toasts, so the count is compared with the one before the tap
    // instead of with zero.
    const before = fake.toasts.length;
    await tap('提交上链');
    expect(fake.outboxState.sent).toHaveLength(1);
    expect(fake.toasts.length).toBe(before);
    await clock.advance(3000);
    expect(fake.nav.current()?.path).toBe(PAGE);
  });

  it('without a network keeps the video to send later, says so and goes back as after a success', async () => {
    await recorded();
    // An item answered with waiting stays in the outbox, and the page then leaves as it does for a
    // sent one: same 2000 ms, same camera release.
    fake.outboxState.answer = () => 'waiting';
    await tap('提交上链');
    expect(fake.lastToast()).toMatchObject({ title: KEPT_OFFLINE, icon: 'none' });
    expect(fake.outboxState.items).toHaveLength(1);
    await clock.advance(2000);
    expect(fake.callsOf('camera', 'release').length).toBeGreaterThan(0);
    expect(fake.nav.current()?.path).not.toBe(PAGE);
  });
});
