/*
 * Checks how the browser build downloads, saves and opens files, and how it forms a map address.
 * Where a test would reach the network, a real download or a new window, it stubs fetch, anchor
 * clicks or `window.open` and reads the outcome from the recorded calls. Temporary files are held
 * under a path that leads back to their blob and name, and a saved file gets a `Download/` label
 * that openDocument accepts in turn. Stubs and spies are undone after each test so that none
 * carries into the next.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlobRegistry } from '../src/platform/files/blob-registry';
import { WebFiles } from '../src/platform/files/web';
import { mapAddress } from '../src/platform/location/web/map-view';
import { createWebNet, replyFileName } from '../src/platform/net/web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The length is counted in bytes, not characters, because a character such as 图 takes three bytes
 * in UTF-8. `headers` is spread last, so a test can override it.
 */
const reply = (body: string, headers: Record<string, string> = {}, status = 200) =>
  new Response(body, { status, headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } });

describe('web downloads', () => {
  it('downloads to a temporary file with whole-number progress and the name the reply gives', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        reply('0123456789', {
          'content-type': 'image/png',
          'content-disposition': `attachment; filename="a.png"; filename*=UTF-8''${encodeURIComponent('现场.png')}`,
        }),
      ),
    );
    const files = new BlobRegistry();
    const seen: number[] = [];
    const r = await createWebNet(files).downloadFile({ url: '/files/x?s=1', onProgress: (p) => seen.push(p.progress) });
    expect(r.statusCode).toBe(200);
    // The reply offers two names, and the encoded `filename*` must win over the plain "a.png".
    expect(files.nameOf(r.tempFilePath)).toBe('现场.png');
    expect(files.getBlob(r.tempFilePath)!.type).toBe('image/png');
    expect(seen.at(-1)).toBe(100);
    expect(seen.every((p) => Number.isInteger(p))).toBe(true);
  });

  it('background download reports bytes, saves into the downloads folder and names the file; a refused address saves nothing', async () => {
    const clicks: string[] = [];
    // A `function` rather than an arrow, since `this` has to be the clicked anchor for its
    // `download` name to be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.includes('gone') ? reply('', {}, 403) : reply('abcdef', { 'content-disposition': 'attachment; filename="b.mp4"' }),
      ),
    );
    const t = createWebNet(new BlobRegistry());
    const progress: number[][] = [];
    const ok = await t.backgroundDownload({
      url: '/files/ok',
      filename: 'file://storage/emulated/0/Vaskel下载文件/',
      onProgress: (p) => progress.push([p.downloadedSize, p.totalSize]),
    });
    // The file name comes from the reply's header, and the folder passed as `filename` does not
    // show in the result.
    expect(ok).toEqual({ status: 200, filename: 'Download/b.mp4' });
    expect(progress.at(-1)).toEqual([6, 6]);
    expect(clicks).toEqual(['b.mp4']);
    // A 403 resolves with its status and an empty name instead of rejecting, so callers have to
    // look at `status`. The click count staying at one shows nothing was saved.
    expect(await t.backgroundDownload({ url: '/files/gone', filename: '' })).toEqual({ status: 403, filename: '' });
    expect(clicks).toHaveLength(1);
  });

  it('names a reply without Content-Disposition by its address', () => {
    // The last path segment is percent-decoded and the query dropped: `%E5%9B%BE.jpg?e=1` gives
    // 图.jpg.
    expect(replyFileName(new Response(''), 'https://h/files/%E5%9B%BE.jpg?e=1')).toBe('图.jpg');
  });
});

describe('web files and map', () => {
  it('opens a file in the browser viewer and fails when no window opened', async () => {
    const files = new WebFiles();
    const path = files.addTemp(new Blob(['x']), 'a.pdf');
    // `window.open` returns null when the browser blocks the window, and openDocument must turn
    // that into a rejection.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(files.openDocument(path)).rejects.toThrow();
    open.mockReturnValue({} as Window);
    await expect(files.openDocument(path)).resolves.toBeUndefined();
    expect(files.absolutePath('file://storage/emulated/0/Vaskel下载文件/a.pdf')).toBe('/storage/emulated/0/Vaskel下载文件/a.pdf');
  });

  it('opens a kept file from its contents, never its label as an address; an unknown path opens nothing', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const files = new WebFiles();
    const { savedFilePath } = await files.saveFile(files.addTemp(new Blob(['%PDF']), '合同.pdf'));
    expect(savedFilePath).toBe('Download/合同.pdf');
    await files.openDocument(savedFilePath);
    const opened = open.mock.calls.map((c) => String(c[0]));
    expect(opened).toHaveLength(1);
    // The test environment's object URLs are Node's own: the address resolves to the bytes it stands for.
    expect(await resolveObjectURL(opened[0])?.text()).toBe('%PDF');
    // The count below is still one, from the earlier open, so the unknown path was rejected
    // without opening a window.
    await expect(files.openDocument('Download/别的.pdf')).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('builds the map address of a GCJ-02 point with its pin title', () => {
    // The name is percent-encoded before it fills the template, and the missing address leaves
    // `a=` empty.
    expect(
      mapAddress({ latitude: 31.23, longitude: 121.47, name: '【Vaskel】取证位置' }, 'https://m/?p={lng},{lat}&n={name}&a={address}'),
    ).toBe(`https://m/?p=121.47,31.23&n=${encodeURIComponent('【Vaskel】取证位置')}&a=`);
  });
});
