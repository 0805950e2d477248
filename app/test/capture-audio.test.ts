/*
 * Checks sound recording on two pages of the mounted app: the recording page, which keeps one file
 * and submits it, and the panel on the test page, which names and lists several. The shell is
 * rebuilt for each test with a clock the test moves by hand, and a nested beforeEach then opens
 * the page concerned. Taps and long presses go in as pointer and click events; results come back
 * as toasts, clock text, list entries and the calls the fake platform recorded. Durations and file
 * names follow from that clock, so the order of advances and presses matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { okReply, settle } from './helpers/fake';
import { byText, shellPerTest, useClock, userWith } from './helpers/capture';
import type { FakePlatform } from '../src/platform/fake';
import type { OutboxInput } from '../src/platform';
import { stampName } from '../src/service/local-stamp';
import { timeText } from '../src/components/elapsed-clock/elapsed-clock';
import { LONG_PRESS_MS } from '../src/components/long-press/long-press';

let fake: FakePlatform;
let w: VueWrapper;
let clock: ReturnType<typeof useClock>;

// The callback copies the freshly built parts into the variables above, so helpers and tests read
// the current shell rather than one from an earlier test.
shellPerTest({ now: new Date(2024, 11, 20, 9, 0, 0), user: userWith(100, 1) }, (t) => ({ fake, w, clock } = t));

/**
 * Plays the full event sequence of a held press. A browser still sends a click after the release,
 * so the click is included to prove that it does not count as a further tap.
 */
async function longPress(el: ReturnType<VueWrapper['find']>) {
  await el.trigger('pointerdown');
  // The hold moves the recording clock as well, but by less than a second: 2000 ms plus the hold
  // is still listed as 2s below.
  await clock.advance(LONG_PRESS_MS);
  await el.trigger('pointerup');
  await el.trigger('click');
  await settle(2);
}
/**
 * Compared with toEqual, so position, duration and mask must match along with the title.
 */
const middle = (title: string) => ({ title, icon: 'none', position: 'center', duration: 2000, mask: true });

describe('clock and names', () => {
  // Minutes do not roll over into hours: 4000 s is 66 full minutes, 3960 s, plus 40.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [125, '02:05'],
    [4000, '66:40'],
  ])('%i seconds show as %s', (n, text) => {
    expect(timeText(n)).toBe(text);
  });

  it('names a file with the prefix and fourteen digits of local time', () => {
    // Months count from zero, so 11 is December, and single digits are padded: 9, 5 and 7 become
    // 090507.
    expect(stampName('RA_', new Date(2024, 11, 20, 9, 5, 7))).toBe('RA_20241220090507');
  });
});

