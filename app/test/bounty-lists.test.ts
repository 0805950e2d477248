/*
 * Checks the task lists, the landing page, the task detail page and the paging logic behind the
 * lists. The page tests route a fake backend, mount the shell, navigate and settle, then compare
 * both the recorded request parameters and the rows on screen. The paging tests skip the interface
 * and drive a list object through a replaceable read function, which lets them fail a read or hold
 * its answer. A theme common to both levels is that a reply overtaken by a reload must not change
 * the rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { taskRichText } from '../src/common/bounty';
import { createPagedList, type PagedList } from '../src/components/paged-view/paged-list';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

const task = (id: number) => ({
  id,
  image: `https://h/t${id}.png`,
  title: `任务${id}`,
  type_text: '商标权',
  eward: 100 + id,
  now_num: 1,
  all_num: 9,
  lawfirm: '明诚律师事务所',
});
/**
 * Ids run upwards from the given start, so titles tell which reply a row came from: rows(2, 30)
 * gives tasks 30 and 31.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => task(from + i));

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/**
 * The reply function runs once for every list request and receives its parameters, so a test can
 * vary the rows by page or by a counter. Opening the page already triggers the first request, for
 * tab 0 with order 1.
 */
async function openLists(reply: (params: Record<string, unknown>) => ReturnType<typeof task>[] = () => rows(2)) {
  const fake = useFake();
  const backend = fakeBackend().on('GET', '/task/list', (req: { params: Record<string, unknown> }) => okReply(reply(req.params)));
  w = mountShell(fake);
  await fake.nav.navigateTo('/pages/brand/index');
  await settle();
  const page = () => w!.find('[data-page="pages/brand/index"]');
  const tab = (name: string) =>
    page()
      .findAll('[role="tab"]')
      .find((t) => t.text() === name)!;
  const order = (text: string) =>
    page()
      .findAll('.order')
      .find((o) => o.text() === text)!;
  const asked = () => backend.calls('/task/list').map((c) => c.params);
  return { fake, backend, page, tab, order, asked };
}

describe('task lists', () => {
  it('loads a tab on its first showing with the order selected then', async () => {
    const { tab, order, asked } = await openLists();
    expect(asked()).toEqual([{ page: 1, type: 0, order: 1 }]);
    await order('剩余次数').trigger('click');
    await settle();
    // This tab had not been shown when the order changed, so its first request must carry order 3
    // and not the order the page opened with.
    await tab('专利权').trigger('click');
    await settle();
    expect(asked()).toEqual([
      { page: 1, type: 0, order: 1 },
      { page: 1, type: 0, order: 3 },
      { page: 1, type: 2, order: 3 },
    ]);
    // Coming back to a loaded tab asks nothing.
    await tab('全部').trigger('click');
    await settle();
    expect(asked()).toHaveLength(3);
  });

  it('reloads the current tab from page 1 when an order is chosen, even the selected one, and replaces its rows', async () => {
    // The counter makes every reply distinct. Opening the page takes 10, the first showing of the
    // second tab 20, the chosen order 30 and the repeated tap 40, so old or appended rows would
    // show up in the titles.
    let n = 0;
    const { page, tab, order, asked } = await openLists(() => rows(2, ++n * 10));
    await tab('商标权').trigger('click');
    await settle();
    await order('最高悬赏').trigger('click');
    await settle();
    expect(asked().at(-1)).toEqual({ page: 1, type: 1, order: 2 });
    const list = () =>
      page()
        .find('[data-tab="1"]')
        .findAll('.task-row .title')
        .map((t) => t.text());
    expect(list()).toEqual(['任务30', '任务31']);
    await order('最高悬赏').trigger('click');
    await settle();
    expect(asked().at(-1)).toEqual({ page: 1, type: 1, order: 2 });
    expect(list()).toEqual(['任务40', '任务41']);
  });

  it('drops a later page of the old order that arrives after the reload', async () => {
    const held: (() => void)[] = [];
    // A full first page, so the list asks for more.
    const { page, order } = await openLists(() => rows(10));
    // Installed after the page has loaded, this backend records only what follows, so its list of
    // calls starts at page 2. Page 1 is answered at once while later pages are held, which lets
    // the reload finish first.
    const backend = fakeBackend().on('GET', '/task/list', (req: { params: Record<string, unknown> }) => {
      const q = req.params;
      const reply = okReply(q.page === 1 ? rows(2, 100) : rows(10, 11));
      return q.page === 1 ? reply : new Promise((r) => held.push(() => r(reply)));
    });
    const list = page().findComponent({ name: 'van-list' });
    // The event is emitted by hand because jsdom has no layout, so scrolling to the end of the
    // list cannot be reproduced.
    list.vm.$emit('load');
    await settle();
    await order('最新发布').trigger('click');
    await settle();
    // Releases page 2 of the old order, tasks 11 to 20, after the reload has shown tasks 100 and
    // 101. Were it accepted, those ten rows would follow the new ones.
    held[0]();
    await settle();
    expect(backend.calls('/task/list').map((c) => c.params)).toEqual([
      { page: 2, type: 0, order: 1 },
      { page: 1, type: 0, order: 4 },
    ]);
    expect(
      page()
        .find('[data-tab="0"]')
        .findAll('.task-row .title')
        .map((t) => t.text()),
    ).toEqual(['任务100', '任务101']);
  });

  // Both counts are less than a full page, so the list has ended either way; the note depends on
  // having at least four rows.
  it.each([
    [3, false],
    [4, true],
  ])('with %i rows shows the end note: %s', async (count, shown) => {
    const { page } = await openLists(() => rows(count));
    expect(page().find('[data-tab="0"]').text().includes('没有更多了')).toBe(shown);
  });

  it('opens a task from its row', async () => {
    const { fake, page } = await openLists();
    await page().find('.task-row').trigger('click');
    expect(fake.nav.current()?.url).toBe('/pages/index/detail?id=1');
  });
});

