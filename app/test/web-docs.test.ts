/*
 * Tests how documents are shown in a browser, first through the two viewer plugins made by
 * createWebDocs and then through the watermarked preview component. Files enter a BlobRegistry,
 * which returns a path; the viewers take that path, and the tests use it to look up the blob, name
 * or object URL for comparison. window.open, anchor clicks and fetch are replaced by spies, so no
 * tab opens and no download starts. The Word tests at the end render real seed documents from the
 * server directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { BlobRegistry } from '../src/platform/files/blob-registry';
import { createWebDocs } from '../src/platform/plugins/web/docs';
import DocPreviewView from '../src/platform/plugins/web/doc-preview-view.vue';
import { WORD_TYPE } from '../src/platform/plugins/web/docx';
import { useFake } from './helpers/fake';

// Puts back window.open, the anchor click and fetch, which the tests replace on shared objects.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives the viewer an empty detached document to write into, so the test can read the title and
 * iframe it produced. Call it before opening a document.
 */
function viewerWindow() {
  const doc = document.implementation.createHTMLDocument('');
  const open = vi.spyOn(window, 'open').mockReturnValue({ document: doc } as unknown as Window);
  return { doc, open };
}

function clickedAnchors() {
  const anchors: HTMLAnchorElement[] = [];
  // A plain function is needed here: the clicked anchor arrives as this, which an arrow function
  // would not receive.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    anchors.push(this);
  });
  return anchors;
}

describe('document viewers in a browser', () => {
  it('have no core to install and never report an installation as done', async () => {
    const plugins = createWebDocs(new BlobRegistry());
    // The core counts as loadable, so callers go on to open documents, yet both install calls
    // answer -1 and claim no success.
    expect([plugins.DocPreviewModule.canLoadX5(), plugins.TbsReader.canLoadX5()]).toEqual([true, true]);
    const results = [(await plugins.DocPreviewModule.installLocalTbsCore('/x')).code, (await plugins.TbsReader.installLocalTbs('/x')).code];
    expect(results).toEqual([-1, -1]);
  });

  it('show a PDF in a viewer tab titled as asked, and offer other office files as a download under their name', async () => {
    const files = new BlobRegistry();
    // With no Word viewer passed in, a Word file takes the download route like other office files.
    const plugins = createWebDocs(files, undefined);
    const pdf = files.addTemp(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'x.pdf');
    const { doc, open } = viewerWindow();
    await plugins.DocPreviewModule.openDocument(pdf, {
      navigationBar: { backgroundColor: '#EEFE9800', text: '证据清单.pdf', textColor: '#FFFFFFFF' },
    });
    expect(open).toHaveBeenCalledOnce();
    expect(doc.title).toBe('证据清单.pdf');
    expect(doc.querySelector('iframe')!.getAttribute('src')).toBe(files.objectUrl(pdf));

    const anchors = clickedAnchors();
    const word = files.addTemp(
      new Blob(['PK'], { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }),
      'y.docx',
    );
    // The download is named after the title bar text, not after the registered name y.docx.
    await plugins.DocPreviewModule.openDocument(word, { navigationBar: { backgroundColor: '', text: '民事起诉状.docx', textColor: '' } });
    const reader: unknown[] = [];
    reader.push(
      await plugins.TbsReader.open({
        folder: 'abb',
        url: 'http://h/files/a?s=1',
        topBarColor: '#0e1f2c',
        title: '授权委托书.docx',
        titleColor: '#f4f7f9',
      }),
    );
    // The first viewer links to the object URL of a registered file; the reader gets a remote
    // address and links to it directly.
    expect(anchors.map((a) => [a.download, a.getAttribute('href')])).toEqual([
      ['民事起诉状.docx', files.objectUrl(word)],
      ['授权委托书.docx', 'http://h/files/a?s=1'],
    ]);
    expect(reader).toEqual([{ code: 0 }]);
  });

  it('show Word files in the Word viewer, the reader once it has downloaded the file, and other files as downloads', async () => {
    const files = new BlobRegistry();
    const shown: string[] = [];
    // Records the path handed to the Word viewer on each call, in order.
    const plugins = createWebDocs(files, (path) => shown.push(path));
    const anchors = clickedAnchors();
    // All three blobs have an empty type, so the kind must come from a name: the file's own for
    // the first, the title for the unnamed one, and .xlsx sends the third to the downloads.
    const named = files.addTemp(new Blob(['PK'], { type: '' }), '民事起诉状.docx');
    const unnamed = files.addTemp(new Blob(['PK'], { type: '' }), '');
    const sheet = files.addTemp(new Blob(['PK'], { type: '' }), 'a.xlsx');
    for (const [path, text] of [
      [named, '民事起诉状.docx'],
      [unnamed, '授权委托书.docx'],
      [sheet, '表.xlsx'],
    ]) {
      await plugins.DocPreviewModule.openDocument(path, { navigationBar: { backgroundColor: '#EEFE9800', text, textColor: '#FFFFFFFF' } });
    }
    expect(shown[0]).toBe(named);
    // A file saved without a name is shown under the title it was opened with.
    expect(files.nameOf(shown[1])).toBe('授权委托书.docx');
    // The unnamed file is shown under a path that carries a name but leads to the very same blob.
    expect(files.getBlob(shown[1])).toBe(files.getBlob(unnamed));
    expect(anchors.map((a) => a.download)).toEqual(['表.xlsx']);

    // Addresses containing 'gone' answer 404 and the rest succeed, so one spy serves both
    // outcomes.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) =>
      String(url).includes('gone') ? new Response('', { status: 404 }) : new Response('PKdoc', { status: 200 }),
    );
    // Promise.all keeps the order of the addresses whichever download finishes first.
    const results = await Promise.all(
      ['http://h/files/a?s=1', 'http://h/files/gone?s=1'].map((url) =>
        plugins.TbsReader.open({ folder: 'abb', url, topBarColor: '#0e1f2c', title: '买卖合同范本.docx', titleColor: '#f4f7f9' }),
      ),
    );
    expect(results).toEqual([{ code: 0 }, { code: -1, msg: 'download answered 404' }]);
    // Two files from before plus the successful download; the 404 must not open a viewer.
    expect(shown).toHaveLength(3);
    expect(files.nameOf(shown[2])).toBe('买卖合同范本.docx');
    expect(await files.getBlob(shown[2])!.text()).toBe('PKdoc');
  });

  it('a blocked viewer tab is reported, not passed off as shown', async () => {
    const files = new BlobRegistry();
    const plugins = createWebDocs(files);
    // window.open returns null when the browser blocks a popup.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const pdf = files.addTemp(new Blob(['%PDF'], { type: 'application/pdf' }), 'x.pdf');
    // The two plugins report the same block differently: openDocument rejects, while the reader
    // resolves with code -1.
    await expect(
      plugins.DocPreviewModule.openDocument(pdf, { navigationBar: { backgroundColor: '', text: 'x.pdf', textColor: '' } }),
    ).rejects.toThrow();
    const reader: { code: number }[] = [];
    reader.push(await plugins.TbsReader.open({ folder: 'abb', url: 'http://h/a.pdf', topBarColor: '', title: 'a.pdf', titleColor: '' }));
    expect(reader[0].code).toBe(-1);
  });
});

