/*
 * Follows a captured item through the pages that come after it: the confirmation letter, the list
 * of proofs by state, one proof with its log, and the files of that proof. Before each test a new
 * fake platform, backend and shell are set up, and the open helpers register the replies first,
 * then navigate and hand back the page. A test then acts on that page, ends pending downloads
 * itself through fake.transfer.finishDownload, and reads toasts, dialogs and calls from what the
 * fakes recorded. Dialog answers and failures have to be set before the tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settings } from '../src/service/settings';
import type { FakePlatform } from '../src/platform/fake';
import { fakeBackend, mountShell, okReply, settle, useFake, type Answer } from './helpers/fake';

let fake: FakePlatform;
let backend: ReturnType<typeof fakeBackend>;
let w: VueWrapper;

beforeEach(() => {
  fake = useFake();
  backend = fakeBackend();
  w = mountShell(fake);
});
// The long-press tests switch to fake timers, so the real ones are put back here, also after a
// failed expectation; otherwise the next test would run on a fake clock.
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

const page = (path: string) => w.find(`[data-page="${path}"]`);

async function openLetter(reply: Answer<'/storage/confirm'>) {
  backend.on('GET', '/storage/confirm', reply);
  await fake.nav.navigateTo('/pages/user/confirmation?id=7');
  await settle();
  return page('pages/user/confirmation');
}

const LETTER = okReply({ url: 'http://files.test/files/ab?e=1&s=2', sha1: 'abc' });
/**
 * The two repeated letters differ, so a root hash and a fingerprint put in each other's place
 * would show.
 */
const PINS = { index: 4, tree_size: 9, root_hash: 'c'.repeat(64), key_fingerprint: 'd'.repeat(64) };
/**
 * Same letter with the ledger added, so a different address can come from the pins alone.
 */
const PINNED = okReply({ url: 'http://files.test/files/ab?e=1&s=2', sha1: 'abc', ledger: PINS });

describe('confirmation letter', () => {
  it('asks for the letter of the item and shows it with its line and button', async () => {
    const p = await openLetter(LETTER);
    expect(backend.calls('/storage/confirm')[0].params).toEqual({ id: '7' });
    expect(p.find('img.letter').attributes('src')).toBe('http://files.test/files/ab?e=1&s=2');
    expect(p.text()).toContain('点击图片复制取证哈希或长按识别二维码跳转官网校验');
    expect(p.text()).toContain('下载该电子确认函');
  });

  it('code 0 shows the message and nothing else', async () => {
    const p = await openLetter({ code: 0, msg: '文件不存在', data: null });
    expect(fake.toasts).toEqual([{ title: '文件不存在', icon: 'none' }]);
    expect(p.find('img').exists()).toBe(false);
    expect(p.text()).not.toContain('下载该电子确认函');
    expect(p.text()).not.toContain('点击图片');
  });

  it('a tap copies the hash', async () => {
    const p = await openLetter(LETTER);
    await p.find('img.letter').trigger('click');
    await settle();
    expect(fake.transfer.clipboard).toBe('abc');
    expect(fake.callsOf('ui', 'hideToast')).toHaveLength(1);
    expect(fake.lastToast()).toEqual({ title: '取证哈希复制成功', icon: 'none' });
  });

  it.each([
    [true, [`${settings.webHost}network.html?hash=abc`]],
    [false, []],
  ])('a long press asks before opening the verification address (confirm %s)', async (confirm, opened) => {
    // The clock must be fake before touchstart, or the 600 ms below would not count towards the
    // press. shouldAdvanceTime lets it also move with real time, so a wait on a timer can still
    // end without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const p = await openLetter(LETTER);
    fake.answers.modal = { confirm, cancel: !confirm };
    await p.find('img.letter').trigger('touchstart');
    vi.advanceTimersByTime(600);
    await p.find('img.letter').trigger('touchend');
    // A browser follows a touch with a click, so one is sent by hand here.
    await p.find('img.letter').trigger('click');
    await settle();
    expect(fake.modals).toEqual([{ title: '提示', content: '即将跳转到验证页面' }]);
    expect(fake.callsOf('net', 'openURL').map((c) => c.args[0])).toEqual(opened);
    // The press that opened the dialog is not also a tap.
    expect(fake.callsOf('net', 'setClipboard')).toHaveLength(0);
    // The expected address joins webHost and the page name without a slash between them, which
    // holds as long as webHost ends with one.
    expect(settings.webHost.endsWith('/')).toBe(true);
  });

  it('a long press on a letter that names its ledger pins opens the address its QR code carries', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const p = await openLetter(PINNED);
    await p.find('img.letter').trigger('touchstart');
    vi.advanceTimersByTime(600);
    await p.find('img.letter').trigger('touchend');
    await settle();
    // The names get shorter on the way: tree_size 9 becomes size=9, root_hash becomes root and
    // key_fingerprint becomes fp. The full text is compared, so the order of the parameters counts
    // too.
    expect(fake.callsOf('net', 'openURL').map((c) => c.args[0])).toEqual([
      `${settings.webHost}network.html?hash=abc&index=4&size=9&root=${'c'.repeat(64)}&fp=${'d'.repeat(64)}`,
    ]);
  });

  // saves is the number of expected saveFile calls. A download answered with 404 still finishes,
  // so the page has to look at the status before it keeps the file.
  it.each([
    ['answered 200', 200, 1, '证据包已保存到_doc/saved/'],
    ['refused', 404, 0, '证据包下载失败，请稍后再试'],
  ])('downloads the evidence package with the session when %s', async (_name, status, saves, toast) => {
    // Stored before the tap, since the download takes the token from storage and passes it along
    // with the address.
    fake.storage.set('token', 'tok-1');
    const p = await openLetter(PINNED);
    await p.find('.actions .package').trigger('click');
    await settle();
    const call = fake.callsOf('net', 'downloadFile')[0];
    expect(call.args[0]).toMatch(/\/api\/storage\/package\?id=7$/);
    expect(call.args[1]).toEqual({ token: 'tok-1' });
    fake.transfer.finishDownload('application/zip', status);
    await settle();
    expect(fake.callsOf('files', 'saveFile')).toHaveLength(saves);
    expect(fake.lastToast()?.title).toContain(toast);
  });

  it('saves the letter to the album after asking', async () => {
    const p = await openLetter(LETTER);
    await p.find('.actions button').trigger('click');
    await settle();
    fake.transfer.finishDownload('image/png', 200);
    await settle();
    expect(fake.modals[0]).toEqual({ title: '提示', content: '是否保存到本地' });
    expect(fake.callsOf('net', 'downloadFile')[0].args[0]).toBe('http://files.test/files/ab?e=1&s=2');
    expect(fake.callsOf('media', 'saveToAlbum')).toHaveLength(1);
    expect(fake.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
  });

  // The third row reaches the album once and the refusal is told by a toast; the first two end
  // silently, which lastToast() shows as undefined.
  it.each([
    ['cancelled', { confirm: false, cancel: true }, 200, false, 0, undefined],
    ['answered 404', { confirm: true, cancel: false }, 404, false, 0, undefined],
    ['refused by the album', { confirm: true, cancel: false }, 200, true, 1, { title: '保存失败', icon: 'none' }],
  ])('a save that is %s', async (_name, answer, statusCode, albumFails, saves, toast) => {
    const p = await openLetter(LETTER);
    fake.answers.modal = answer;
    fake.transfer.albumFails = albumFails;
    await p.find('.actions button').trigger('click');
    await settle();
    // A cancelled dialog starts no download, so there is nothing to finish.
    if (answer.confirm) fake.transfer.finishDownload('image/png', statusCode);
    await settle();
    expect(fake.callsOf('net', 'downloadFile')).toHaveLength(answer.confirm ? 1 : 0);
    expect(fake.callsOf('media', 'saveToAlbum')).toHaveLength(saves);
    expect(fake.lastToast()).toEqual(toast);
  });
});