describe('audio recording page', () => {
  const PAGE = 'pages/tool/record';
  const page = () => w.find(`[data-page="${PAGE}"]`);
  const button = () => page().find('.rec');
  const clockText = () => page().find('.clock').text();
  beforeEach(async () => {
    await fake.nav.navigateTo('/pages/tool/record');
    await settle();
  });

  it('records, keeps recording through 3600 s and stops at the next second', async () => {
    await button().trigger('click');
    await settle(2);
    expect(fake.lastToast()).toEqual(middle('录音开始'));
    expect(fake.callsOf('recorder', 'start')[0].args[0]).toEqual({ dir: '_doc/audio/' });
    // The limit is inclusive. At 3600 s the recorder still runs, and the tick to 3601 stops it,
    // which is the total the entry shows.
    await clock.advance(3600 * 1000);
    expect(fake.callsOf('recorder', 'stop')).toHaveLength(0);
    expect(clockText()).toBe('60:00');
    await clock.advance(1000);
    expect(fake.callsOf('recorder', 'stop')).toHaveLength(1);
    expect(fake.lastToast()).toEqual(middle('录音停止'));
    expect(page().find('.entry').text()).toContain('总时长：3601s');
  });

  it('stops on a long press only, names the file at the stop, plays it back and replaces it', async () => {
    await button().trigger('click');
    await settle(2);
    // Half seconds are cut off: 124.5 s shows as 02:04, and the 500 ms added after the tap reach
    // 125 s, 02:05. That the count goes on proves the tap did not stop it.
    await clock.advance(124500);
    await button().trigger('click');
    await settle(2);
    expect(fake.lastToast()).toEqual(middle('长按结束录音'));
    expect(clockText()).toBe('02:04');
    await clock.advance(500);
    expect(clockText()).toBe('02:05');
    // Going back is refused while recording, so the page must still be current.
    await fake.nav.systemBack();
    expect(fake.nav.current()?.path).toBe(PAGE);
    await byText(w, PAGE, '提交上链').trigger('click');
    expect(fake.lastToast()).toMatchObject({ title: '录音中，请先停止录音~', icon: 'none' });

    // Shifts the date without running timers. The name therefore proves it is taken at the stop,
    // not at 09:00:00, and the total of 125s proves the length is counted in ticks, as the dates
    // would give over 300.
    vi.setSystemTime(new Date(2024, 11, 20, 9, 5, 7));
    await longPress(button());
    expect(page().find('.entry').text()).toContain('录音文件：RA_20241220090507');
    expect(page().find('.entry').text()).toContain('总时长：125s');
    expect(clockText()).toBe('00:00');

    await byText(w, PAGE, '播放').trigger('click');
    await settle(2);
    expect(fake.capture.players.at(-1)?.state).toBe('playing');
    expect(byText(w, PAGE, '暂停').exists()).toBe(true);
    // During playback the clock runs down from the length: 125 minus 3 is 122 s, shown as 02:02.
    await clock.advance(3000);
    expect(clockText()).toBe('02:02');
    const toasts = fake.toasts.length;
    // A tap during playback ends it without a word.
    await button().trigger('click');
    await settle(2);
    expect(fake.toasts.length).toBe(toasts);
    expect(fake.capture.players.at(-1)?.state).toBe('closed');

    await byText(w, PAGE, '播放').trigger('click');
    await settle(2);
    await longPress(button());
    expect(fake.lastToast()).toEqual(middle('播放停止'));
    // The press that ended the playback must not also begin a recording, so the count stays at the
    // first one.
    expect(fake.callsOf('recorder', 'start')).toHaveLength(1);

    await button().trigger('click');
    await settle(2);
    await clock.advance(2000);
    await longPress(button());
    // The new recording takes the place of the old, leaving one entry with the new length.
    expect(page().findAll('.entry')).toHaveLength(1);
    expect(page().find('.entry').text()).toContain('总时长：2s');
  });

  it('stops counting and says so when the recorder fails', async () => {
    await button().trigger('click');
    await settle(2);
    fake.capture.recorderError('Permission denied');
    await settle(2);
    // The recorder's own English message is not shown as it is; the toast has to speak of the
    // microphone.
    expect(fake.lastToast()?.title).toMatch(/麦克风/);
    await clock.advance(3000);
    expect(clockText()).toBe('00:00');
    expect(button().attributes('alt')).toBe('开始录音');
  });

  it('keeps the recording in the outbox as audio with its start time, sends it and goes back; keeps it when refused', async () => {
    await byText(w, PAGE, '提交上链').trigger('click');
    expect(fake.lastToast()).toMatchObject({ title: '请先录音~', icon: 'none' });
    // Noted before the tap, because capturedAt must be the start and not the stop four seconds
    // later.
    const started = Date.now();
    await button().trigger('click');
    await settle(2);
    await clock.advance(4000);
    await longPress(button());
    // Code 0 is a refusal. The entry has to survive it so that the same recording can be submitted
    // again.
    fake.outboxState.answer = () => ({ code: 0, msg: '上传的文件不是视频或音频', data: null });
    await byText(w, PAGE, '提交上链').trigger('click');
    await settle();
    expect(fake.lastToast()).toMatchObject({ title: '上传的文件不是视频或音频', icon: 'none' });
    expect(page().findAll('.entry')).toHaveLength(1);
    fake.outboxState.answer = (item) => okReply({ id: 3, sha256: item.sha256 }, '上传成功');
    await byText(w, PAGE, '提交上链').trigger('click');
    await settle();
    const kept = fake.callsOf('outbox', 'put').map((c) => c.args[0] as OutboxInput);
    // Two submits give one put but two sends: the retry sends the item already kept and does not
    // store a second copy.
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ endpoint: '/common/uploadVideo', kind: 'audio', page: PAGE, capturedAt: started });
    expect(kept[0].form).toEqual({ type: 'database', file_type: 'audio', save_type: 'get', lat: '31.2304', lng: '121.4737' });
    expect(kept[0].name).toMatch(/^RA_\d{14}/);
    expect(kept[0].file).toBeInstanceOf(Blob);
    expect(fake.outboxState.sent).toHaveLength(2);
    expect(fake.lastToast()).toMatchObject({ title: '上传成功', icon: 'success' });
    await clock.advance(2000);
    expect(fake.nav.current()?.path).not.toBe(PAGE);
  });
});

