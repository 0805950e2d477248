/*
 * Opens the two detail pages of the records tab in a mounted shell and checks what they show and
 * what a download does. The share page lists its items with links to a letter and has no download,
 * while the received page offers the place on a map and the download. On Android a background
 * download is reported to the backend with its path; on iOS the media type decides between the
 * photo album and the document viewer. The fake platform leaves downloads pending, so a test
 * reports progress and completion itself and checks the page in between.
 */
import { describe, expect, it } from 'vitest';
import type { EvidenceItem } from '@vaskel/contract';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

/**
 * A complete item with a position, so that a test states just the fields it is about. `over` comes
 * last and can also set a field to `null`.
 */
const item = (id: number, over: Partial<EvidenceItem> = {}): EvidenceItem => ({
  id,
  type: 'image',
  filename: `f${id}.jpg`,
  thumb: `/files/t${id}`,
  url: `/files/u${id}`,
  filesize: 2,
  createtime_show: '2026-12-20 10:00',
  save_type: 'get',
  lat: 31.2304,
  lng: 121.4737,
  ...over,
});

/**
 * Opens a detail page the way a user reaches it, from the records tab. `setup` adds the backend
 * answers that a single test needs.
 */
async function open(
  path: string,
  items: EvidenceItem[],
  setup?: (api: ReturnType<typeof fakeBackend>) => void,
  platformName: 'android' | 'ios' = 'android',
) {
  const fake = useFake();
  fake.setPlatformName(platformName);
  // Both detail requests get the same items, so the path alone decides which of them is used.
  const api = fakeBackend().on('POST', '/share/share_view', okReply(items)).on('POST', '/share/accept_view', okReply(items));
  // Runs before the shell is mounted, so the extra answers are there before a page can ask for
  // them.
  setup?.(api);
  const w = mountShell(fake);
  await fake.nav.switchTab('/pages/Downloadmg/index');
  await fake.nav.navigateTo(path);
  await settle();
  // The page marker has neither the leading slash nor the query: '/pages/user/folder?id=3' would
  // be looked up as 'pages/user/folder'.
  const page = () => w.find(`[data-page="${path.split('?')[0].slice(1)}"]`);
  return { fake, api, w, page };
}

describe('share detail', () => {
  it('shows the items with their latitude and the right letter links, and reloads on every show', async () => {
    const t = await open('/pages/Downloadmg/downloadetail?id=9', [
      item(1),
      item(2, { save_type: 'save', type: 'video' }),
      item(3, { type: 'folder', filesize: 0 }),
    ]);
    // Counts the calls for id '9' alone, so that a request for another id does not disturb the
    // number.
    expect(t.api.calls('/share/share_view').filter((c) => c.body.id === '9')).toHaveLength(1);
    const rows = t.page().findAll('[data-test="item"]');
    expect(rows.map((r) => r.find('[data-test="lat"]').text())).toEqual(['31.2304', '31.2304', '31.2304']);
    // `text()` throws on an element that was not found, so `exists()` is asked first. A row
    // without a letter link therefore gives `false` in place of a text.
    expect(rows.map((r) => r.find('[data-test="letter"]').exists() && r.find('[data-test="letter"]').text())).toEqual([
      '电子取证确认函',
      '电子存证确认函',
      false,
    ]);
    expect(rows[0].text()).toContain('2MB');
    // The folder has size 0 and must show no size at all, not '0MB'.
    expect(rows[2].text()).not.toContain('MB');
    expect(rows[1].find('[data-test="play"]').exists()).toBe(true);
    expect(t.page().find('[data-test="download"]').exists()).toBe(false);
    await rows[2].find('[data-test="open"]').trigger('click');
    expect(t.fake.nav.current()?.url).toBe('/pages/user/folder?id=3');
    t.fake.nav.navigateBack();
    await settle();
    await t.page().find('[data-test="letter"]').trigger('click');
    expect(t.fake.nav.current()?.url).toBe('/pages/user/confirmation?id=1');
    t.fake.nav.navigateBack();
    await settle();
    // One load on opening and one after each of the two returns makes three.
    expect(t.api.calls('/share/share_view').filter((c) => c.body.id === '9')).toHaveLength(3);
    t.w.unmount();
  });
});

