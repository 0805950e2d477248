/*
 * Checks the template list, the reader page and the preview page against a fake platform whose
 * downloads, menus, dialogs and document plugins are scripted. On the list page a tapped row is
 * downloaded first, and the action sheet then decides whether it is previewed, opened in the
 * browser or has its address copied. The reader page hands a row's address to its plugin and
 * installs the core on opening if none is usable. Each test builds its own fake, scripts the
 * answers before the step that needs them, and unmounts its shell at the end.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../src/service/settings';
import { docSettings } from '../src/common/doc-settings';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

/**
 * The addresses are relative and carry a query: the page has to put the file host in front and
 * keep the query when it downloads or copies them.
 */
const ROWS = [
  { id: 1, filename: '民事起诉状.docx', filesize: '0.01', url: '/files/aaa?s=1' },
  { id: 2, filename: '证据清单.pdf', filesize: '0.08', url: '/files/bbb?s=2' },
];

function templates() {
  return fakeBackend().on('GET', '/document/list', okReply({ list: ROWS, totalPage: 1 }));
}

async function open(path: string) {
  const fake = useFake();
  // Names the file after the last part of the path without its query: /files/aaa?s=1 gives "aaa".
  // The fallback serves an address that ends in a slash.
  fake.transfer.autoReply = (url) => ({ status: 200, name: url.split('?')[0].split('/').pop() || 'file' });
  const backend = templates();
  const w = mountShell(fake);
  await fake.nav.navigateTo(path);
  await settle();
  // Drops the leading slash and any query to match data-page, and searches again on each call, so
  // a test sees the page as it is after its last step.
  const page = () => w.find(`[data-page="${path.replace(/^\//, '').split('?')[0]}"]`);
  return { fake, backend, w, page };
}

describe('template list', () => {
  it('a search on "商事" sends type 2 with the keyword; "民事" then keeps it and starts from page 1 with type 1', async () => {
    const { backend, w, page } = await open('/pages/service/document');
    expect(page().find('.nav-bar .title').text()).toBe('法律服务');
    expect(
      page()
        .findAll('.van-tab')
        .map((t) => t.text()),
    ).toEqual(['热门推荐', '民事', '商事', '法律文书']);
    expect(
      page()
        .findAll('.doc-row .size')
        .map((s) => s.text()),
    ).toEqual(['0.01Mb', '0.08Mb']);
    // The tab's index is also the `type` sent, so index 2 asks for type 2.
    await page().findAll('.van-tab')[2].trigger('click');
    await settle();
    const input = page().find('.van-search input');
    await input.setValue('合同');
    // Typing alone must not search: the list below has no request between the tab change and this
    // Enter key.
    await input.trigger('keypress', { keyCode: 13 });
    await settle();
    await page().findAll('.van-tab')[1].trigger('click');
    await settle();
    // Four requests for four steps: opening, the tab, the search and the other tab. The last one
    // keeps the keyword but starts at page 1 again.
    expect(backend.calls('/document/list').map((c) => c.params)).toEqual([
      { page: 1, type: 0, keyword: '' },
      { page: 1, type: 2, keyword: '' },
      { page: 1, type: 2, keyword: '合同' },
      { page: 1, type: 1, keyword: '合同' },
    ]);
    w.unmount();
  });
});

