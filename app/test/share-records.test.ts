/*
 * Mounts the app shell on a fake platform with a fake backend, opens the Downloadmg tab page and
 * drives its three lists by clicks, then checks the rendered rows, the request bodies, dialogs,
 * toasts and page addresses. openTab does the shared setup and takes a callback for the replies,
 * because the page has already been opened and read by the time it returns. Row and check indexes
 * are screen positions, so expected ids depend on the sort order of the list. The last two suites
 * need no shell: recordsOf is called directly, and pull-scroll is mounted alone and fed touch
 * events under fake timers.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PullScroll from '../src/components/pull-scroll/pull-scroll.vue';
import type { DownloadEntry, EvidenceItem, ReceivedRecord, ShareRecord } from '@vaskel/contract';
import { recordsOf } from '../src/components/share-records/share-records';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

/**
 * The name comes from the id and the order from createtime, so the rendered names reveal the
 * sorting: share(3, 300) shows as s3 and belongs above share(2, 200).
 */
const share = (id: number, createtime: number): ShareRecord => ({
  id,
  name: `s${id}`,
  end_time_text: '2天',
  createtime_text: `t${createtime}`,
  createtime,
});
/**
 * Received records carry their label in accept_name, where shares use name.
 */
const received = (id: number, createtime: number): ReceivedRecord => ({
  id,
  accept_name: `r${id}`,
  end_time_text: '永久有效',
  createtime_text: `t${createtime}`,
  createtime,
});
/**
 * id is ten times download_id so that the two cannot be mixed up: entry(11) has id 110, and a
 * delete that sent id would not match the expected '11'.
 */
const entry = (download_id: number, type: EvidenceItem['type'] = 'image'): Partial<DownloadEntry> => ({
  download_id,
  id: download_id * 10,
  type,
  url: `/files/u${download_id}`,
  thumb: `/files/t${download_id}`,
  filename: `f${download_id}.jpg`,
  filesize: 1.5,
  updatetime_text: '刚刚',
  num: 2,
  last_dir: `/storage/emulated/0/Vaskel下载文件/f${download_id}.jpg`,
});

async function openTab(setup: (api: ReturnType<typeof fakeBackend>) => void) {
  const fake = useFake();
  const api = fakeBackend();
  // Replies are registered before the shell is mounted, since switching to the tab below already
  // triggers the first read.
  setup(api);
  const w = mountShell(fake);
  await fake.nav.switchTab('/pages/Downloadmg/index');
  await settle();
  // The page is looked up again on each call, so the helpers keep working after a test has
  // navigated away and back.
  const page = () => w.find('[data-page="pages/Downloadmg/index"]');
  const names = () =>
    page()
      .findAll('[data-test="row"] .name')
      .map((n) => n.text());
  // Settling after the click lets the list that the tab loads arrive before the caller looks at
  // rows.
  const tab = async (i: number) => {
    await page().findAll('[data-test="tab"]')[i].trigger('click');
    await settle();
  };
  // Takes zero-based row positions, not record ids, and clicks them one after another, finding the
  // boxes afresh each time.
  const check = async (...rows: number[]) => {
    for (const i of rows) await page().findAll('[data-test="check"]')[i].trigger('click');
  };
  return { fake, api, w, page, names, tab, check };
}

