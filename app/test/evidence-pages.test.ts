/*
 * Drives the storage, folder, recycle bin and video player pages through the mounted shell, over a
 * fake platform and a fake backend. A test calls `open`, registers its routes on `api`, then calls
 * `go`, which navigates and loads the page; in the other order the first load would meet no route.
 * Clicks go to real DOM elements, and results are read back from the requests sent, platform
 * calls, toasts and storage. Ticked ids sit in platform storage, under `data_check` for files and
 * `data_check_del` for the bin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, mountShell, okReply, settle, useFake, type SentRequest } from './helpers/fake';
import { item, page } from './helpers/evidence-items';
import { pageUrl } from '../src/platform/nav/page-url';

/**
 * Kept outside the tests so that `afterEach` can unmount it even when a test throws halfway.
 */
let w: VueWrapper | undefined;
afterEach(() => {
  // Some tests install fake timers partway through; restoring them here covers a failed test as
  // well.
  vi.useRealTimers();
  w?.unmount();
  w = undefined;
  // The shell is attached to `document.body` and the lookups below search the whole document, so
  // leftovers would be found by the next test.
  document.body.innerHTML = '';
});

/**
 * Shows the home tab first, which gives the page under test something beneath it to go back to.
 */
async function open(url: string) {
  const fake = useFake();
  const api = fakeBackend();
  w = mountShell(fake);
  await fake.nav.switchTab('/pages/index/index');
  return {
    fake,
    api,
    // Separate from `open` so routes can be added in between, and callable again to reopen the
    // page after leaving it.
    go: async () => {
      await fake.nav.navigateTo(url);
      await settle();
    },
  };
}
/**
 * Takes the path without a leading slash. The cast hides a null when the page is not in the
 * document.
 */
const pageEl = (path: string) => document.querySelector(`[data-page="${path}"]`) as HTMLElement;
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settle();
};
/**
 * Matches on a substring and returns the first hit in document order. With no hit it gives
 * undefined despite the cast, which the recycled folder test relies on.
 */
const byText = (root: ParentNode, sel: string, text: string) =>
  [...root.querySelectorAll(sel)].find((e) => e.textContent?.includes(text)) as HTMLElement;

describe('storage page', () => {
  // Columns are the address opened, how the button leaves, and the page expected without its
  // leading slash. In the second row the incoming `r_id=3` must come out as `id=3`, next to an
  // unchanged `tid=7`.
  it.each([
    ['/pages/user/storage?postType=back', 'back', ''],
    ['/pages/user/storage?tid=7&r_id=3', 'to', 'pages/post/index?tid=7&id=3'],
    ['/pages/user/storage', 'to', 'pages/post/index'],
  ])('%s: "去提交" goes %s %s', async (url, how, target) => {
    // Ids come from a counter that runs on across tests, so rows are found through `a.id` and not
    // through a fixed number.
    const a = item();
    const { fake, api, go } = await open(url);
    api.on('GET', '/storage/list', page([a, item({ type: 'audio' })]));
    await go();
    expect(api.calls('/storage/list')[0].params).toEqual({ page: 1, type: 0, save_type: 'all' });
    await click(pageEl('pages/user/storage').querySelector(`.evidence-row[data-id="${a.id}"] .check`));
    await click(byText(pageEl('pages/user/storage'), '.submit-bar', '去提交'));
    if (how === 'back') expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
    else expect(fake.nav.current()!.url).toBe(`/${target}`);
  });

  it('has no search, opens audio as its picture and folders with tid', async () => {
    const audio = item({ type: 'audio' });
    const folder = item({ type: 'folder', id: -5 });
    const { fake, api, go } = await open('/pages/user/storage?tid=7');
    api.on('GET', '/storage/list', page([audio, folder]));
    await go();
    // Baseline taken after the first load. An equal count after the event shows that the page did
    // not load again for a search.
    const n = api.calls('/storage/list').length;
    fake.events.emit('search', { search: '合同', index: 0 });
    await settle();
    expect(api.calls('/storage/list')).toHaveLength(n);
    const el = pageEl('pages/user/storage');
    await click(el.querySelector(`.evidence-row[data-id="${audio.id}"] .thumb`));
    // The preview gets the item's `thumb`, not its `url`, which for audio is no picture.
    expect(fake.callsOf('ui', 'previewImage')[0].args[0]).toEqual({ urls: [audio.thumb] });
    await click(el.querySelector(`.evidence-row[data-id="-5"] .thumb`));
    // `go` has itself called `navigateTo`, so the folder's call is the last one and not the first.
    // The `tid=7` of the storage page must travel along.
    expect(fake.callsOf('nav', 'navigateTo').at(-1)!.args[0]).toBe('/pages/user/folder?id=-5&tid=7');
  });
});