describe('opening a template on the document page', () => {
  it('"复制文档地址" and "浏览器打开下载" use the file just downloaded', async () => {
    const { fake, w, page } = await open('/pages/service/document');
    const menus: string[][] = [];
    // One menu choice per row tap: index 2 copies the address for the first row, index 1 opens the
    // browser for the second. Once used up, -1 means that nothing was chosen.
    const picks = [2, 1];
    fake.answers.actionSheet = (o) => {
      menus.push(o.itemList);
      return { tapIndex: picks.shift() ?? -1 };
    };
    await page().findAll('.doc-row')[0].trigger('click');
    await settle();
    expect(fake.callsOf('ui', 'showLoading')[0].args[0]).toEqual({ title: '文件下载中' });
    expect(fake.callsOf('net', 'downloadFile')[0].args[0]).toBe(`${settings.fileHost}/files/aaa?s=1`);
    expect(fake.callsOf('net', 'setClipboard').map((c) => c.args[0])).toEqual([`${settings.fileHost}/files/aaa?s=1`]);
    expect(fake.lastToast()).toEqual({ title: '复制成功', icon: 'none' });
    // The download's own message has to be cleared before the result is shown, or clearing it
    // would take the new toast away.
    expect(fake.calls.findIndex((c) => c.op === 'hideToast')).toBeLessThan(fake.calls.findIndex((c) => c.op === 'toast'));

    await page().findAll('.doc-row')[1].trigger('click');
    await settle();
    expect(fake.callsOf('net', 'openURL').map((c) => c.args[0])).toEqual([`${settings.fileHost}/files/bbb?s=2`]);
    expect(menus).toEqual([
      ['打开文档预览', '浏览器打开下载', '复制文档地址'],
      ['打开文档预览', '浏览器打开下载', '复制文档地址'],
    ]);
    w.unmount();
  });

  it('"打开文档预览" opens the absolute path with the usable core, and otherwise asks to install it', async () => {
    const { fake, w, page } = await open('/pages/service/document');
    fake.answers.actionSheet = { tapIndex: 0 };
    await page().findAll('.doc-row')[1].trigger('click');
    await settle();
    const [opened] = fake.callsOf('plugins', 'DocPreviewModule.openDocument');
    // The plugin gets an absolute device path, while the fake file store is keyed without the
    // storage prefix; finding the blob shows that the path names the downloaded file.
    const temp = fake.files.getBlob(String(opened.args[0]).replace('/storage/emulated/0/', ''));
    expect(temp).not.toBeNull();
    expect(opened.args[1]).toEqual({ navigationBar: { backgroundColor: '#EEFE9800', text: '证据清单.pdf', textColor: '#FFFFFFFF' } });

    // No usable core; the first answer declines, the second installs.
    fake.docs.x5.preview = false;
    const answers = [false, true];
    // Properties are evaluated in order, so `confirm` reads the first answer and `cancel` then
    // removes it, both from the same entry: false gives confirm false and cancel true, and the
    // next call sees true.
    fake.answers.modal = () => ({ confirm: answers[0], cancel: !answers.shift() });
    fake.docs.install = { code: -2, msg: '内核安装失败，请重试' };
    await page().findAll('.doc-row')[1].trigger('click');
    await settle();
    expect(fake.modals.at(-1)).toMatchObject({ title: '下载TBS', content: '文档预览需要下载tbs内核文件（36MB），请确认' });
    // Declining must leave the core alone; the row's own download has already happened by then, so
    // only the core's address is looked for.
    expect(fake.callsOf('net', 'downloadFile').map((c) => c.args[0])).not.toContain(docSettings.tbsCoreUrl);

    await page().findAll('.doc-row')[1].trigger('click');
    await settle();
    expect(fake.callsOf('ui', 'showWaiting').at(-1)!.args[0]).toEqual({ title: '正在下载...', height: '100px', width: '140px' });
    expect(fake.callsOf('net', 'downloadFile').at(-1)!.args[0]).toBe(docSettings.tbsCoreUrl);
    expect(fake.callsOf('ui', 'waitingTitle').map((c) => c.args[0])).toEqual(['准备安装']);
    // The install is tried once, and its failure has to close the waiting box and show the
    // plugin's own message.
    expect(fake.callsOf('plugins', 'DocPreviewModule.installLocalTbsCore')).toHaveLength(1);
    expect(fake.callsOf('ui', 'waitingClose')).toHaveLength(1);
    expect(fake.lastToast()).toEqual({ title: '内核安装失败，请重试', icon: 'none' });
    // The file is not opened after installing.
    expect(fake.callsOf('plugins', 'DocPreviewModule.openDocument')).toHaveLength(1);
    w.unmount();
  });

  it('a failed download says so and shows no menu', async () => {
    const { fake, w, page } = await open('/pages/service/document');
    // A transfer that completes with status 404 still counts as failed: the body it brought is not
    // the document, so no menu may offer it.
    fake.transfer.autoReply = () => ({ status: 404, name: 'x' });
    await page().findAll('.doc-row')[0].trigger('click');
    await settle();
    expect(fake.callsOf('ui', 'actionSheet')).toEqual([]);
    expect(fake.lastToast()).toEqual({ title: '文件下载失败', icon: 'none' });
    w.unmount();
  });
});

