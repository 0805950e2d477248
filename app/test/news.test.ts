/*
 * Tests the news pages: discover with its live search, the category and keyword lists, and the
 * article. Each test sets up replies on a fake backend, mounts the shell, navigates, and compares
 * the rows on screen with the parameters of the recorded requests. Handlers that look at the
 * keyword tell filtered requests from unfiltered ones, so the rows show which request the page is
 * displaying. Held replies are used where the order of arrival matters.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, mountShell, okReply, settle, useFake, type FakeBackend, type SentRequest } from './helpers/fake';

/**
 * The title defaults to one made from the id, so item(1) is '文章1'. Tests pass their own title when
 * rows have to show which request they came from.
 */
const item = (id: number, title = `文章${id}`) => ({
  id,
  title,
  createtime_text: '2026-12-20 09:00',
  view: 3,
  like: 1,
  image: `/files/${id}.png`,
});
/**
 * The search is limited to one page's element, so news rows of another page in the shell are not
 * counted.
 */
const titles = (w: ReturnType<typeof mountShell>, page: string) =>
  w
    .find(`[data-page="${page}"]`)
    .findAll('.news-row .title')
    .map((t) => t.text());

describe('discover page', () => {
  it('applies two searches in the order their replies arrive, and a show brings back the unfiltered rows', async () => {
    const fake = useFake();
    const releases: (() => void)[] = [];
    const backend = fakeBackend()
      .on('GET', '/ad/index', okReply([{ image: '/files/b.png', content: '横幅' }]))
      .on('GET', '/news/index', (req: SentRequest) => {
        // Only a missing keyword gets the unfiltered rows at once. An empty string counts as a
        // search and is held like the others, which matters for the clear button at the end. The
        // title repeats the keyword, so 'a' comes back as '搜a' with id 11.
        const k = req.params.keyword as string | undefined;
        if (k === undefined) return okReply([item(1, '最新一'), item(2, '最新二')]);
        // Replies to the two searches are held and released by the test.
        return new Promise((resolve) => releases.push(() => resolve(okReply([item(10 + k.length, `搜${k}`)]))));
      });
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/user/find/index');
    await settle();
    expect(titles(w, 'pages/user/find/index')).toEqual(['最新一', '最新二']);
    expect(backend.calls('/ad/index')[0].params).toEqual({ type: 'news' });
    expect(w.findAll('.banners img')).toHaveLength(1);

    const input = w.find('[data-page="pages/user/find/index"] input');
    // Each change of the input sends its request at once, without waiting for a pause in typing.
    // Two replies are now open: releases[0] for 'a' and releases[1] for 'ab'.
    await input.setValue('a');
    await input.setValue('ab');
    expect(backend.calls('/news/index').map((c) => c.params.keyword)).toEqual([undefined, 'a', 'ab']);
    // The second search answers first; the first answers last and is shown, as it arrived last.
    releases[1]();
    await settle();
    expect(titles(w, 'pages/user/find/index')).toEqual(['搜ab']);
    releases[0]();
    await settle();
    expect(titles(w, 'pages/user/find/index')).toEqual(['搜a']);

    // Opening an article and coming back makes the discover page show again, which loads the list
    // without a keyword. The input still holds 'ab', so the rows and the search text no longer
    // match, and the test fixes that as the expected behaviour.
    await fake.nav.navigateTo('/pages/user/find/detail?id=1');
    fake.nav.navigateBack();
    await settle();
    expect(titles(w, 'pages/user/find/index')).toEqual(['最新一', '最新二']);
    expect((w.find('[data-page="pages/user/find/index"] input').element as HTMLInputElement).value).toBe('ab');

    // Clearing sends keyword as '' instead of leaving it out. The backend holds that reply and the
    // test never releases it, so only the request is checked.
    await w.find('[data-page="pages/user/find/index"] .clear').trigger('click');
    expect(backend.calls('/news/index').at(-1)!.params).toEqual({ keyword: '' });
    w.unmount();
  });
});

describe('category list', () => {
  // '0' is a category with its own title and must not be treated as a missing id. '7' and the
  // empty id both show the same title, and the empty id is still sent as ''.
  it.each([
    ['0', '有效依据'],
    ['3', '法律服务'],
    ['7', '取证教学'],
    ['', '取证教学'],
  ])('id %j is titled %s and asks /news/list with that id from page 1', async (id, title) => {
    const fake = useFake();
    const backend = fakeBackend().on('GET', '/news/list', okReply([item(1)]));
    const w = mountShell(fake);
    await fake.nav.navigateTo(`/pages/user/find/list?id=${id}`);
    await settle();
    expect(w.find('[data-page="pages/user/find/list"] .nav-bar .title').text()).toBe(title);
    // Comparing the whole list of calls also shows that opening the page makes exactly one
    // request.
    expect(backend.calls('/news/list').map((c) => c.params)).toEqual([{ id, page: 1 }]);
    expect(titles(w, 'pages/user/find/list')).toEqual(['文章1']);
    w.unmount();
  });
});

