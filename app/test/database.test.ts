/*
 * Works the database tab as a user would: its lists under main and sub tabs, the ticked selection
 * that outlives the page, the search event, and the bar of actions on what is ticked.
 * openDatabase() mounts the shell with a backend that answers from a table of rows, and
 * withTicked() adds the ticks. The selection is kept in storage under data_check as a list of ids,
 * and many checks come back to it: when it is cleared, and when it has to stay. Two tests call the
 * paged list directly to steer its replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, mountShell, okReply, settle, useFake, type SentRequest } from './helpers/fake';
import { deferred, item, page } from './helpers/evidence-items';
import type { EvidenceRow } from '../src/components/evidence-row/evidence';
import type { Envelope, EvidenceItem, EvidencePage, PosterShare } from '@vaskel/contract';

let w: VueWrapper | undefined;
// Timers go back first, so that the unmount runs on real ones. w may be unset, as the out-of-order
// test mounts nothing. The body is emptied because dialogs, chooser and action bar are looked up
// there, and a leftover one would be found by the next test.
afterEach(() => {
  vi.useRealTimers();
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

/** Rows per list, keyed "save_type/type". */
type Lists = Record<string, EvidenceItem[]>;

async function openDatabase(lists: Lists = {}) {
  const fake = useFake();
  const api = fakeBackend();
  // The table is read on each request, and a pair that is not in it gives an empty page. get/1,
  // for example, holds the rows for type 1 under 取证.
  api.on('GET', '/storage/list', (req: SentRequest) => page(lists[`${req.params.save_type}/${req.params.type}`] ?? []));
  w = mountShell(fake);
  await fake.nav.switchTab('/pages/database/index');
  await settle();
  return { fake, api, w: w! };
}

/**
 * Looked up in the document on each call, not through w, so the helpers also find the page of a
 * shell mounted later in the same test.
 */
const db = () => document.querySelector('[data-page="pages/database/index"]') as HTMLElement;
const list = (i: number) => db().querySelector(`[data-list="${i}"]`) as HTMLElement;
const rowOf = (i: number, id: number) => list(i).querySelector(`.evidence-row[data-id="${id}"]`) as HTMLElement;
const click = async (el: Element | null) => {
  (el as HTMLElement).click();
  await settle();
};
const tabs = (cls: string, text: string) => [...db().querySelectorAll(`.${cls}`)].find((e) => e.textContent?.trim() === text)!;
const checked = (el: HTMLElement) => el.querySelector('.check')!.getAttribute('aria-checked') === 'true';
const barText = () => db().querySelector('.selection-bar')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const actionBar = () => document.body.querySelector('.action-bar') as HTMLElement | null;
const action = (name: string) => [...actionBar()!.querySelectorAll('.action')].find((e) => e.textContent?.includes(name)) as HTMLElement;

