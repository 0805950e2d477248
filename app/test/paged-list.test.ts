/*
 * Checks when a paged list stops asking for pages, first on the bare list object and then through
 * the wallet page of a mounted shell. The bare list gets canned replies by page number, and the
 * pages it asked for are compared with the expected ones. The wallet tests answer from a fake
 * backend and drive the rendered `van-list` by emitting its events, then read the shown rows and
 * the recorded requests. The mounted shell is held in `w`, so the hook after each test can unmount
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { WalletRecord } from '@vaskel/contract';
import { createPagedList, type PageReply, type PagedOptions } from '../src/components/paged-view/paged-list';
import { fakeBackend, mountShell, okReply, settle, useFake, type Answer, type SentRequest } from './helpers/fake';

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

describe('the last page', () => {
  const cases: [string, PagedOptions<number>, PageReply<number>[], number[]][] = [
    // [what, options, the replies of pages 1, 2, …, the pages asked]
    [
      'is the page total the reply gives',
      { pageSize: 2 },
      [
        { rows: [1], totalPage: 2 },
        { rows: [2], totalPage: 2 },
      ],
      [1, 2],
    ],
    ['is the first page shorter than a full one', { pageSize: 2 }, [{ rows: [1, 2] }, { rows: [3] }], [1, 2]],
    ['is, without a page size, the first one with no rows', {}, [{ rows: [1] }, { rows: [2] }, { rows: [] }], [1, 2, 3]],
  ];
  it.each(cases)('%s', async (_what, options, replies, pages) => {
    const asked: number[] = [];
    const list = createPagedList<number>(async (n) => {
      asked.push(n);
      // Pages count from 1, so page n takes entry n - 1.
      return replies[n - 1];
    }, options);
    await list.reload();
    // In the case without a page size, one row on page 2 does not end the list; the empty page 3
    // does, which gives [1, 2, 3].
    while (!list.finished.value) await list.more();
    expect(asked).toEqual(pages);
    // Finished, the list asks nothing more.
    await list.more();
    expect(asked).toEqual(pages);
  });
});

const record = (id: number): WalletRecord => ({ id, memo: `记录${id}`, money: id, createtime_text: '2026-12-20' });
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i));

async function openWallet(answer: (page: number) => Answer<'/money/list'>) {
  const fake = useFake();
  const api = fakeBackend()
    .on('GET', '/user/getUserInfo', okReply({}))
    .on('GET', '/money/list', (req: SentRequest) => answer(Number(req.params.page)));
  // Assigned to the shared variable, not a local one, so that the shell is unmounted even when an
  // assertion throws.
  w = mountShell(fake);
  await fake.nav.navigateTo('/pages/user/wallet');
  await settle();
  // These are functions so that each use looks at the page as it is rendered then, not as it was
  // when the wallet opened.
  const page = () => w!.find('[data-page="pages/user/wallet"]');
  const view = () => page().findComponent({ name: 'van-list' });
  // What Vant's list does when its end comes into view.
  const reachEnd = async () => {
    view().vm.$emit('update:loading', true);
    view().vm.$emit('load');
    await settle();
  };
  const shown = () =>
    page()
      .findAll('.memo')
      .map((m) => m.text());
  const pagesAsked = () => api.calls('/money/list').map((c) => Number(c.params.page));
  return { fake, page, view, reachEnd, shown, pagesAsked };
}

describe('a paged list on a page', () => {
  it('asks the next page when the end comes into view and ends on a short page', async () => {
    // Ten rows count as a full page and three as a short one, so page 2 ends the list with 10 + 3
    // = 13 rows.
    const { page, reachEnd, shown, pagesAsked } = await openWallet((n) => okReply(n === 1 ? records(1, 10) : records(11, 3)));
    expect(shown()).toHaveLength(10);
    await reachEnd();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(shown()).toEqual(records(1, 13).map((r) => r.memo));
    expect(page().text()).toContain('没有更多了');
    expect(page().find('.van-list__loading').exists()).toBe(false);
  });

  it('asks nothing while its page is hidden, and the page asked meanwhile when it shows again', async () => {
    // Ids start at n * 100, so page 1 shows 100 to 109 and page 2 shows 200 to 209, and a row
    // tells which page it came from.
    const { fake, view, reachEnd, shown, pagesAsked } = await openWallet((n) => okReply(records(n * 100, 10)));
    await fake.nav.navigateTo('/pages/user/withdraw');
    await settle();
    expect(view().props('disabled')).toBe(true);
    // The end is reached once, while hidden. No second event follows the return, so the request
    // for page 2 must come from the page showing again.
    await reachEnd();
    expect(pagesAsked()).toEqual([1]);
    fake.nav.navigateBack();
    await settle();
    expect(view().props('disabled')).toBe(false);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(shown()).toEqual([...records(100, 10), ...records(200, 10)].map((r) => r.memo));
  });

  it('shows its error, keeping the rows, when a reply holds no rows', async () => {
    const { page, reachEnd, shown } = await openWallet((n) =>
      n === 1 ? okReply(records(1, 10)) : { code: 0, msg: '请稍后再试', data: null },
    );
    await reachEnd();
    expect(shown()).toHaveLength(10);
    expect(page().find('.van-list__error-text').text()).toBe('加载失败，点击重试');
  });
});
