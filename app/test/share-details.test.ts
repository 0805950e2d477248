import { describe, expect, it } from 'vitest';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

const item = (id: number, over: Record<string, unknown> = {}) => ({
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

async function open(path: string, items: unknown[], setup?: (api: ReturnType<typeof fakeBackend>) => void, platformName: 'android' | 'ios' = 'android') {
  const fake = useFake();
  fake.setPlatformName(platformName);
  const api = fakeBackend().on('POST', '/share/share_view', okReply(items)).on('POST', '/share/accept_view', okReply(items));
  setup?.(api);
  const w = mountShell(fake);
  await fake.nav.switchTab('/pages/Downloadmg/index');
  await fake.nav.navigateTo(path);
  await settle();
  const page = () => w.find(`[data-page="${path.split('?')[0].slice(1)}"]`);
  return { fake, api, w, page };
}

describe('share detail', () => {
  it('shows the items with their latitude and the right letter links, and reloads on every show', async () => {
    const t = await open('/pages/Downloadmg/downloadetail?id=9', [item(1), item(2, { save_type: 'save', type: 'video' }), item(3, { type: 'folder', filesize: 0 })]);
    expect(t.api.calls('/share/share_view').filter((c) => c.body.id === '9')).toHaveLength(1);
    const rows = t.page().findAll('[data-test="item"]');
    expect(rows.map((r) => r.find('[data-test="lat"]').text())).toEqual(['31.2304', '31.2304', '31.2304']);
    expect(rows.map((r) => r.find('[data-test="letter"]').exists() && r.find('[data-test="letter"]').text())).toEqual(['电子取证确认函', '电子存证确认函', false]);
    expect(rows[0].text()).toContain('2MB');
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
    expect(t.api.calls('/share/share_view').filter((c) => c.body.id === '9')).toHaveLength(3);
    t.w.unmount();
  });
});

describe('received detail', () => {
  it('shows "取证位置" only for items with a longitude, whatever their origin, and opens the map there', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(1, { save_type: 'save' }), item(2, { lng: '' })]);
    expect(t.api.calls('/share/accept_view')[0].body).toEqual({ id: '4' });
    const rows = t.page().findAll('[data-test="item"]');
    expect(rows.map((r) => r.find('[data-test="place"]').exists())).toEqual([true, false]);
    expect(rows[0].find('[data-test="lat"]').exists()).toBe(false);
    await rows[0].find('[data-test="place"]').trigger('click');
    expect(t.fake.callsOf('location', 'openLocation')[0].args[0]).toEqual({ latitude: 31.2304, longitude: 121.4737, name: '【Vaskel】取证位置', address: '' });
    t.w.unmount();
  });

  const desc = (mimetype?: string) => okReply({ url: '/files/abc/f1.jpg', mimetype });

  it('downloads on Android into the downloads folder and reports the absolute path', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) => api.on('GET', '/storage/getDownFile', desc('image/jpeg')).on('POST', '/download/after', okReply(null, '下载记录已保存')));
    t.fake.transfer.steps = [[1, 3]];
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    expect(t.api.calls('/storage/getDownFile')[0].params).toEqual({ id: 7 });
    expect(t.fake.callsOf('net', 'backgroundDownload')[0].args[0]).toEqual({ url: 'http://localhost:3000/files/abc/f1.jpg', folder: 'file://storage/emulated/0/Vaskel下载文件/' });
    // The progress line keeps fractions of a percent.
    expect(t.page().find('[data-test="progress"]').text()).toBe(`下载进度：${(1 / 3) * 100}%`);
    const dir = '/storage/emulated/0/Vaskel下载文件/f1.jpg';
    expect(t.api.calls('/download/after')[0].body).toEqual({ id: '7', dir });
    expect(t.fake.toasts.map((x) => x.title)).toEqual([`文件已保存到${dir}文件夹下`, '下载记录已保存']);
    // The selection store is neither read nor cleared here.
    expect(t.fake.callsOf('storage')).toEqual([]);
    t.w.unmount();
  });

  it('clears unfinished downloads and reports nothing when the Android download fails', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) => api.on('GET', '/storage/getDownFile', desc('image/jpeg')));
    t.fake.transfer.reply = () => ({ status: 404, name: 'x' });
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    expect(t.fake.callsOf('net', 'clearBackgroundDownloads')).toHaveLength(1);
    expect(t.api.calls('/download/after')).toHaveLength(0);
    expect(t.fake.toasts).toHaveLength(0);
    t.w.unmount();
  });

  it.each([
    ['a picture is saved to the album and reported', 'image/png', false, ['保存成功album/f1.jpg', '已记录'], 1, 0],
    ['a failed album save says "保存失败"', 'video/mp4', true, ['保存失败'], 0, 0],
    ['a document is kept and opened in the viewer, unreported', 'application/pdf', false, [], 0, 1],
  ])('on iOS %s', async (_name, mimetype, albumFails, toasts, reports, viewers) => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) => api.on('GET', '/storage/getDownFile', desc(mimetype)).on('POST', '/download/after', okReply(null, '已记录')), 'ios');
    t.fake.transfer.albumFails = albumFails;
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    expect(t.fake.callsOf('net', 'downloadFile')[0].args[0]).toBe('http://localhost:3000/files/abc/f1.jpg');
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.api.calls('/download/after')).toHaveLength(reports);
    if (reports) expect(t.api.calls('/download/after')[0].body).toEqual({ id: '7', dir: 'album/f1.jpg' });
    expect(t.fake.callsOf('files', 'openDocument')).toHaveLength(viewers);
    expect(t.page().find('[data-test="progress"]').exists()).toBe(false);
    t.w.unmount();
  });

  it('starts no download when the description has no media type', async () => {
    const t = await open('/pages/Downloadmg/reception?id=4', [item(7)], (api) => api.on('GET', '/storage/getDownFile', desc(undefined)));
    await t.page().find('[data-test="download"]').trigger('click');
    await settle();
    expect(t.fake.callsOf('net')).toEqual([]);
    expect(t.fake.toasts).toHaveLength(0);
    t.w.unmount();
  });
});
