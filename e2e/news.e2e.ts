import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageOf, phoneContext, serverAndBrowser, settled, shot, signedInUser, steadyPicture } from './helpers';

const ctx = serverAndBrowser();

/**
 * The banner read belongs to the home screen's family; where this server has no such route yet,
 * the page is answered with the seeded discover banners, as that route serves them.
 */
async function bannersFor(page: Page): Promise<void> {
  if (ctx.server.app.hasRoute({ method: 'GET', url: '/api/ad/index' })) return;
  await page.route('**/api/ad/index?*', async (route) => {
    const type = new URL(route.request().url()).searchParams.get('type') ?? '';
    const rows = await ctx.server.db
      .selectFrom('ads')
      .selectAll()
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('weigh', 'desc')
      .execute();
    const data = rows.map((r) => ({
      image: ctx.server.services.signer.sign(r.image_sha256, { type: 'image/png' }),
      content: r.title,
      url: r.url,
    }));
    await route.fulfill({ json: { code: 1, msg: '', data } });
  });
}

describe('discover and legal services', () => {
  it('reads an article and likes it', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13900004101' });
    await bannersFor(page);
    await page.goto('/#/pages/user/find/index');
    const find = pageOf(page, 'pages/user/find/index');
    await find.locator('.news-row').first().waitFor();
    await find.locator('.banners img').first().waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.news-row .cover, .banners img')).every(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await shot(page, 'news-discover');

    await find.locator('input').fill('录音');
    await expect
      .poll(() => find.locator('.news-row .title').allTextContents())
      .toEqual(['录音取证怎样做才规范', '劳动者用录音证明加班事实获支持']);
    await find.locator('.clear').click();

    await find.getByText('有效依据').click();
    const list = pageOf(page, 'pages/user/find/list');
    await list.locator('.news-row').first().waitFor();
    expect(await list.locator('.nav-bar .title').textContent()).toBe('有效依据');
    await shot(page, 'news-category');
    await list.locator('.news-row').first().click();

    const detail = pageOf(page, 'pages/user/find/detail');
    await detail.locator('h1').waitFor();
    const title = (await detail.locator('h1').textContent())!;
    expect(await detail.locator('.nav-bar .title').textContent()).toBe('');
    await shot(page, 'news-article-top');
    await detail.locator('.body').evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(() => detail.locator('.nav-bar .title').textContent()).toBe(title);
    await shot(page, 'news-article-scrolled');

    await detail.getByRole('button', { name: '赞' }).click();
    await page.getByText('点赞成功').waitFor();
    await detail.getByRole('button', { name: '赞' }).click();
    await page.getByText('您已经点过赞了').waitFor();
    const row = await ctx.server.db.selectFrom('news').select('like_count').where('title', '=', title).executeTakeFirstOrThrow();
    expect(row.like_count).toBe(1);
    await context.close();
  });

  it('downloads a template, opens it in the browser viewer and copies its address', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13900004102' });
    await page.goto('/#/pages/service/document');
    const docs = pageOf(page, 'pages/service/document');
    await docs.locator('.doc-row').first().waitFor();
    await shot(page, 'news-documents');

    await docs.getByText('法律文书').click();
    await docs.locator('.van-search input').fill('证据');
    await docs.locator('.van-search input').press('Enter');
    await expect.poll(() => docs.locator('.doc-row .name').allTextContents()).toEqual(['证据清单.pdf']);
    await docs.locator('.doc-row').first().click();
    await page.getByText('打开文档预览').waitFor();
    await settled(page);
    await shot(page, 'news-document-menu');
    const [viewer] = await Promise.all([context.waitForEvent('page'), page.getByText('打开文档预览').click()]);
    await viewer.waitForLoadState();
    expect(await viewer.title()).toBe('证据清单.pdf');
    const frameSrc = await viewer.locator('iframe').getAttribute('src');
    expect(frameSrc).toMatch(/^blob:/);
    // The viewer shows the very bytes that were downloaded: a real PDF.
    const head = await viewer.evaluate(
      async (src) => new TextDecoder().decode((await (await fetch(src)).arrayBuffer()).slice(0, 5)),
      frameSrc!,
    );
    expect(head).toBe('%PDF-');
    await pdfLoaded(viewer);
    await steadyPicture(viewer);
    await shot(viewer, 'news-document-viewer');
    await viewer.close();

    await docs.locator('.doc-row').first().click();
    await page.getByText('复制文档地址').click();
    await page.getByText('复制成功').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(new RegExp(`^${ctx.server.url}/files/[0-9a-f]{64}\\?`));
    const res = await page.request.get(copied);
    expect(res.headers()['content-type']).toBe('application/pdf');
    await context.close();
  });

  it('previews the Word templates under the watermark, from the template list and from the reader list', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13900004106' });
    await page.goto('/#/pages/service/document');
    const docs = pageOf(page, 'pages/service/document');
    await docs.locator('.doc-row', { hasText: '民事起诉状.docx' }).click();
    await page.getByText('打开文档预览').click();
    // Both the template list and the reader list lead to this page. The locators are resolved at
    // each use, so they still serve after the navigation further down.
    const preview = pageOf(page, 'pages/service/ext-docpreview-component');
    const sheet = preview.locator('.sheet section.docx');
    await sheet.first().locator('p', { hasText: '民事起诉状' }).first().waitFor();
    expect(await preview.locator('.mark').first().textContent()).toContain('Vaskel 电子存证');
    // The menu that opened the preview has to be gone, or it could cover the page in the
    // screenshots.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // The page fits the phone's width: nothing to scroll sideways.
    expect(await preview.locator('.sheet-box').evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await shot(page, 'news-docx-preview');
    await preview.locator('.sheet-box').evaluate((el) => el.scrollTo(0, 700));
    await shot(page, 'news-docx-preview-scrolled');
    await page.goBack();
    await docs.waitFor({ state: 'visible' });

    // The added query makes this a different document address, so the browser loads the app anew.
    // A change after the hash alone would not.
    await page.goto('/?reader#/pages/service/viewdoc');
    const reader = pageOf(page, 'pages/service/viewdoc');
    await reader.locator('.doc-row', { hasText: '授权委托书.docx' }).click();
    await preview.locator('.sheet section.docx p', { hasText: '授权委托书' }).first().waitFor();
    await shot(page, 'news-docx-reader');
    await context.close();
  });

  it('books and pays a remote consultation in the sandbox', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13900004103' });
    await page.goto('/#/pages/service/lawyer');
    const menu = pageOf(page, 'pages/service/lawyer');
    await menu.getByText('远程咨询').waitFor();
    await shot(page, 'news-lawyer');
    await menu.getByText('远程咨询').click();

    const remote = pageOf(page, 'pages/service/remote');
    await remote.getByRole('button', { name: '劳动劳务' }).click();
    await remote.getByRole('button', { name: '去支付' }).click();
    await page.getByText('请简单描述您的纠纷内容！').waitFor();
    await remote.locator('textarea').fill('公司拖欠三个月工资，想知道怎么申请劳动仲裁');
    await remote.getByPlaceholder('留下您的联系方式').fill('13900004103');
    await remote.getByText('微信支付').click();
    await shot(page, 'news-remote-filled');
    await remote.getByRole('button', { name: '去支付' }).click();
    const cashier = page.frameLocator('.sandbox-pay-sheet iframe');
    await cashier.getByText('￥9.90').waitFor();
    await shot(page, 'news-remote-cashier');
    await cashier.getByRole('button', { name: '立即支付' }).click();
    await page.getByText('您的咨询服务购买成功，请耐心等待平台处理!').waitFor();
    await settled(page);
    await shot(page, 'news-remote-paid');
    await page.getByRole('button', { name: '确定' }).click();
    await menu.waitFor({ state: 'visible' });
    expect(page.url()).toContain('#/pages/service/lawyer');
    const order = await ctx.server.db.selectFrom('service_orders').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ type: 2, meettype: 0, address: '', contact: '13900004103', status: 1 });

    // The meeting page asks for an address only under "指定地点".
    await menu.getByText('见面咨询').click();
    const meet = pageOf(page, 'pages/service/meet');
    await meet.getByRole('button', { name: '指定地点' }).click();
    await meet.locator('textarea').fill('离婚财产分割');
    await meet.getByPlaceholder('留下您的联系方式').fill('微信 vaskel01');
    await meet.getByRole('button', { name: '去支付' }).click();
    await page.getByText('请填写详细见面地址！').waitFor();
    await meet.getByPlaceholder('请填写详细位置').fill('上海市静安区南京西路1266号');
    await shot(page, 'news-meet-place');
    await context.close();
  });

  it('sends a team-discount join application and restarts on the home tab', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13900004104' });
    await page.goto('/#/pages/index/join');
    const join = pageOf(page, 'pages/index/join');
    await join.getByText('团队折扣').click();
    await join.getByPlaceholder('例：李先生/张女士').fill('张女士');
    await join.getByPlaceholder('电话/手机').fill('021-5555 6666');
    await shot(page, 'news-join');
    await join.getByRole('button', { name: '确认提交' }).click();
    await page.getByText('提交成功，我们会尽快与您联系').waitFor();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
    const row = await ctx.server.db.selectFrom('applications').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ type: 2, nickname: '张女士', mobile: '021-5555 6666', info: '' });

    const firm = await ctx.server.db.selectFrom('lawfirms').select('id').executeTakeFirstOrThrow();
    await page.goto('about:blank');
    await page.goto(`/#/pages/index/lawfirm?id=${firm.id}`);
    await pageOf(page, 'pages/index/lawfirm').getByText('专业领域').waitFor();
    await shot(page, 'news-lawfirm');
    await context.close();
  });
});

/** Waits until Chromium's own PDF viewer in the page has loaded its document, by the viewer's hook for tests. */
async function pdfLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension://'))).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith('chrome-extension://'))!;
  type Viewer = { getLoadSucceededForTesting?(): boolean };
  await frame.waitForFunction(
    () => (document.querySelector('pdf-viewer') as Viewer | null)?.getLoadSucceededForTesting?.() === true,
    null,
    { timeout: 15000 },
  );
}