const ROW = (id: number, status: string) => ({
  id,
  title: `品牌${id}侵权取证`,
  type: '图片',
  filesize: 1.5,
  createtime_text: '2026-12-20 10:00',
  status,
});

describe('proof list', () => {
  it('loads a status tab only when it is first shown, with its position as type', async () => {
    // A type gets a single row on page 1 with an id that names the tab, type × 10 + 1: 1 for the
    // first tab, 21 for the third. Later pages are empty, so the list can come to an end.
    backend.on('GET', '/proof/list', (req: { params: Record<string, unknown> }) =>
      okReply({
        list:
          Number(req.params.page) === 1
            ? [ROW(Number(req.params.type) * 10 + 1, ['wait', 'ing', 'accept', 'notaccept'][Number(req.params.type)])]
            : [],
      }),
    );
    await fake.nav.navigateTo('/pages/user/myproof');
    await settle();
    const p = page('pages/user/myproof');
    // Counts first pages alone, because a list may go on to ask for page 2 by itself. One entry
    // for a type means that its tab was loaded once.
    const firstPages = () =>
      backend
        .calls('/proof/list')
        .filter((c) => Number(c.params.page) === 1)
        .map((c) => Number(c.params.type));
    expect(firstPages()).toEqual([0]);
    expect(p.findAll('.tab').map((t) => t.text())).toEqual(['全部', '审核中', '已采纳', '未采纳']);
    expect(p.text()).toContain('等待审核');
    // Going from tab 0 straight to tab 2 must not load tab 1 on the way.
    await p.findAll('.tab')[2].trigger('click');
    await settle();
    expect(firstPages()).toEqual([0, 2]);
    expect(p.find('img.stamp').attributes('alt')).toBe('已采纳');
    await p.findAll('.tab')[0].trigger('click');
    await p.findAll('.tab')[2].trigger('click');
    await settle();
    expect(firstPages()).toEqual([0, 2]);
    // The third tab is showing, but find() takes the first match in the page, which is the row of
    // the first tab, still in the document. Hence id=1 and not 21.
    await p.find('.record').trigger('click');
    await settle();
    expect(fake.nav.current()?.url).toBe('/pages/user/myproof-detail?id=1');
  });
});