describe('recording panel on the test page', () => {
  const PAGE = 'pages/common/test';
  const page = () => w.find(`[data-page="${PAGE}"]`);
  const dot = () => page().find('.dot');
  beforeEach(async () => {
    await fake.nav.navigateTo('/pages/common/test');
    await settle();
  });
  async function recordOne() {
    await dot().trigger('click');
    await settle(2);
    await clock.advance(3000);
    await longPress(dot());
    await settle();
  }

  it('has one title bar, "录音界面", with one back arrow', async () => {
    expect(
      page()
        .findAll('.system-bar, .nav-bar')
        .map((b) => b.text()),
    ).toEqual(['录音界面']);
    expect(page().findAll('[aria-label="返回"]')).toHaveLength(1);
  });

  it('names each recording, asks again for a taken name, and deletes the file on cancel', async () => {
    // A queue of replies to the naming prompt; once it is empty, the prompt counts as cancelled.
    const answers = [{ confirm: true, value: '会议' }];
    fake.answers.prompt = () => answers.shift() ?? { confirm: false, value: '' };
    await recordOne();
    expect(fake.callsOf('ui', 'prompt')[0].args[0]).toMatchObject({ title: '命名', tip: '请给录音文件命名', buttons: ['确定', '取消'] });
    expect(page().text()).toContain('会议');
    expect(page().text()).toContain('总时长：3s');
    expect(fake.lastToast()).toMatchObject({ title: '添加成功', position: 'bottom' });

    // The second recording uses up both replies: the taken name is turned down, the prompt
    // returns, and the other name is accepted. The third finds the queue empty and is cancelled.
    answers.push({ confirm: true, value: '会议' }, { confirm: true, value: '访谈' });
    await recordOne();
    expect(fake.toasts.map((t) => t.title)).toContain('请不要起同样的名字哦~~');
    expect(
      page()
        .findAll('.entry')
        .map((e) => e.find('.name').text()),
    ).toEqual(['会议', '访谈']);

    await recordOne();
    const last = fake.callsOf('recorder', 'stop').length;
    expect(last).toBe(3);
    expect(page().findAll('.entry')).toHaveLength(2);
    // The cancelled recording's file is gone from the device.
    const files = (fake.files as unknown as { files: Map<string, unknown> }).files;
    // Three recordings were stopped, so two remaining files mean that the cancelled one was
    // deleted.
    expect([...files.keys()].filter((k) => k.endsWith('.webm'))).toHaveLength(2);
  });

  it('pauses and resumes a playback with the button, and stops it with a long press', async () => {
    fake.answers.prompt = { confirm: true, value: 'A' };
    await recordOne();
    await page().find('.line button').trigger('click');
    await settle(2);
    expect(fake.lastToast()).toEqual(middle('播放——开始'));
    // Unlike on the recording page, a tap here pauses the playback, and the next tap goes on with
    // it.
    await dot().trigger('click');
    expect(fake.lastToast()).toEqual(middle('播放——暂停'));
    await dot().trigger('click');
    expect(fake.lastToast()).toEqual(middle('播放——继续'));
    await longPress(dot());
    expect(fake.lastToast()).toEqual(middle('播放——停止'));
    await page().find('.line button').trigger('click');
    await settle(2);
    // Lets the sound run out by itself, which has its own message, different from the one for a
    // long press.
    fake.capture.players.at(-1)!.end();
    await settle(2);
    expect(fake.lastToast()).toEqual(middle('播放结束'));
  });
});