describe('folder page', () => {
  const content = (list = [item(), item({ type: 'video' })]) => okReply({ folder: '案卷', list });

  it('with tid above 0 shows only "去提交", and the ticks join the same store', async () => {
    const rows = [item()];
    const { fake, api, go } = await open('/pages/user/folder?id=-2&tid=9');
    api.on('GET', '/database/getfolder', content(rows));
    await go();
    const el = pageEl('pages/user/folder');
    expect(el.querySelector('.nav-bar')!.textContent).toContain('案卷');
    await click(el.querySelector('.evidence-row .check'));
    expect([...el.querySelectorAll('.action-bar .action')].map((a) => a.textContent!.trim())).toEqual(['去提交']);
    // The store holds a JSON array of ids as text, so one ticked row with id 105 reads `[105]`.
    expect(fake.storage.get('data_check')).toBe(JSON.stringify([rows[0].id]));
    await click(byText(el, '.action', '去提交'));
    expect(fake.nav.current()!.url).toBe('/pages/post/index?tid=9');
  });

  it('a folder in the recycle bin shows its files as the bin does: no check box, no actions, the picture opens', async () => {
    const rows = [item(), item({ type: 'video' })];
    const { fake, api, go } = await open('/pages/user/folder?id=-2');
    // Leaves a ticked file in the store before the page opens, so the missing check boxes and
    // action bar can't be explained by an empty selection.
    fake.storage.set('data_check', JSON.stringify([rows[0].id]));
    // Only `recycle: 1` in the reply tells the page that the folder is binned; the address is the
    // same as for an ordinary one.
    api.on('GET', '/database/getfolder', okReply({ folder: '旧案', list: rows, recycle: 1 }));
    await go();
    const el = pageEl('pages/user/folder');
    expect(el.querySelectorAll('.evidence-row')).toHaveLength(2);
    expect(el.querySelector('[role="checkbox"]')).toBeNull();
    expect(el.querySelector('.action-bar')).toBeNull();
    expect(byText(el, '.link', '取证位置')).toBeUndefined();
    // The second row is the video, so its picture leads to the player. The pattern stops at `url=`
    // because the address that follows is encoded.
    await click(el.querySelector(`.evidence-row[data-id="${rows[1].id}"] .thumb`));
    expect(fake.callsOf('nav', 'navigateTo').at(-1)!.args[0]).toMatch(/^\/pages\/user\/show-video\?url=/);
  });

  it('has its five actions in order; "移至到根目录" sends folder_id "0" and clears 800 ms later', async () => {
    const rows = [item(), item()];
    const { fake, api, go } = await open('/pages/user/folder?id=-2');
    api.on('GET', '/database/getfolder', content(rows));
    // The folder list carries no data here, yet the chooser must still offer the root folder.
    api.on('GET', '/database/folderlist', okReply(null));
    api.on('POST', '/database/movefolder', okReply(null, '移动成功'));
    await go();
    const el = pageEl('pages/user/folder');
    // `querySelectorAll` returns a static list, so rendering after a tick doesn't disturb the
    // loop. Each click settles before the next one.
    for (const check of el.querySelectorAll('.evidence-row .check')) await click(check);
    expect([...el.querySelectorAll('.action-bar .action')].map((a) => a.textContent!.trim())).toEqual([
      '下载',
      '分享',
      '重命名',
      '删除',
      '移动',
    ]);
    await click(byText(el, '.action', '移动'));
    // Installed just before the click that starts the 800 ms delay, so that timer lands on the
    // fake clock. `settle` keeps working because it waits on the real `setTimeout`.
    vi.useFakeTimers();
    await click(byText(document.body, '.chooser button', '移至到根目录'));
    // Ids are joined with a comma, so ticking 110 and 111 sends `110,111`. Values are strings
    // because the fake backend decodes them from a form body.
    expect(api.calls('/database/movefolder')[0].body).toEqual({ folder_id: '0', files: `${rows[0].id},${rows[1].id}` });
    // Counted while the clock stands still, so the one extra load below must come from the delayed
    // reload.
    const loads = api.calls('/database/getfolder').length;
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fake.storage.get('data_check')).toBe('');
    expect(api.calls('/database/getfolder').length).toBe(loads + 1);
  });

  it('copies a three-line share text with the code shown, and draws a new code on every open and close', async () => {
    const rows = [item()];
    const { fake, api, go } = await open('/pages/user/folder?id=-2');
    api.on('GET', '/database/getfolder', content(rows));
    // A function, because the code is drawn by the popup and unknown until the request arrives;
    // the reply echoes it back.
    api.on('POST', '/share/create', (req: SentRequest) =>
      okReply({ name: '王小明', url: 'https://h/share/?no=AbCdEfGhIjKlMnOpQrSt', code: req.body.code }),
    );
    await go();
    const el = pageEl('pages/user/folder');
    await click(el.querySelector('.evidence-row .check'));
    await click(byText(el, '.action', '分享'));
    const popup = document.body.querySelector('.share')!;
    const code = popup.querySelector('.code')!.textContent!.trim();
    // Four characters, digits or lower case letters.
    expect(code).toMatch(/^[0-9a-z]{4}$/);
    vi.useFakeTimers();
    await click(byText(popup, 'button', '复制链接'));
    expect(api.calls('/share/create')[0].body).toEqual({ ids: String(rows[0].id), name: '', code, validity_time: '' });
    // Name and link come from the reply, and the code must equal the one the popup showed and the
    // request sent.
    expect(fake.transfer.clipboard.split('\n')).toEqual([
      '请查收来自【王小明】的区块链分享文件',
      'https://h/share/?no=AbCdEfGhIjKlMnOpQrSt',
      `提取码:${code}`,
    ]);
    expect(fake.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' });
    // The copy closed the popup and drew a new code.
    await click(byText(el, '.action', '分享'));
    // The fake clock hasn't moved since the copy, so the selection and its action bar are still
    // there for the second click on "分享".
    expect(document.body.querySelector('.share .code')!.textContent!.trim()).not.toBe(code);
    // The selection is cleared 800 ms after the copy.
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fake.storage.get('data_check')).toBe('');
  });

  it('a failed copy says so and leaves the selection', async () => {
    const rows = [item()];
    const { fake, api, go } = await open('/pages/user/folder?id=-2');
    api.on('GET', '/database/getfolder', content(rows));
    api.on('POST', '/share/create', okReply({ name: 'a', url: 'u', code: 'c' }));
    // The share request itself succeeds; only the clipboard write fails, which isolates the copy
    // step.
    fake.transfer.clipboardFails = true;
    await go();
    const el = pageEl('pages/user/folder');
    await click(el.querySelector('.evidence-row .check'));
    await click(byText(el, '.action', '分享'));
    await click(byText(document.body, '.share button', '复制链接'));
    expect(fake.lastToast()).toMatchObject({ title: '复制失败' });
    expect(fake.storage.get('data_check')).toBe(JSON.stringify([rows[0].id]));
  });
});