describe('reader page', () => {
  it('with a usable core downloads nothing on opening and opens a row with the reader', async () => {
    const { fake, w, page } = await open('/pages/service/viewdoc');
    expect(fake.callsOf('net', 'downloadFile')).toEqual([]);
    await page().findAll('.doc-row')[0].trigger('click');
    // The reader takes the full address with its query, and the row's file name serves as the
    // title.
    expect(fake.callsOf('plugins', 'TbsReader.open')[0].args[0]).toEqual({
      folder: 'abb',
      url: `${settings.fileHost}/files/aaa?s=1`,
      topBarColor: '#0e1f2c',
      title: '民事起诉状.docx',
      titleColor: '#f4f7f9',
    });
    w.unmount();
  });

  it('without one downloads and installs the reader at once, reporting progress', async () => {
    const fake = useFake();
    fake.transfer.autoReply = (url) => ({ status: 200, name: url.split('?')[0].split('/').pop() || 'file' });
    fake.transfer.autoReply = (url) => ({ status: 200, name: url.split('?')[0].split('/').pop() || 'file' });
    templates();
    // Set before navigating, which is why this test does not use open(): the page looks for a
    // usable core as it opens.
    fake.docs.x5.reader = false;
    // Two progress reports: 37.4 must appear as a whole 37 in the waiting title, then 100.
    fake.transfer.autoReply = (url) => ({ status: 200, name: url.split('/').pop() || 'x', steps: [37.4, 100] });
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/service/viewdoc');
    await settle();
    expect(fake.callsOf('ui', 'showWaiting')[0].args[0]).toEqual({ title: '阅读器下载进度:0%', width: '300px', height: '100px' });
    expect(fake.callsOf('ui', 'waitingTitle').map((c) => c.args[0])).toEqual(['阅读器下载进度: 37 %', '阅读器下载进度: 100 %']);
    expect(fake.callsOf('ui', 'waitingClose')).toHaveLength(1);
    expect(fake.callsOf('plugins', 'TbsReader.installLocalTbs')).toHaveLength(1);
    expect(fake.lastToast()).toEqual({ title: '阅读器安装成功', icon: 'none' });
    w.unmount();
  });
});

describe('preview page', () => {
  // Without stored data the view must receive empty strings, not the text "undefined" in its
  // attributes.
  it.each([
    ['without data', undefined, { path: '', mask: '', sub: '' }],
    [
      'with data',
      { path: '/storage/emulated/0/_doc/a.pdf', mask: '水印', sub: '副水印' },
      { path: '/storage/emulated/0/_doc/a.pdf', mask: '水印', sub: '副水印' },
    ],
  ])('%s gives the view what was stored', async (_name, stored, want) => {
    const fake = useFake();
    fake.transfer.autoReply = (url) => ({ status: 200, name: url.split('?')[0].split('/').pop() || 'file' });
    fake.transfer.autoReply = (url) => ({ status: 200, name: url.split('?')[0].split('/').pop() || 'file' });
    // Stored before the page opens; in the first case the key is left unset altogether.
    if (stored) fake.storage.set('data', stored);
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/service/ext-docpreview-component');
    await settle();
    const view = w.find('.fake-doc-preview');
    expect({ path: view.attributes('data-doc-path'), mask: view.attributes('data-mask'), sub: view.attributes('data-sub') }).toEqual(want);
    // Colour and size are the same in both cases, so they do not depend on the stored data.
    expect([view.attributes('data-color'), view.attributes('data-size')]).toEqual(['#FF404666', '22.0']);
    w.unmount();
  });
});