describe('landing page', () => {
  it('asks the latest tasks once and shows them', async () => {
    const fake = useFake();
    const backend = fakeBackend().on('GET', '/task/list', okReply(rows(2)));
    w = mountShell(fake);
    await fake.nav.navigateTo('/pages/reward/rewardHome');
    await settle();
    await fake.nav.navigateTo('/pages/brand/search');
    await settle();
    // Returning to the landing page must not ask again, so the whole record of list calls is
    // compared with a single entry.
    fake.nav.navigateBack();
    await settle();
    expect(backend.calls('/task/list').map((c) => c.params)).toEqual([{ type: 'new' }]);
    const page = w.find('[data-page="pages/reward/rewardHome"]');
    expect(page.findAll('.task-row .title').map((t) => t.text())).toEqual(['任务1', '任务2']);
    expect(page.find('.task-row').text()).toContain('￥101RMB');
    expect(page.find('.task-row').text()).toContain('1/9');
  });
});

describe('task detail', () => {
  // The task id and the brand id differ so that a mix-up shows in the links built from them. The
  // empty picture list and the text with a space and a line break feed the section and rich text
  // checks.
  const detail = {
    id: 3,
    image: 'https://h/head.png',
    brand: 'Norvia',
    brand_summary: '运动品牌',
    brand_id: 7,
    type_text: '商标权',
    eward: 200,
    content: 'a b\r\nc',
    remark: '第一\n第二',
    Identify_images: ['https://h/i1.png', 'https://h/i2.png'],
    detail_images: [],
  };

  async function openDetail(legalize: number | null) {
    const fake = useFake();
    const backend = fakeBackend().on('GET', '/task/detail', okReply(detail));
    // With null no user route is registered, which stands for an identity that could not be read;
    // 0 is a reply that says not verified. Both must block responding in the same way.
    if (legalize !== null) backend.on('GET', '/user/getUserInfo', okReply({ id: 1, legalize }));
    w = mountShell(fake);
    await fake.nav.navigateTo('/pages/index/detail?id=3');
    await settle();
    return { fake, page: w.find('[data-page="pages/index/detail"]') };
  }

  it('turns line breaks into breaks and other whitespace into non-breaking spaces, escaping markup', () => {
    // A carriage return with its line feed counts as one break, not two. Markup in the input is
    // escaped while the breaks added by the function stay real tags.
    expect(taskRichText('a b\r\nc')).toBe('a&nbsp;b<br/>c');
    expect(taskRichText('x\ty\nz')).toBe('x&nbsp;y<br/>z');
    expect(taskRichText('<b>')).toBe('&lt;b&gt;');
    expect(taskRichText(undefined)).toBe('');
  });

  it('shows the task with its title, sections and rich text; a section without pictures keeps its title', async () => {
    const { fake, page } = await openDetail(1);
    expect(fake.nav.current()?.title).toBe('Norvia');
    const rich = page.findAll('.rich');
    // The browser form of the break has no slash, hence the difference from the function's own
    // output. In the text content the break vanishes and the space reads as U+00A0.
    expect(rich[0].element.innerHTML).toBe('a&nbsp;b<br>c');
    expect(rich[0].element.textContent).toBe('a\u00a0bc');
    const sections = page.findAll('.section');
    expect(sections.map((s) => s.find('h3').text())).toEqual([
      '权利证书Letter Of Authorization',
      '识别方法Recognition Methods',
      '细节图Detail Drawing',
      '识别技巧Recognition Skills',
    ]);
    expect(sections[0].findAll('img')).toHaveLength(0);
    await sections[1].findAll('img')[1].trigger('click');
    expect(fake.callsOf('ui', 'previewImage')[0].args[0]).toEqual({ urls: ['https://h/i1.png', 'https://h/i2.png'], current: 1 });
  });

  it('enlarges the header picture while a finger pulls down more than 1% of the screen', async () => {
    const { page } = await openDetail(1);
    const root = page.find('.detail');
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    // The distance is measured from the touch start at 100. Half of one percent of the window
    // height leaves the picture alone, two percent enlarges it, and lifting the finger restores
    // it.
    const small = window.innerHeight * 0.01;
    await root.trigger('touchstart', touch(100));
    await root.trigger('touchmove', touch(100 + small * 0.5));
    expect(page.find('.head').classes()).not.toContain('pulled');
    await root.trigger('touchmove', touch(100 + small * 2));
    expect(page.find('.head').classes()).toContain('pulled');
    expect(page.find('.content').classes()).toContain('pulled');
    await root.trigger('touchend');
    expect(page.find('.head').classes()).not.toContain('pulled');
  });

  it.each([
    ['not verified', 0],
    ['not read', null],
  ])('refuses to respond when the identity is %s', async (_what, legalize) => {
    const { fake, page } = await openDetail(legalize);
    await page.find('.respond').trigger('click');
    expect(fake.lastToast()).toEqual({ title: '请先进行身份认证！', icon: 'none' });
    expect(document.body.textContent).not.toContain('从数据库中选择');
  });

  it('responds from the database with the brand and the task', async () => {
    const { fake, page } = await openDetail(1);
    await page.find('.respond').trigger('click');
    await settle();
    // The popup is searched for in the whole document and not within the page element, so the test
    // does not depend on where it is attached.
    const pick = [...document.querySelectorAll('.respond-popup button')].find((b) =>
      b.textContent?.includes('从数据库中选择'),
    ) as HTMLElement;
    expect(document.body.textContent).toContain('按照品牌要求提供证据图片或视频');
    pick.click();
    // The link carries the brand id as tid and the task id as r_id.
    expect(fake.nav.current()?.url).toBe('/pages/user/storage?tid=7&r_id=3');
  });
});