const DETAIL = {
  id: 5,
  title: 'Norvia侵权取证',
  type: '图片',
  status_text: '审核中',
  status_info: '律所正在审核',
  status_color: 'blue',
  lawfirm: '明诚律师事务所',
  brand: 'Norvia',
  lat: 31.23,
  lng: 121.47,
  address: '上海市黄浦区',
};
/**
 * extra is spread last, so it replaces the empty hash fields. The fields ending in _all hold the
 * full values, the others the shortened ones on display.
 */
const entry = (title: string, extra: object = {}) => ({
  title,
  createtime_text: '2026-12-20',
  info: `${title}说明`,
  proof_hash: '',
  proof_hash_all: '',
  file_hash: [],
  file_hash_all: [],
  ...extra,
});

async function openDetail() {
  backend.on('GET', '/proof/detail', okReply(DETAIL));
  backend.on(
    'GET',
    '/proof/log',
    okReply([
      entry('审核中'),
      entry('等待审核', { proof_hash: '0xab…cd', proof_hash_all: '0xabcdef' }),
      entry('提交证据', { file_hash: ['11…11', '22…22'], file_hash_all: ['1111', '2222'] }),
    ]),
  );
  await fake.nav.navigateTo('/pages/user/myproof-detail?id=5');
  await settle();
  return page('pages/user/myproof-detail');
}

describe('proof detail', () => {
  it('shows the record, and "查看" only on the last log entry, opening the capture place', async () => {
    const p = await openDetail();
    expect(backend.calls('/proof/detail')[0].params).toEqual({ id: '5' });
    expect(backend.calls('/proof/log')[0].params).toEqual({ id: '5' });
    expect(p.find('.status-box').classes()).toContain('status-blue');
    expect(p.text()).toContain('受理律所明诚律师事务所');
    const entries = p.findAll('.entry');
    expect(entries.map((e) => e.text().includes('查看'))).toEqual([false, false, true]);
    expect(entries[0].classes()).toContain('now');
    await entries[2].find('.entry-info .link').trigger('click');
    expect(fake.transfer.maps).toEqual([{ latitude: 31.23, longitude: 121.47, name: '【Vaskel】取证位置', address: '上海市黄浦区' }]);
    await p.find('.head').trigger('click');
    await settle();
    expect(fake.nav.current()?.url).toBe('/pages/user/myproof-files?id=5');
  });

  it('lists each file hash with its position and copies the full value after the dialog', async () => {
    const p = await openDetail();
    const lines = p.findAll('.entry')[2].findAll('.hash');
    // The number shown is the index plus one. The same index picks the full value, so the second
    // line shows 22…22 and copies 2222.
    expect(lines.map((l) => l.text())).toEqual(['取证Hash（1）：11…11复制', '取证Hash（2）：22…22复制']);
    await lines[1].find('.link').trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toEqual({ content: '2222', confirmText: '复制内容' });
    expect(fake.transfer.clipboard).toBe('2222');
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'none' });
    await p.findAll('.entry')[1].find('.hash .link').trigger('click');
    await settle();
    expect(fake.transfer.clipboard).toBe('0xabcdef');
  });

  it('copies nothing when the copy dialog is cancelled', async () => {
    const p = await openDetail();
    // Cancelling still leaves one dialog on record, but neither a clipboard write nor a toast may
    // follow it.
    fake.answers.modal = { confirm: false, cancel: true };
    await p.findAll('.entry')[1].find('.hash .link').trigger('click');
    await settle();
    expect(fake.modals).toHaveLength(1);
    expect(fake.callsOf('net', 'setClipboard')).toHaveLength(0);
    expect(fake.toasts).toHaveLength(0);
  });
});

describe('proof files', () => {
  it('opens a video in the player and previews an image', async () => {
    const video = {
      url: 'http://h/files/v?e=1&t=video%2Fmp4&s=x',
      thumb: 'http://h/files/t?e=1&s=y',
      type: 'video',
      filename: 'VID.mp4',
      createtime_show: '12-20',
      filesize: 3,
    };
    const image = {
      url: 'http://h/files/i?e=1&s=z',
      thumb: 'http://h/files/it?e=1',
      type: 'image',
      filename: 'IMG.jpg',
      createtime_show: '12-20',
      filesize: 1,
    };
    backend.on('GET', '/proof/files', okReply([video, image]));
    await fake.nav.navigateTo('/pages/user/myproof-files?id=5');
    await settle();
    const p = page('pages/user/myproof-files');
    expect(p.findAll('.file').map((r) => r.find('.name').text())).toEqual(['VID.mp4', 'IMG.jpg']);
    // The image comes first, since the tap on the video leaves for another page.
    await p.findAll('.thumb')[1].trigger('click');
    expect(fake.callsOf('ui', 'previewImage')[0].args[0]).toEqual({ urls: [image.url] });
    await p.findAll('.thumb')[0].trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/user/show-video');
    const player = page('pages/user/show-video').find('video');
    // The address has its own &, = and %2F, and must reach the player page without being split or
    // decoded.
    expect(player.attributes('src')).toBe(video.url);
    expect(player.attributes('poster')).toBe(video.thumb);
  });
});