describe('recycle bin', () => {
  it('folders have no check box; ticks survive leaving; restore asks, then clears and reloads', async () => {
    const a = item();
    const b = item();
    const { fake, api, go } = await open('/pages/user/recycle');
    // Reassigned later to play the backend's state after the restore.
    let binned = [a, b, item({ type: 'folder', id: -1 })];
    // Passed as a function so that each load reads the current `binned`; a fixed reply would keep
    // listing the restored files.
    api.on('GET', '/storage/recycle', () => page(binned));
    api.on('POST', '/database/delfile_re', okReply(null, '恢复成功'));
    await go();
    // Looked up on each use, since the page is left and opened again and an element kept from
    // before would be stale.
    const el = () => pageEl('pages/user/recycle');
    expect(el().querySelector('.evidence-row[data-id="-1"] [role="checkbox"]')).toBeNull();
    await click(el().querySelector(`.evidence-row[data-id="${a.id}"] .check`));
    await click(el().querySelector(`.evidence-row[data-id="${b.id}"] .check`));
    // Leaves the page and reopens it; the count of 2 can then only come from what was stored.
    fake.nav.navigateBack();
    await settle();
    await go();
    expect(el().querySelector('.bar')!.textContent).toContain('已选择 2 个');
    // Declining comes first, to show that no request goes out before the user confirms.
    fake.answers.modal = { confirm: false, cancel: true };
    await click(byText(el(), '.bar span', '恢复'));
    expect(api.calls('/database/delfile_re')).toEqual([]);
    fake.answers.modal = { confirm: true, cancel: false };
    vi.useFakeTimers();
    await click(byText(el(), '.bar span', '恢复'));
    expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '您确定要恢复文件吗？' });
    expect(api.calls('/database/delfile_re')[0].body).toEqual({ files: `${a.id},${b.id}` });
    // Drops `a` and `b` and keeps the folder. It has to happen before the clock advances, because
    // the reload at 800 ms fetches this list.
    binned = binned.slice(2);
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fake.storage.get('data_check_del')).toBe('');
    expect(el().querySelector('.bar')).toBeNull();
    expect(el().querySelectorAll('.evidence-row')).toHaveLength(1);
  });

  it('restoring nothing asks for a selection', async () => {
    const { fake, api, go } = await open('/pages/user/recycle');
    api.on('GET', '/storage/recycle', page([item()]));
    await go();
    fake.storage.set('data_check_del', JSON.stringify([1]));
    // The bar shows once something is ticked; with the store emptied meanwhile the restore refuses.
    await click(pageEl('pages/user/recycle').querySelector('.evidence-row .check'));
    fake.storage.remove('data_check_del');
    // Restore goes by the store at the moment of the click, not by the count the bar still shows.
    await click(byText(pageEl('pages/user/recycle'), '.bar span', '恢复'));
    expect(fake.lastToast()).toMatchObject({ title: '请先选择文件！', icon: 'none' });
  });
});

describe('video player page', () => {
  it('plays the signed address its query carries whole, with its poster and controls', async () => {
    const url = 'https://h/files/aa?e=1&t=video%2Fmp4&s=x1';
    const thumb = 'https://h/files/bb?e=1&t=image%2Fjpeg&s=y2';
    const { go } = await open(pageUrl('pages/user/show-video', { url, thumb }));
    await go();
    const video = pageEl('pages/user/show-video').querySelector('video')!;
    expect([video.getAttribute('src'), video.getAttribute('poster'), video.hasAttribute('controls')]).toEqual([url, thumb, true]);
  });
});