describe('received detail', () => {
  it('shows "取证位置" only for items with a longitude, whatever their origin, and opens the map there', async () => {
    // The first item is a stored one that has a longitude, the second a taken one without. The
    // link appears on the first, so the longitude decides and not the origin.
    const t = await open('/pages/Downloadmg/reception?id=4', [item(1, { save_type: 'save' }), item(2, { lng: null })]);
    expect(t.api.calls('/share/accept_view')[0].body).toEqual({ id: '4' });
    const rows = t.page().findAll('[data-test="item"]');
    expect(rows.map((r) => r.find('[data-test="place"]').exists())).toEqual([true, false]);
    expect(rows[0].find('[data-test="lat"]').exists()).toBe(false);
    await rows[0].find('[data-test="place"]').trigger('click');
    expect(t.fake.transfer.maps[0]).toEqual({ latitude: 31.2304, longitude: 121.4737, name: '【Vaskel】取证位置', address: '' });
    t.w.unmount();
  });

  // The backend's description of a file. The media type can be left out, which the last test
  // relies on.
  const desc = (mimetype?: string) => okReply({ url: '/files/abc/f1.jpg', mimetype });

  it('downloads on Android into the downloads folder and reports the absolute path', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) =>
      api.on('GET', '/storage/getDownFile', desc('image/jpeg')).on('POST', '/download/after', okReply(null, '下载记录已保存')),
    );
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    expect(t.api.calls('/storage/getDownFile')[0].params).toEqual({ id: 7 });
    // The download was started but stays open until the test resolves it, so progress can be
    // reported by hand.
    const bg = t.fake.transfer.background[0];
    expect([bg.url, bg.filename]).toEqual(['http://localhost:3000/files/abc/f1.jpg', 'file://storage/emulated/0/Vaskel下载文件/']);
    bg.progress({ downloadedSize: 1, totalSize: 3 });
    await settle();
    // The progress line keeps fractions of a percent, and goes when all has come.
    expect(t.page().find('[data-test="progress"]').text()).toBe(`下载进度：${(1 / 3) * 100}%`);
    // All bytes are in but the download is not resolved yet. The line must already be gone, as it
    // depends on the sizes and not on the end of the call.
    bg.progress({ downloadedSize: 3, totalSize: 3 });
    await settle();
    expect(t.page().find('[data-test="progress"]').exists()).toBe(false);
    bg.resolve({ status: 200, filename: 'file://storage/emulated/0/Vaskel下载文件/f1.jpg' });
    await settle();
    const dir = '/storage/emulated/0/Vaskel下载文件/f1.jpg';
    expect(t.api.calls('/download/after')[0].body).toEqual({ id: '7', dir });
    expect(t.fake.toasts.map((x) => x.title)).toEqual([`文件已保存到${dir}文件夹下`, '下载记录已保存']);
    // The selection store is neither read nor cleared here.
    expect(t.fake.callsOf('storage')).toEqual([]);
    t.w.unmount();
  });

  it('clears unfinished downloads and reports nothing when the Android download fails', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) => api.on('GET', '/storage/getDownFile', desc('image/jpeg')));
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    // A failed download resolves with its status and does not reject, so the page has to look at
    // the status to notice the failure.
    t.fake.transfer.background[0].resolve({ status: 404, filename: '' });
    await settle();
    expect(t.fake.transfer.clearedBackground).toBe(1);
    expect(t.api.calls('/download/after')).toHaveLength(0);
    expect(t.fake.toasts).toHaveLength(0);
    t.w.unmount();
  });

  // The last two numbers are the reports sent and the viewers opened. A picture gives 1 and 0, a
  // failed album save 0 and 0, and a document 0 and 1.
  it.each([
    ['a picture is saved to the album and reported', 'image/png', false, ['保存成功/album/file.png', '已记录'], 1, 0],
    ['a failed album save says "保存失败"', 'video/mp4', true, ['保存失败'], 0, 0],
    ['a document is kept and opened in the viewer, unreported', 'application/pdf', false, [], 0, 1],
  ])('on iOS %s', async (_name, mimetype, albumFails, toasts, reports, viewers) => {
    const t = await open(
      '/pages/Downloadmg/reception?id=4',
      [item(7)],
      (api) => api.on('GET', '/storage/getDownFile', desc(mimetype)).on('POST', '/download/after', okReply(null, '已记录')),
      'ios',
    );
    // Has to be set before the download finishes, since the save to the album follows the
    // download.
    t.fake.transfer.albumFails = albumFails;
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    const d = t.fake.transfer.downloads[0];
    expect(d.url).toBe('http://localhost:3000/files/abc/f1.jpg');
    // The percentage comes ready-made from the platform here, whereas on Android it is worked out
    // from the two sizes.
    d.progress({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 });
    await settle();
    expect(t.page().find('[data-test="progress"]').text()).toBe('下载进度：40%');
    t.fake.transfer.finishDownload(mimetype);
    await settle();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.api.calls('/download/after')).toHaveLength(reports);
    // The path reported is the one the album gave, and the toast above shows the same one after
    // its message.
    if (reports) expect(t.api.calls('/download/after')[0].body).toEqual({ id: '7', dir: '/album/file.png' });
    expect(t.fake.transfer.opened).toHaveLength(viewers);
    // The line must go in all three cases, also when the save to the album has failed.
    expect(t.page().find('[data-test="progress"]').exists()).toBe(false);
    t.w.unmount();
  });

  it('starts no download when the description has no media type', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) => api.on('GET', '/storage/getDownFile', desc(undefined)));
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    // Without a media type there is no telling how to keep the file, so nothing is fetched and no
    // message appears.
    expect(t.fake.callsOf('net')).toEqual([]);
    expect(t.fake.toasts).toHaveLength(0);
    t.w.unmount();
  });
});
