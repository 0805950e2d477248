/*
 * Checks the content side of the service: seeded articles, banners, document templates and a law
 * firm, how members read them, and how the operator publishes and withdraws them. One app is
 * seeded once for the whole run and its database is shared, so the tests depend on their order:
 * the seed counts come first, and the operator tests that add rows come last. Expected values are
 * mostly computed from the seed's article list or read from the database, so they follow changes
 * in the seed. Stored files are reached through the addresses that the replies contain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { seed } from '../seed/news.js';
import { ARTICLES } from '../seed/news-articles.js';
import { testApp, type TestApp } from './helpers/app.js';
import { printed } from './helpers/printed.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  // Seeding comes before any request because the tests below read this content without creating
  // it.
  await seed(t);
  token = (await t.user()).token;
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends the shared user's token with each read and returns the whole reply, so that callers can
 * check the code and message as well as the data.
 */
const data = async (url: string, query: Record<string, unknown> = {}) => (await t.get(url, query, token)).json();

/** Fetches a relative file address the way a browser would. */
const fetchFile = (url: string) => t.inject({ method: 'GET', url });

describe('seeded content', () => {
  it('fills each table once, with readable articles, banners, templates and a law firm', async () => {
    // This is the second seeding, after the one in the setup. The counts below would double if the
    // seed did not recognise what it had already stored.
    await seed(t);
    const count = async (table: 'news' | 'documents' | 'lawfirms') => (await t.db.selectFrom(table).select('id').execute()).length;
    expect(await count('news')).toBe(ARTICLES.length);
    expect(await count('lawfirms')).toBe(1);
    const cats = new Set(ARTICLES.map((a) => a.category));
    expect([...cats].sort()).toEqual([0, 1, 2, 3]);
    const banners = await t.db.selectFrom('ads').selectAll().where('type', '=', 'news').execute();
    expect(banners).toHaveLength(3);
    // Reads the picture through the hash in the row, which proves that the blob itself was stored.
    // The PNG signature has a non-text byte first, so its letters sit at positions 1 to 3.
    const pic = await t.services.blobs.read(banners[0].image_sha256);
    expect(pic.subarray(1, 4).toString()).toBe('PNG');
  });

  it('keeps real PDF and Word files as templates', async () => {
    const docs = await t.db.selectFrom('documents').selectAll().execute();
    expect(docs.length).toBeGreaterThanOrEqual(6);
    for (const d of docs) {
      const bytes = await t.services.blobs.read(d.sha256);
      // The recorded size must match the stored bytes.
      expect(bytes.length).toBe(d.size);
      if (d.filename.endsWith('.pdf')) expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
      else {
        // A .docx file is a ZIP archive, hence the PK mark. ZIP keeps entry names uncompressed, so
        // the name of the main document can be found in the raw bytes.
        expect(bytes.subarray(0, 2).toString()).toBe('PK');
        expect(bytes.includes(Buffer.from('word/document.xml'))).toBe(true);
      }
    }
  });
});