describe('a page of a bounty list', () => {
  interface PageState<T> {
    rows: T[];
    page: number;
    loading: boolean;
    finished: boolean;
    error: boolean;
    refreshing: boolean;
  }
  // Unwraps the refs into one plain object, so a case can be matched against several fields at
  // once.
  const stateOf = <T>(l: PagedList<T>): PageState<T> => ({
    rows: l.rows.value,
    page: l.page.value,
    loading: l.loading.value,
    finished: l.finished.value,
    error: l.error.value,
    refreshing: l.refreshing.value,
  });

  /** A list on page 1 of [1, 2] with more to come (two rows are a full page here) and the pull-down shown. */
  async function state() {
    // The loader looks this variable up on every request, so a test can swap the next answer
    // without building a new list. An undefined answer becomes null, which is how a reply without
    // rows reaches the list.
    let read: () => Promise<number[] | undefined> = async () => [1, 2];
    const list = createPagedList<number>(
      async () => {
        const rows = await read();
        return rows ? { rows } : null;
      },
      { pageSize: 2 },
    );
    await list.reload();
    // Set by hand after the reload, because a finished load ends the pull-down; the cases need it
    // on to see it switched off again.
    list.refreshing.value = true;
    // Page 1 means a reload and any other number means the next page, whatever its value, so from
    // this state only 2 describes what happens.
    const loadPage = (page: number, next: typeof read) => {
      read = next;
      return page === 1 ? list.reload() : list.more();
    };
    return { list, loadPage };
  }

  // A page is full at two rows: ten rows leave the list open, while the single row 9 finishes it.
  // After a failure the page number stays 1, so the failed page is not counted as loaded.
  const cases: [string, number, () => Promise<number[] | undefined>, Partial<PageState<number>>][] = [
    [
      'appends a full later page',
      2,
      async () => [3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      { rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], page: 2, finished: false, error: false },
    ],
    ['replaces the rows with page 1 and ends on a short page', 1, async () => [9], { rows: [9], page: 1, finished: true, error: false }],
    [
      'keeps the rows and shows the error when the reply has none',
      2,
      async () => undefined,
      { rows: [1, 2], page: 1, finished: false, error: true },
    ],
    [
      'keeps the rows and shows the error when the read fails',
      2,
      () => Promise.reject(new Error('down')),
      { rows: [1, 2], page: 1, finished: false, error: true },
    ],
  ];
  it.each(cases)('%s, and ends loading and the pull-down', async (_, page, read, want) => {
    const { list, loadPage } = await state();
    await loadPage(page, read);
    expect(stateOf(list)).toMatchObject({ ...want, loading: false, refreshing: false });
  });

  it('drops the reply of a request asked before a later one', async () => {
    const { list, loadPage } = await state();
    // Filled in when the first read starts, which has to happen before the second call replaces
    // the read function. The reply is then given only after the reload has finished.
    let answer!: (rows: number[]) => void;
    const first = loadPage(
      2,
      () =>
        new Promise<number[]>((r) => {
          answer = r;
        }),
    );
    await loadPage(1, async () => [7]);
    answer([8]);
    // Waiting for the overtaken request makes sure its reply has been handled before the state is
    // compared; otherwise the check could pass too early.
    await first;
    expect(stateOf(list)).toMatchObject({ rows: [7], page: 1, loading: false });
  });
});