describe('keyword list', () => {
  it('searches once, shows "没有找到相关新闻" on no match, and a pull-down brings the paged list back', async () => {
    const fake = useFake();
    const backend = fakeBackend().on('GET', '/news/index', (req: SentRequest) =>
      req.params.keyword !== undefined ? okReply([]) : okReply([item(1), item(2)]),
    );
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/user/find/keywordList');
    await settle();
    const page = () => w.find('[data-page="pages/user/find/keywordList"]');
    // Without a search the list is paged, starting with page 1 and sending no keyword.
    expect(backend.calls('/news/index').map((c) => c.params)).toEqual([{ page: 1 }]);
    expect(titles(w, 'pages/user/find/keywordList')).toHaveLength(2);

    await page().find('input').setValue('没有的词');
    await page().find('.go').trigger('click');
    await settle();
    // A search sends the keyword alone, without a page number.
    expect(backend.calls('/news/index').at(-1)!.params).toEqual({ keyword: '没有的词' });
    expect(fake.lastToast()).toEqual({ title: '没有找到相关新闻', icon: 'none' });
    // The earlier rows have to go when nothing matches, or they would look like results.
    expect(titles(w, 'pages/user/find/keywordList')).toEqual([]);

    // The refresh event is emitted directly in place of a pull gesture. The request it causes has
    // a page and no keyword, so the pull-down ends the search.
    const refresh = page().findComponent({ name: 'van-pull-refresh' });
    refresh.vm.$emit('refresh');
    await settle();
    expect(backend.calls('/news/index').at(-1)!.params).toEqual({ page: 1 });
    expect(titles(w, 'pages/user/find/keywordList')).toHaveLength(2);
    w.unmount();
  });
});

describe('article', () => {
  it('shows the prepared content, puts the title in the bar once scrolled, and sends a like per tap', async () => {
    const fake = useFake();
    // The type is written out because the like handler uses backend inside its own initializer,
    // where TypeScript can't infer it. The current request is already counted when the handler
    // runs, so the first like sees a length of 1 and succeeds, and the second is refused.
    const backend: FakeBackend = fakeBackend()
      .on(
        'GET',
        '/news/detail',
        okReply({
          title: '证据的三性',
          author: '法务团队',
          createtime_text: '2026-12-20 09:00',
          view: 8,
          like: 2,
          content: '<p>正文</p><IMG class="x" SRC=\'/files/p.png\'><script>alert(1)</script>',
        }),
      )
      .on('POST', '/news/like', () =>
        backend.calls('/news/like').length === 1 ? okReply(null, '点赞成功') : { code: 0, msg: '您已经点过赞了', data: null },
      );
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/user/find/detail?id=5');
    await settle();
    const page = w.find('[data-page="pages/user/find/detail"]');
    expect(backend.calls('/news/detail')[0].params).toEqual({ id: '5' });
    expect(page.find('h1').text()).toBe('证据的三性');
    expect(page.find('.meta').text()).toContain('法务团队');
    // The content has an upper-case IMG with a single-quoted SRC and a relative path. The tag must
    // still get the style and a full http address, and the script element must be gone.
    const html = page.find('.content').html();
    expect(html).toContain('style="width:100%;display:block"');
    expect(html).toMatch(/src="http[^"]*\/files\/p\.png"/);
    expect(html).not.toContain('<script');
    expect(page.find('.nav-bar .title').text()).toBe('');
    // The test sets the scroll position and fires the event itself, as no user scrolls here. The
    // bar was empty at the top and takes the title at 120.
    const body = page.find('.body').element as HTMLElement;
    body.scrollTop = 120;
    body.dispatchEvent(new Event('scroll'));
    await settle();
    expect(page.find('.nav-bar .title').text()).toBe('证据的三性');

    await page.find('.like').trigger('click');
    await settle();
    await page.find('.like').trigger('click');
    await settle();
    // The page doesn't block a second tap. Both go to the backend, and its answer decides which
    // toast is shown.
    expect(backend.calls('/news/like').map((c) => c.body)).toEqual([{ news_id: '5' }, { news_id: '5' }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['点赞成功', '您已经点过赞了']);
    expect(page.find('.meta').text()).toContain('2');
    w.unmount();
  });
});