describe('news', () => {
  it('lists the latest, a page, a category and matches a keyword', async () => {
    const latest = (await data('/api/news/index')).data;
    // The newest article must lead the list, and in the seed that is the one dated a day ago.
    expect(latest[0]).toMatchObject({
      title: ARTICLES.find((a) => a.daysAgo === 1)!.title,
      view: expect.any(Number),
      like: expect.any(Number),
    });
    expect(latest[0].createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(latest[0].image).toMatch(/^\/files\/[0-9a-f]{64}\?/);
    // No token goes with this request, so the address in the list must be enough to open the
    // picture.
    expect((await fetchFile(latest[0].image)).statusCode).toBe(200);

    const page2 = (await data('/api/news/index', { page: 2 })).data;
    // A page holds ten articles, so the second page has whatever the seed contains beyond ten.
    // This holds only while the seed has at most twenty.
    expect(page2).toHaveLength(ARTICLES.length - 10);
    const found = (await data('/api/news/index', { keyword: '录音' })).data.map((r: { title: string }) => r.title);
    // Both sides are sorted, so this compares which articles match and not the order in which they
    // come.
    expect(found.sort()).toEqual(
      ARTICLES.filter((a) => a.title.includes('录音'))
        .map((a) => a.title)
        .sort(),
    );
    // A percent sign is a wildcard in SQL LIKE. It must be matched as plain text here, otherwise
    // this search would return all the articles.
    expect((await data('/api/news/index', { keyword: '%' })).data).toEqual([]);

    const cat1 = (await data('/api/news/list', { id: '1', page: 1 })).data;
    expect(cat1).toHaveLength(ARTICLES.filter((a) => a.category === 1).length);
    expect((await data('/api/news/list', { id: '1', page: 2 })).data).toEqual([]);
    // An unknown category counts as an empty list and not as an error, unlike an unknown tab in
    // the template list further down.
    expect(await data('/api/news/list', { id: '9', page: 1 })).toMatchObject({ code: 1, data: [] });
  });

  it('counts a view on each read and resolves pictures in the content', async () => {
    const id = (await data('/api/news/index')).data[0].id;
    const first = (await data('/api/news/detail', { id })).data;
    const second = (await data('/api/news/detail', { id })).data;
    // Reading an article is what raises its counter, so two reads in a row must differ by exactly
    // one.
    expect(second.view).toBe(first.view + 1);
    expect(first).toMatchObject({ author: expect.any(String), content: expect.stringContaining('<img src="/files/') });
    // No raw hash reference may be left in the content, since a browser can load only the /files/
    // addresses.
    expect(first.content).not.toContain('sha256:');
    expect(await data('/api/news/detail', { id: 99999 })).toMatchObject({ code: 0, msg: '文章不存在或已下架' });
  });

  it('takes one like per user and article', async () => {
    const id = (await data('/api/news/index')).data[1].id;
    const other = await t.user();
    expect((await t.post('/api/news/like', { news_id: id }, token)).json()).toMatchObject({ code: 1, msg: '点赞成功' });
    expect((await t.post('/api/news/like', { news_id: id }, token)).json()).toMatchObject({ code: 0, msg: '您已经点过赞了' });
    expect((await t.post('/api/news/like', { news_id: id }, other.token)).json()).toMatchObject({ code: 1 });
    // Two users liked the article and one of them tried twice, so 2 shows that the refused repeat
    // was not counted. It also relies on the seed starting this article without likes.
    expect((await data('/api/news/detail', { id })).data.like).toBe(2);
    expect((await t.post('/api/news/like', { news_id: id })).statusCode).toBe(401);
    expect((await t.post('/api/news/like', { news_id: 'x' }, token)).json()).toMatchObject({ code: 0 });
  });
});

describe('document templates', () => {
  it('pages by tab and keyword, with the page total', async () => {
    // Tab 0 is filled by the hot flag and not by a document type, so the expected names come from
    // the rows that carry the flag.
    const hot = (await data('/api/document/list', { page: 1, type: 0, keyword: '' })).data;
    const hotRows = await t.db.selectFrom('documents').select('filename').where('hot', '=', 1).execute();
    expect(hot.list.map((d: { filename: string }) => d.filename).sort()).toEqual(hotRows.map((r) => r.filename).sort());
    expect(hot.totalPage).toBe(1);
    const commercial = (await data('/api/document/list', { page: 1, type: 2, keyword: '合同' })).data;
    expect(commercial.list.map((d: { filename: string }) => d.filename)).toEqual(['买卖合同范本.docx']);
    expect(commercial.list[0].filesize).toMatch(/^\d+\.\d{2}$/);
    // The size is text with two decimals, so a very small file could round down to 0.00. This
    // makes sure that the template shows a real size.
    expect(Number(commercial.list[0].filesize)).toBeGreaterThan(0);
    // Asking beyond the last page gives an empty list but still reports the true page total.
    expect((await data('/api/document/list', { page: 2, type: 2, keyword: '合同' })).data).toMatchObject({ list: [], totalPage: 1 });
    expect(await data('/api/document/list', { page: 1, type: 7 })).toMatchObject({ code: 0 });
  });

  it('serves a PDF inline and a Word file as a download under its name', async () => {
    const rows = (await data('/api/document/list', { page: 1, type: 3, keyword: '' })).data.list as { filename: string; url: string }[];
    const pdf = rows.find((r) => r.filename.endsWith('.pdf'))!;
    const word = rows.find((r) => r.filename.endsWith('.docx'))!;
    const p = await fetchFile(pdf.url);
    expect(p.headers['content-type']).toBe('application/pdf');
    // Without this header a browser opens the PDF in place instead of saving it.
    expect(p.headers['content-disposition']).toBeUndefined();
    expect(p.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const w = await fetchFile(word.url);
    // HTTP headers cannot carry Chinese characters directly, so the name travels percent-encoded
    // as UTF-8 in the filename* form.
    expect(w.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(word.filename)}`);
  });
});

describe('law firm and applications', () => {
  it('shows a published law firm and refuses an unknown one', async () => {
    const firm = await t.db.selectFrom('lawfirms').select('id').executeTakeFirstOrThrow();
    expect((await data('/api/lawfirm/detail', { id: firm.id })).data).toMatchObject({
      title: expect.stringContaining('律师事务所'),
      content: expect.stringContaining('<p>'),
    });
    expect(await data('/api/lawfirm/detail', { id: 999 })).toMatchObject({ code: 0, msg: '律所不存在' });
  });

  it.each([
    [{ type: 2, nickname: '李先生', mobile: '13900001111', info: '' }, 1, '提交成功，我们会尽快与您联系'],
    [{ type: 2, nickname: '', mobile: '13900001111', info: '' }, 0, '请填写您的称谓'],
    [{ type: 2, nickname: '李先生', mobile: ' ', info: '' }, 0, '请填写您的联系方式'],
    [{ type: 9, nickname: '李先生', mobile: '13900001111', info: '' }, 0, '暂不受理该类申请'],
  ])('application %o answers code %i', async (body, code, msg) => {
    const u = await t.user();
    expect((await t.post('/api/apply/add', body, u.token)).json()).toMatchObject({ code, msg });
    const rows = await t.db.selectFrom('applications').selectAll().where('user_id', '=', u.id).execute();
    // The expected code doubles as the expected number of rows: an accepted application (1) stores
    // one, a refused one (0) stores none.
    expect(rows).toHaveLength(code);
    if (code) expect(rows[0]).toMatchObject({ type: 2, nickname: '李先生', mobile: '13900001111', info: '', status: 0 });
  });
});

describe('operator commands', () => {
  it('publish and withdraw an article, a banner, a template and a law-firm page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-admin-'));
    const png = path.join(dir, 'pic.png');
    fs.copyFileSync(path.resolve(import.meta.dirname, '../../app/public/static/news/cover-0.png'), png);
    // The article refers to this picture by its bare name, so it has to lie in the same folder as
    // the HTML file.
    fs.copyFileSync(png, path.join(dir, 'inline.png'));
    fs.writeFileSync(path.join(dir, 'a.html'), '<p>新规解读</p><img src="inline.png">');
    fs.writeFileSync(path.join(dir, '调解协议.pdf'), '%PDF-1.4\n%%EOF\n');
    const log = await printed(async () => {
      await runAdmin(['news:publish', '2', '测试新规', '编辑部', path.join(dir, 'a.html'), png], t);
      await runAdmin(['banner:publish', 'news', png, '新横幅'], t);
      await runAdmin(['document:publish', '3', path.join(dir, '调解协议.pdf')], t);
      await runAdmin(['lawfirm:publish', '测试律所', path.join(dir, 'a.html')], t);
    });
    // Takes the new id from each printed line. The destructuring below matches ids to commands by
    // position, so each of the four commands must print exactly one line, in the order they ran.
    const ids = log.map((l) => Number(/ (\d+) published/.exec(l)?.[1]));
    const [newsId, adId, docId, firmId] = ids;
    const article = (await data('/api/news/detail', { id: newsId })).data;
    // The relative inline.png must have been stored and rewritten to a served address, as a reader
    // of the article has no access to the operator's folder.
    expect(article.content).toMatch(/<img src="\/files\/[0-9a-f]{64}\?/);
    expect((await data('/api/document/list', { page: 1, type: 3, keyword: '调解' })).data.list).toHaveLength(1);
    expect((await data('/api/lawfirm/detail', { id: firmId })).data.title).toBe('测试律所');

    await runAdmin(['news:withdraw', String(newsId)], t);
    await runAdmin(['banner:withdraw', String(adId)], t);
    await runAdmin(['document:withdraw', String(docId)], t);
    await runAdmin(['lawfirm:withdraw', String(firmId)], t);
    expect(await data('/api/news/detail', { id: newsId })).toMatchObject({ code: 0 });
    expect((await data('/api/news/index', { keyword: '测试新规' })).data).toEqual([]);
    // The banner is checked in the table itself: withdrawing clears its status and keeps the row.
    expect((await t.db.selectFrom('ads').select('status').where('id', '=', adId).executeTakeFirstOrThrow()).status).toBe(0);
    expect((await data('/api/document/list', { page: 1, type: 3, keyword: '调解' })).data.list).toHaveLength(0);
    expect(await data('/api/lawfirm/detail', { id: firmId })).toMatchObject({ code: 0 });
    // An unknown id must raise an error, so that a mistyped number does not look like a successful
    // withdrawal.
    await expect(runAdmin(['news:withdraw', '99999'], t)).rejects.toThrow('no article');
    await expect(runAdmin(['news:publish', '7', 'x', 'y', path.join(dir, 'a.html')], t)).rejects.toThrow('category');
  });

  it('lists each kind of content with its state, and restores a withdrawn article', async () => {
    const listed = async (kind: string) => {
      const log = await printed(() => runAdmin(['content:list', kind], t));
      // Splits a line into id, state and name, so "  3  withdrawn  Title" becomes ['3',
      // 'withdrawn', 'Title']. A line in any other shape gives null and makes the test fail here.
      return log.map((l) => /^\s*(\d+) {2}(published|withdrawn) {2}(.*)$/.exec(l)!.slice(1));
    };
    const docs = await t.db.selectFrom('documents').select(['id', 'filename']).orderBy('id').execute();
    // The rows are read without a status filter, so the template withdrawn in the test above must
    // still be listed, in id order.
    expect((await listed('document')).map(([id, , name]) => [Number(id), name])).toEqual(docs.map((d) => [d.id, d.filename]));
    const [first] = await t.db.selectFrom('news').select(['id', 'title']).where('status', '=', 1).orderBy('id').execute();
    await runAdmin(['news:withdraw', String(first.id)], t);
    expect((await listed('news')).find(([id]) => Number(id) === first.id)).toEqual([String(first.id), 'withdrawn', first.title]);
    // Restoring has to bring back the same article under the same id, which the state in the
    // listing and the title in the member's view confirm.
    await runAdmin(['news:restore', String(first.id)], t);
    expect((await listed('news')).find(([id]) => Number(id) === first.id)?.[1]).toBe('published');
    expect((await data('/api/news/detail', { id: first.id })).data.title).toBe(first.title);
    await expect(runAdmin(['content:list', 'video'], t)).rejects.toThrow('usage');
  });
});