describe('database tab', () => {
  it('starts on 全部 / 最近文件 and keeps ticks across sub tabs, main tabs, pages and a restart', async () => {
    const a = item();
    const b = item();
    const v = item({ type: 'video' });
    const lists = { 'all/0': [a, b, v], 'get/0': [a, b], 'save/1': [], 'get/1': [v] };
    const { fake, api } = await openDatabase(lists);
    expect(api.calls('/storage/list')[0].params).toEqual({ page: 1, type: 0, save_type: 'all' });
    await click(tabs('main-tab', '取证'));
    await click(rowOf(0, a.id).querySelector('.check'));
    await click(rowOf(0, b.id).querySelector('.check'));
    expect(barText()).toBe('已选择 2 个取消');
    await click(tabs('main-tab', '存证'));
    await click(tabs('sub-tab', '视频'));
    await click(tabs('main-tab', '取证'));
    expect([checked(rowOf(0, a.id)), checked(rowOf(0, b.id))]).toEqual([true, true]);
    expect(barText()).toBe('已选择 2 个取消');
    // Another page and back, then a restart: the store is read again.
    await fake.nav.navigateTo('/pages/user/recycle');
    await settle();
    fake.nav.navigateBack();
    await settle();
    expect(fake.storage.get('data_check')).toBe(JSON.stringify([a.id, b.id]));
    // A restart is played by a second shell on the same fake, whose storage survives. w is
    // assigned again so that afterEach unmounts the new one.
    w!.unmount();
    w = mountShell(fake);
    await fake.nav.reLaunch('/pages/database/index');
    await settle();
    expect(checked(rowOf(0, a.id))).toBe(true);
    expect(barText()).toBe('已选择 2 个取消');
  });

  it('"取消" empties the store and reloads every list, the hidden ones too', async () => {
    const a = item();
    const { fake, api } = await openDatabase({ 'all/0': [a] });
    // Opening 文件夹 once gets its list loaded, and it is hidden again when the cancel comes. The
    // types asked for afterwards must be 0 and 1; Set and sort take out repeats and differences in
    // order.
    await click(tabs('sub-tab', '文件夹'));
    await click(tabs('sub-tab', '最近文件'));
    await click(rowOf(0, a.id).querySelector('.check'));
    // Let the reload of the list shown again finish before counting.
    await settle();
    const before = api.calls('/storage/list').length;
    await click(db().querySelector('.selection-bar .cancel'));
    expect(fake.storage.get('data_check')).toBe('');
    expect(
      [
        ...new Set(
          api
            .calls('/storage/list')
            .slice(before)
            .map((r) => r.params.type),
        ),
      ].sort(),
    ).toEqual([0, 1]);
    expect(checked(rowOf(0, a.id))).toBe(false);
    expect(db().querySelector('.selection-bar')).toBeNull();
  });

  it('searches the list at the position sent; an empty text keeps the keyword; a position without a list changes nothing', async () => {
    const { fake, api } = await openDatabase({ 'all/0': [item()] });
    const sent = () => api.calls('/storage/list').length;
    fake.events.emit('search', { search: '合同', index: 0 });
    await settle();
    expect(api.calls('/storage/list').at(-1)!.params).toEqual({ page: 1, type: 0, save_type: 'all', keyword: '合同' });
    const n = sent();
    // Neither event may send a request: the first has no text, the second names position 3, where
    // there is no list.
    fake.events.emit('search', { search: '', index: 0 });
    fake.events.emit('search', { search: 'x', index: 3 });
    await settle();
    expect(sent()).toBe(n);
    // The next page still carries the keyword; a main-tab change clears it.
    await click(tabs('main-tab', '取证'));
    // toEqual passes over undefined fields, so keyword may be absent or undefined here.
    expect(api.calls('/storage/list').at(-1)!.params).toEqual({ page: 1, type: 0, save_type: 'get' });
  });

  it('page 1 replaces the rows and page 2 appends to them', async () => {
    const { api } = await openDatabase();
    const first = [item(), item()];
    const second = [item()];
    api.on('GET', '/storage/list', (req: SentRequest) => (req.params.page === 1 ? page(first, 2) : page(second, 2)));
    const { usePagedList } = await import('../src/components/paged-view/paged-list');
    const seen: number[][] = [];
    // onRows gets the whole list each time, not just the new page: 2 rows, then 2 + 1 = 3, then 2
    // again. After the last reload the list is back on page 1 of 2, hence finished is false.
    const l = usePagedList('/storage/list', { onRows: (rows) => seen.push(rows.map((r) => r.id)) });
    await l.reload();
    await l.more();
    await l.reload();
    expect(seen).toEqual([first.map((r) => r.id), [...first, ...second].map((r) => r.id), first.map((r) => r.id)]);
    expect(l.finished.value).toBe(false);
  });

  it('ends on the rows of the latest request when replies come out of order', async () => {
    const { createPagedList, pageOf } = await import('../src/components/paged-view/paged-list');
    const replies: Record<string, ReturnType<typeof deferred<EvidencePage>>> = {};
    // Read when a page is asked for, so each request gets its key from the filter of that moment.
    // The replies stay open until the test resolves them by that key.
    let request = 'all';
    const asked: string[] = [];
    const l = createPagedList((n) => {
      const key = `${request}/${n}`;
      asked.push(key);
      replies[key] = deferred();
      return replies[key].promise.then((p) => pageOf<EvidenceItem>(p));
    });
    const old = [item()];
    const latest = [item()];
    void l.reload();
    request = 'get';
    void l.reload(); // supersedes the first, whose reply is dropped
    // The older reply arrives while the newer one is still open. Its rows must not show even for
    // that while, so the list stays empty.
    replies['all/1'].resolve({ list: old, totalPage: 1 });
    await settle();
    expect(asked).toEqual(['all/1', 'get/1']);
    expect(l.rows.value).toEqual([]);
    replies['get/1'].resolve({ list: latest, totalPage: 1 });
    await settle();
    expect(l.rows.value.map((r) => r.id)).toEqual([latest[0].id]);
  });

  it('shows size, location and letter links by kind and origin; long press asks only on folders', async () => {
    // Sizes of 0 and empty text both show no MB, against 1.5MB on the third row. The defaults of
    // item() give the 取证 letter and the place; save_type save swaps the letter and drops the
    // place, and a folder has neither.
    const rows = [
      item({ filesize: 0 }),
      item({ filesize: '' as never /* not a size the backend sends; the row still shows none */ }),
      item({ save_type: 'save' }),
      item({ type: 'folder', id: -4, save_type: '' }),
    ];
    const { fake } = await openDatabase({ 'all/0': rows });
    const text = (r: EvidenceRow) => rowOf(0, r.id).querySelector('.body')!.textContent!.replace(/\s+/g, ' ');
    expect(text(rows[0])).not.toContain('MB');
    expect(text(rows[1])).not.toContain('MB');
    expect(text(rows[0])).toContain('取证位置');
    expect(text(rows[0])).toContain('电子取证确认函');
    expect(text(rows[2])).toContain('1.5MB');
    expect(text(rows[2])).toContain('电子存证确认函');
    expect(text(rows[2])).not.toContain('取证位置');
    expect(text(rows[3])).not.toMatch(/取证位置|确认函/);
    // contextmenu stands for the long press. The folder's dialog is answered with cancel, so the
    // rows are still there for the click on the location link below.
    rowOf(0, rows[0].id).dispatchEvent(new Event('contextmenu'));
    await settle();
    expect(fake.modals).toEqual([]);
    fake.answers.modal = { confirm: false, cancel: true };
    rowOf(0, rows[3].id).dispatchEvent(new Event('contextmenu'));
    await settle();
    expect(fake.modals).toEqual([{ title: '删除提示', content: '您确定要该删除文件夹吗？' }]);
    await click(rowOf(0, rows[0].id).querySelector('.links .link'));
    expect(fake.transfer.maps).toEqual([{ latitude: 31.2, longitude: 121.4, name: '【Vaskel】取证位置', address: '' }]);
  });
});