describe('share records tab', () => {
  it('lists shares and received shares newest first, the download log in reply order', async () => {
    const t = await openTab((api) =>
      api
        .on('POST', '/share/share_view', okReply([share(1, 100), share(3, 300), share(2, 200)]))
        .on('POST', '/share/accept_view', okReply([received(7, 5), received(8, 9)]))
        .on('POST', '/download/log', okReply([entry(2), entry(9), entry(4, 'video')])),
    );
    expect(t.page().find('.tab.on').text()).toBe('已分享');
    // The reply came as 100, 300, 200; sorting by createtime descending gives s3, s2, s1.
    expect(t.names()).toEqual(['备注：s3', '备注：s2', '备注：s1']);
    expect(t.page().find('[data-test="row"]').text()).toContain('剩余时间:2天');
    await t.tab(1);
    expect(t.names()).toEqual(['备注：r8', '备注：r7']);
    expect(t.page().find('[data-test="row"]').text()).toContain('剩余时间：永久有效');
    await t.tab(2);
    // The order 2, 9, 4 follows neither ascending nor descending ids, so any sorting of the log
    // would show up here.
    expect(t.names()).toEqual(['f2.jpg', 'f9.jpg', 'f4.jpg']);
    // Of the three entries just entry(4, 'video') is a video, hence one play control.
    expect(t.page().findAll('[data-test="play"]')).toHaveLength(1);
    expect(t.page().text()).toContain('已经到最顶部了');
    expect(t.api.calls('/download/log')[0].body).toEqual({});
    t.w.unmount();
  });

  it('stops the checked shares with their ids and always reloads, so the bar slides out', async () => {
    const t = await openTab((api) =>
      api
        .on('POST', '/share/share_view', okReply([share(1, 100), share(3, 300), share(2, 200)]))
        .on('POST', '/share/cancel', { code: 0, msg: '分享不存在', data: null }),
    );
    expect(t.page().find('[data-test="bar"]').exists()).toBe(false);
    // After sorting, the rows are s3, s2, s1, so positions 0 and 2 select ids 3 and 1, sent below
    // as '3,1'.
    await t.check(0, 2);
    expect(t.page().find('[data-test="bar"]').text()).toBe('停止分享');
    await t.page().find('[data-test="stop"]').trigger('click');
    await settle();
    expect(t.fake.modals[0]).toMatchObject({ title: '取消分享提示', content: '您确定要取消分享吗？' });
    expect(t.api.calls('/share/cancel')[0].body).toEqual({ ids: '3,1' });
    // One read from opening the page and one after the cancel call, even though that call was
    // answered with code 0.
    expect(t.api.calls('/share/share_view')).toHaveLength(2);
    expect(t.fake.lastToast()).toEqual({ title: '分享不存在', icon: 'none', duration: 2000 });
    // The reload cleared the checks, and without a checked row the bar is not rendered.
    expect(t.page().find('[data-test="bar"]').exists()).toBe(false);
    t.w.unmount();
  });

  // Row 0 is checked in both cases. Received shares are sorted newest first, so it is id 6
  // (createtime 2); the log keeps reply order, so it is download_id 11.
  it.each([
    [1, '/share/accept_view', '/share/delete', okReply([received(5, 1), received(6, 2)]), '6'],
    [2, '/download/log', '/download/delete', okReply([entry(11), entry(12)]), '11'],
  ])('tab %i deletes the checked records after asking, then reloads', async (tab, read, call, reply, ids) => {
    const t = await openTab((api) => api.on('POST', read, reply).on('POST', call, okReply(null, '删除成功')));
    await t.tab(tab);
    await t.check(0);
    await t.page().find('[data-test="delete"]').trigger('click');
    await settle();
    expect(t.fake.modals[0]).toMatchObject({ title: '删除提示', content: '您确定要删除文件吗？删除后无法恢复' });
    expect(t.api.calls(call)[0].body).toEqual({ ids });
    // The first read comes from choosing the tab, the second from the reload after deleting.
    expect(t.api.calls(read)).toHaveLength(2);
    expect(t.fake.lastToast()).toEqual({ title: '删除成功', icon: 'none', duration: 2000 });
    t.w.unmount();
  });

  it('sends nothing when the removal is cancelled', async () => {
    const t = await openTab((api) => api.on('POST', '/share/share_view', okReply([share(1, 1)])));
    // The answer has to be set before the click, because the dialog is answered as soon as it
    // opens. Other tests leave it alone and get a confirmation.
    t.fake.answers.modal = { confirm: false, cancel: true };
    await t.check(0);
    await t.page().find('[data-test="stop"]').trigger('click');
    await settle();
    expect(t.api.calls('/share/cancel')).toHaveLength(0);
    t.w.unmount();
  });

  it('reloads a list and drops its checks when its tab is chosen again; the shown tab ignores a tap', async () => {
    const t = await openTab((api) =>
      api.on('POST', '/share/accept_view', okReply([received(5, 1)])).on('POST', '/download/log', okReply([])),
    );
    await t.tab(1);
    await t.check(0);
    expect(t.page().find('[data-test="bar"]').exists()).toBe(true);
    // Tapping the tab that is already shown sends no request, so the count stays at 1.
    await t.tab(1);
    expect(t.api.calls('/share/accept_view')).toHaveLength(1);
    // Leaving for the log and coming back reads the list a second time and forgets the check made
    // earlier.
    await t.tab(2);
    await t.tab(1);
    expect(t.api.calls('/share/accept_view')).toHaveLength(2);
    expect(t.page().find('[data-test="bar"]').exists()).toBe(false);
    t.w.unmount();
  });

  // The last column is the number of rows left after the failure: shares are emptied, while
  // received shares keep the one they had.
  it.each([
    ['shares show no rows', 0, '/share/share_view', 0],
    ['received shares keep their rows', 1, '/share/accept_view', 1],
  ])('after a failed read %s', async (_name, tab, read, left) => {
    // The reply function reads this flag on each request, so the first load succeeds and a later
    // one throws within the same test.
    let fail = false;
    const t = await openTab((api) =>
      api.on('POST', read, () => {
        if (fail) throw new Error('offline');
        return okReply([[share(1, 1)], [received(1, 1)]][tab]);
      }),
    );
    // For tab 0 this is a tap on the shown tab and does nothing; its row is already there from
    // opening the page.
    await t.tab(tab);
    expect(t.page().findAll('[data-test="row"]')).toHaveLength(1);
    fail = true;
    // A pull-down reloads through the container.
    t.page()
      .findComponent(PullScroll)
      .vm.$emit('refresh', () => {});
    await settle();
    expect(t.page().findAll('[data-test="row"]')).toHaveLength(left);
    t.w.unmount();
  });

  it('opens share details, received details and downloaded items, and copies a local path', async () => {
    const t = await openTab((api) =>
      api
        .on('POST', '/share/share_view', okReply([share(4, 1)]))
        .on('POST', '/share/accept_view', okReply([received(6, 1)]))
        .on('POST', '/download/log', okReply([entry(1, 'video'), entry(2, 'audio')])),
    );
    await t.page().find('[data-test="open"]').trigger('click');
    expect(t.fake.nav.current()?.url).toBe('/pages/Downloadmg/downloadetail?id=4');
    await t.fake.nav.switchTab('/pages/Downloadmg/index');
    await t.tab(1);
    await t.page().find('[data-test="open"]').trigger('click');
    expect(t.fake.nav.current()?.url).toBe('/pages/Downloadmg/reception?id=6');
    await t.fake.nav.switchTab('/pages/Downloadmg/index');
    await t.tab(2);
    // Position 1 is the audio entry. It answers with a toast and opens no page, so the list is
    // still in front for the next click.
    await t.page().findAll('[data-test="open"]')[1].trigger('click');
    expect(t.fake.lastToast()).toEqual({ title: '音频暂时无法播放,请下载后播放', icon: 'none' });
    // The first place control belongs to entry 1; its last_dir goes to the clipboard and is also
    // the text of the toast.
    await t.page().find('[data-test="place"]').trigger('click');
    await settle();
    expect(t.fake.transfer.clipboard).toBe('/storage/emulated/0/Vaskel下载文件/f1.jpg');
    expect(t.fake.lastToast()).toEqual({ title: '/storage/emulated/0/Vaskel下载文件/f1.jpg', icon: 'none', duration: 5000 });
    await t.page().find('[data-test="open"]').trigger('click');
    expect(t.fake.nav.current()?.path).toBe('pages/user/show-video');
    expect(t.fake.nav.current()?.query).toEqual({ url: '/files/u1', thumb: '/files/t1' });
    t.w.unmount();
  });
});