/**
 * Reads a real document from the server's seed directory, resolved from this test's own location
 * so the working directory does not matter.
 */
const seeded = (name: string) =>
  new Blob([fs.readFileSync(path.join(import.meta.dirname, '../../server/seed/documents', name))], { type: WORD_TYPE });

describe('watermarked preview view', () => {
  // The last row has a Word name, but its content is just the two letters PK, which cannot be read
  // as a document; the view then offers a button instead of pages.
  it.each([
    ['a PDF', new Blob(['%PDF'], { type: 'application/pdf' }), 'a.pdf', 'iframe'],
    ['a Word file', seeded('民事起诉状.docx'), 'b.docx', '.sheet section.docx'],
    ['a Word file it cannot read, offered as a download,', new Blob(['PK'], { type: '' }), 'c.docx', '.file van-button, .file button'],
  ])('embeds %s with the watermark drawn over it', async (_name, blob, name, selector) => {
    const fake = useFake();
    const path = fake.files.addTemp(blob, name);
    const w = mount(DocPreviewView, {
      props: {
        docPath: path,
        waterMaskText: 'Vaskel 电子存证',
        waterMaskSubText: '仅供预览',
        waterMaskTextColor: '#FF404666',
        waterMaskTextSize: '22.0',
      },
    });
    // Word files are read and drawn asynchronously, so the test polls until the expected element
    // appears.
    await vi.waitFor(() => expect(w.find(selector).exists()).toBe(true));
    const marks = w.find('.marks');
    // The colour is read with alpha first: in #FF404666 the FF is opacity, then 40, 46 and 66 hex
    // give 64, 70 and 102. CSS order would make red 255.
    expect(marks.attributes('style')).toContain('color: rgb(64, 70, 102)');
    // The size is passed as text with a decimal, '22.0', and ends up as 22px.
    expect(marks.attributes('style')).toContain('font-size: 22px');
    expect(w.findAll('.mark').length).toBeGreaterThan(0);
    expect(w.find('.mark').text()).toContain('Vaskel 电子存证');
  });

  it('without a path shows no document and no watermark', () => {
    useFake();
    const w = mount(DocPreviewView, { props: {} });
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.findAll('.mark')).toHaveLength(0);
  });
});

describe('Word templates', () => {
  // The second column is the title inside the document, which can differ from the file name:
  // 买卖合同范本.docx is headed 买卖合同.
  it.each([
    ['民事起诉状.docx', '民事起诉状'],
    ['民事答辩状.docx', '民事答辩状'],
    ['授权委托书.docx', '授权委托书'],
    ['买卖合同范本.docx', '买卖合同'],
  ])('draws the seeded %s with its title and text', async (name, title) => {
    const fake = useFake();
    const w = mount(DocPreviewView, { props: { docPath: fake.files.addTemp(seeded(name), name), waterMaskText: 'Vaskel 电子存证' } });
    await vi.waitFor(() => expect(w.find('.sheet section.docx').exists()).toBe(true));
    const first = w.find('.sheet section.docx p');
    expect(first.text()).toBe(title);
    // More than 100 characters shows that the body was drawn too, not just the heading.
    expect(w.find('.sheet section.docx').text().length).toBeGreaterThan(100);
    // The download fallback must be absent, as it would mean the document could not be read.
    expect(w.find('.file').exists()).toBe(false);
  });
});