describe('actions on the selection', () => {
  // Ticks the first n rows one after another. The default rows are made anew on each call, so no
  // test gets another's items.
  async function withTicked(n: number, rows = [item(), item(), item()]) {
    const env = await openDatabase({ 'all/0': rows });
    for (const r of rows.slice(0, n)) await click(rowOf(0, r.id).querySelector('.check'));
    return { ...env, rows };
  }

  it('with two selected, download and rename do nothing', async () => {
    const { api, fake } = await withTicked(2);
    expect(action('下载').classList.contains('off')).toBe(true);
    await click(action('下载'));
    await click(action('重命名'));
    expect(api.calls('/storage/getDownFile')).toEqual([]);
    expect(document.body.querySelector('.van-dialog')?.getAttribute('style') ?? 'display: none').toContain('display: none');
    expect(fake.toasts).toEqual([]);
  });

  it('rename: empty text is refused; success reloads and keeps the selection', async () => {
    const { api, fake, rows } = await withTicked(1);
    api.on('POST', '/storage/filename', okReply(null, '修改成功'));
    await click(action('重命名'));
    const confirm = () =>
      click([...document.body.querySelectorAll('.van-dialog__confirm')].find((b) => (b as HTMLElement).offsetParent !== undefined)!);
    // The first confirm comes before anything is typed and must stop at the toast, with the dialog
    // still there for the second try.
    await confirm();
    expect(fake.lastToast()).toMatchObject({ title: '文件名不能为空！', icon: 'none' });
    expect(api.calls('/storage/filename')).toEqual([]);
    const input = document.body.querySelector('.van-dialog input') as HTMLInputElement;
    input.value = '新名字';
    // Setting value from code raises no event, so the input event is sent for the page to take
    // over the new text.
    input.dispatchEvent(new Event('input'));
    await confirm();
    expect(api.calls('/storage/filename')[0].body).toEqual({ id: String(rows[0].id), title: '新名字' });
    expect(fake.storage.get('data_check')).toBe(JSON.stringify([rows[0].id]));
    expect(checked(rowOf(0, rows[0].id))).toBe(true);
  });

  it.each([
    ['null', null, '您还没用文件夹哦~', 0],
    ['an empty list', [], '', 0],
    [
      'two folders',
      [
        { id: -1, title: 'A' },
        { id: -2, title: 'B' },
      ],
      '',
      2,
    ],
  ])('the folder chooser with %s', async (_n, data, text, rows) => {
    const { api, fake } = await withTicked(1);
    api.on('GET', '/database/folderlist', okReply(data));
    await click(action('移动'));
    const chooser = document.body.querySelector('.chooser')!;
    expect(chooser.querySelector('.none')?.textContent ?? '').toBe(text);
    expect(chooser.querySelectorAll('.folder')).toHaveLength(rows);
    // Even with two folders none is chosen beforehand, so the move is turned down until one is
    // picked.
    await click([...chooser.querySelectorAll('button')].find((b) => b.textContent?.includes('移动至此'))!);
    expect(fake.lastToast()).toMatchObject({ title: '请选择要移动到的文件夹！' });
  });

  it('moves into the chosen folder and clears the selection 800 ms after success', async () => {
    const { api, fake, rows } = await withTicked(2);
    api.on('GET', '/database/folderlist', okReply([{ id: -3, title: '案卷' }]));
    api.on('POST', '/database/movefolder', okReply(null, '移动成功'));
    await click(action('移动'));
    await click(document.body.querySelector('.chooser .folder'));
    // Switched on after the chooser is open and before the move, so that the 800 ms wait is set on
    // the fake clock. The selection must still be stored until that wait ends.
    vi.useFakeTimers();
    await click([...document.body.querySelectorAll('.chooser button')].find((b) => b.textContent?.includes('移动至此'))!);
    expect(api.calls('/database/movefolder')[0].body).toEqual({ folder_id: '-3', files: `${rows[0].id},${rows[1].id}` });
    expect(fake.lastToast()).toMatchObject({ title: '移动成功', icon: 'none' });
    expect(fake.storage.get('data_check')).not.toBe('');
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fake.storage.get('data_check')).toBe('');
  });

  it('a validity never chosen is sent empty and shows only "天"; a second tap while the poster share runs does nothing', async () => {
    const { api, fake, rows } = await withTicked(1);
    // Held open so that the second click falls into the running request. Exactly one call must
    // come of the two.
    const reply = deferred<Envelope<Partial<PosterShare>>>();
    api.on('POST', '/share/create', () => reply.promise);
    await click(action('分享'));
    const popup = document.body.querySelector('.share')!;
    expect(popup.querySelector('.row .value')!.textContent!.trim()).toBe('天');
    const button = [...popup.querySelectorAll('button')].find((b) => b.textContent?.includes('生成分享二维码'))!;
    await click(button);
    await click(button);
    expect(api.calls('/share/create')).toHaveLength(1);
    expect(api.calls('/share/create')[0].body).toEqual({ ids: String(rows[0].id), name: '', validity_time: '', type: 'poster' });
    reply.resolve(okReply({ url: '/files/abc?s=1' }));
    await settle();
    expect(fake.transfer.downloads[0].url).toMatch(/\/files\/abc\?s=1$/);
    // Fake from here on, before the poster arrives, because the 800 ms wait starts after the
    // preview opens.
    vi.useFakeTimers();
    const poster = fake.transfer.finishDownload('image/png');
    await settle();
    // Shown in the app's own preview, and kept under a name that says what it is.
    expect(fake.callsOf('ui', 'previewImage').map((c) => c.args[0])).toEqual([{ urls: [fake.files.objectUrl(poster)] }]);
    expect(fake.transfer.opened).toEqual([]);
    // Just the shape of the name is checked: 14 digits after the dash, whatever their value.
    expect(fake.callsOf('media', 'saveToAlbum').map((c) => fake.files.nameOf(c.args[0] as string))).toEqual([
      expect.stringMatching(/^分享海报-\d{14}\.png$/),
    ]);
    expect(fake.toasts.map((t) => t.title)).toContain('正在生成中');
    // The failed-free flow ends 800 ms after the viewer opened; then the button works again.
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fake.storage.get('data_check')).toBe('');
  });

  it('Android download: the selection is cleared at once, progress shows unrounded, the report follows the saved-path toast', async () => {
    const { api, fake, rows } = await withTicked(1);
    api.on('GET', '/storage/getDownFile', okReply({ url: '/files/f1?e=1', mimetype: 'image/jpeg' }));
    api.on('POST', '/download/after', okReply(null, '下载记录已保存'));
    await click(action('下载'));
    // Cleared before the transfer has reported any progress; in the iOS test below the selection
    // stays to the end.
    expect(fake.storage.get('data_check')).toBe('');
    const bg = fake.transfer.background[0];
    expect(bg.filename).toBe('file://storage/emulated/0/Vaskel下载文件/');
    bg.progress({ downloadedSize: 1, totalSize: 3 });
    await settle();
    // 1 of 3 is compared with the same unrounded division, 33.33 and so on, so rounding on the
    // page would fail.
    expect(list(0).querySelector('.progress')!.textContent).toBe(`下载进度：${(1 / 3) * 100}%`);
    bg.progress({ downloadedSize: 3, totalSize: 3 });
    bg.resolve({ status: 200, filename: 'file://storage/emulated/0/Vaskel下载文件/a.jpg' });
    await settle();
    expect(list(0).querySelector('.progress')).toBeNull();
    // The reported dir is the file name without its leading file:/, so one slash stays in front of
    // storage.
    expect(api.calls('/download/after')[0].body).toEqual({ id: String(rows[0].id), dir: '/storage/emulated/0/Vaskel下载文件/a.jpg' });
    // Comparing the whole list fixes the order: the saved path first, then the reply to the
    // report.
    expect(fake.toasts.map((t) => t.title)).toEqual(['文件已保存到/storage/emulated/0/Vaskel下载文件/a.jpg文件夹下', '下载记录已保存']);
  });

  it('iOS download of a document: kept, reported, opened in the viewer; the selection stays', async () => {
    const { api, fake, rows } = await withTicked(1);
    // Takes effect although the page is already mounted, so the platform has to be asked for at
    // the time of the download.
    fake.setPlatformName('ios');
    api.on('GET', '/storage/getDownFile', okReply({ url: '/files/d1?e=1', mimetype: 'application/pdf' }));
    api.on('POST', '/download/after', okReply(null, '下载记录已保存'));
    await click(action('下载'));
    // The transfer reports a ready percentage here, 42, where the Android one gives two sizes to
    // divide.
    fake.transfer.downloads[0].progress({ progress: 42, totalBytesWritten: 42, totalBytesExpectedToWrite: 100 });
    await settle();
    expect(list(0).querySelector('.progress')!.textContent).toBe('下载进度：42%');
    fake.transfer.finishDownload('application/pdf');
    await settle();
    expect(fake.transfer.saved).toHaveLength(1);
    // Saving gives the file a new path, and that path is both reported and opened.
    expect(api.calls('/download/after')[0].body).toEqual({ id: String(rows[0].id), dir: '_doc/saved/file.pdf' });
    expect(fake.transfer.opened).toEqual(['_doc/saved/file.pdf']);
    expect(list(0).querySelector('.progress')).toBeNull();
    expect(fake.storage.get('data_check')).toBe(JSON.stringify([rows[0].id]));
  });

  it('iOS download of a picture the album refuses says "保存失败" and reports nothing', async () => {
    const { api, fake } = await withTicked(1);
    fake.setPlatformName('ios');
    // The download itself succeeds and the album refuses afterwards. Without a kept file there
    // must be no report either.
    fake.transfer.albumFails = true;
    api.on('GET', '/storage/getDownFile', okReply({ url: '/files/p1?e=1', mimetype: 'image/jpeg' }));
    await click(action('下载'));
    fake.transfer.finishDownload('image/jpeg');
    await settle();
    expect(fake.lastToast()).toMatchObject({ title: '保存失败', icon: 'none' });
    expect(api.calls('/download/after')).toEqual([]);
  });
});