describe('records of a list reply', () => {
  it.each([
    ['an array', [received(7, 5), received(8, 9)], [7, 8]],
    ['an object of records, which counts as well', { a: received(7, 5), b: received(8, 9) }, [7, 8]],
    ['nothing', null, []],
    ['a text', 'x', []],
  ])('from %s', (_name, data, ids) => {
    // Order is kept as received: createtimes 5 and 9 would give [8, 7] if this function sorted
    // newest first.
    expect(recordsOf<ReceivedRecord>(data).map((r) => r.id)).toEqual(ids);
  });
});

describe('pull-scroll', () => {
  // Real timers come back even when an assertion fails halfway, so later tests do not hang on a
  // frozen clock.
  afterEach(() => vi.useRealTimers());

  const touch = (y: number) => ({ touches: [{ clientY: y }] });

  // closesAt counts from the release: with no callback, 4000 ms of waiting plus the 1000 ms
  // closing delay make 5000.
  it.each([
    ['1000 ms after the list calls back', true, 1000],
    ['4000 ms after the release, then 1000 ms, when it never does', false, 5000],
  ])('closes the tip %s', async (_name, callsBack, closesAt) => {
    vi.useFakeTimers();
    const w = mount(PullScroll, { props: { endText: '--加载完成--' } });
    const box = w.find('.pull-scroll');
    await box.trigger('touchstart', touch(0));
    await box.trigger('touchmove', touch(60));
    expect(w.find('[data-test="pull-tip"]').text()).toBe('正在下拉');
    // 140 px is far enough to offer a refresh; the next test shows that 80 px is not.
    await box.trigger('touchmove', touch(140));
    expect(w.find('[data-test="pull-tip"]').text()).toBe('释放刷新');
    await box.trigger('touchend');
    expect(w.find('[data-test="pull-tip"]').text()).toBe('正在加载中...');
    // The refresh event carries a callback the list must call when its load is over; isEnd tells
    // the component there is nothing more to load.
    const done = w.emitted('refresh')![0][0] as (o?: { isEnd?: boolean }) => void;
    if (callsBack) done({ isEnd: true });
    // Stops 1 ms short, at 999 or 4999, so the two checks pin the exact moment of closing.
    vi.advanceTimersByTime(closesAt - 1);
    // Advancing the clock changes state at once, but Vue patches the DOM on the next tick.
    await nextTick();
    expect(w.find('[data-test="pull-tip"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('[data-test="pull-tip"]').exists()).toBe(false);
    expect(w.find('[data-test="end-tip"]').exists()).toBe(callsBack);
    w.unmount();
  });

  it('does not reload for a short pull, and shows the back-to-top control past 20 px', async () => {
    // Visibility checks need the element in the document to be reliable.
    const w = mount(PullScroll, { attachTo: document.body });
    const box = w.find('.pull-scroll');
    await box.trigger('touchstart', touch(0));
    await box.trigger('touchmove', touch(80));
    await box.trigger('touchend');
    expect(w.emitted('refresh')).toBeUndefined();
    expect(w.find('[data-test="to-top"]').isVisible()).toBe(false);
    // 21 is the first whole pixel past the limit of 20; the scroll event is then triggered by
    // hand.
    (box.element as HTMLElement).scrollTop = 21;
    await box.trigger('scroll');
    expect(w.find('[data-test="to-top"]').isVisible()).toBe(true);
    w.unmount();
  });
});
