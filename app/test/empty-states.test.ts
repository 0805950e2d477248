/*
 * Checks what list and detail pages show when there is nothing to list, when loading fails and
 * when the content is gone. `open` mounts a shell on a fresh fake, lets the test's `setup` add its
 * replies, goes to the page and returns a function that finds it again. The mounted shell is kept
 * in the shared `w`, which is unmounted after each test. A test that opens two pages therefore has
 * to unmount the first one itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, mountShell, okReply, settle, status, useFake, type Answer } from './helpers/fake';

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  // Cleared so that a following test that fails before mounting does not unmount the same shell
  // twice.
  w = undefined;
});

type Api = ReturnType<typeof fakeBackend>;

async function open(path: string, setup: (api: Api) => void, tab?: number) {
  const fake = useFake();
  const api = fakeBackend()
    .on('GET', '/user/getUserInfo', okReply({}))
    .on('GET', '/sign/index', okReply({ day: 0, list: [] }));
  // Runs after the default replies and before mounting, so a test's own routes are in place when
  // the page sends its first request.
  setup(api);
  w = mountShell(fake);
  // The download page belongs to the tab bar and is reached by switchTab; the others are pushed on
  // the page stack.
  if (path === '/pages/Downloadmg/index') await fake.nav.switchTab(path);
  else await fake.nav.navigateTo(path);
  await settle();
  // Reads `w` when called, so after a second open() the function returned by the first one
  // searches the newer shell.
  const page = () => w!.find(`[data-page="${path.split('?')[0].slice(1)}"]`);
  // Compared with undefined because tab 0 is a real choice that a plain truth test would skip.
  if (tab !== undefined) {
    await page().findAll('[data-test="tab"]')[tab].trigger('click');
    await settle();
  }
  return page;
}

const proofs = (list: unknown[]) => okReply({ list });
/**
 * An empty list reports 0 pages and a filled one 1, so a single reply completes the list in both
 * cases.
 */
const binPage = (list: unknown[]) => okReply({ list, totalPage: list.length ? 1 : 0 });
/**
 * Serves both the recycle bin and the evidence picker; the retry test finds its row by this id, 3.
 */
const binned = {
  id: 3,
  type: 'image',
  filename: 'IMG_1.jpg',
  filesize: 1,
  createtime_show: '2026-12-20',
  save_type: 'get',
  lat: null,
  lng: null,
  thumb: '/files/t',
  url: '/files/u',
};
const wallet = { id: 1, memo: '取证奖励（Norvia）', money: 200, createtime_text: '2026-12-20' };
const points = { score: 5, memo: '签到', createtime_text: '2026-12-20' };
const purchase = { id: 1, title: '10G', money: 10, createtime_text: '2026-12-20' };
const proof = { id: 1, title: 'Norvia侵权取证', type: '图片', filesize: 1, createtime_text: '2026-12-20', status: 'wait' };
const share = { id: 1, name: 's1', end_time_text: '2天', createtime_text: 't', createtime: 1 };
const received = { id: 1, accept_name: 'r1', end_time_text: '永久有效', createtime_text: 't', createtime: 1 };
const entry = {
  download_id: 1,
  id: 10,
  type: 'image',
  url: '/files/u',
  thumb: '/files/t',
  filename: 'f.jpg',
  filesize: 1,
  updatetime_text: '刚刚',
  num: 1,
  last_dir: '/x',
};

describe('empty lists', () => {
  // `reply` wraps the rows in the shape its route uses: the bare array, `{ list }`, or `{ list,
  // totalPage }`. The same wrapper then builds the empty and the filled answer.
  it.each([
    ['wallet', '/pages/user/wallet', undefined, 'GET', '/money/list', okReply, wallet, '暂无钱包记录'],
    ['points', '/pages/user/integral', undefined, 'GET', '/score/list', okReply, points, '暂无积分记录'],
    ['purchase records', '/pages/user/upspace_log', undefined, 'GET', '/space/log', okReply, purchase, '暂无购买记录'],
    ['proofs', '/pages/user/myproof', undefined, 'GET', '/proof/list', proofs, proof, '暂无取证记录'],
    ['shares', '/pages/Downloadmg/index', 0, 'POST', '/share/share_view', okReply, share, '暂无分享记录'],
    ['received shares', '/pages/Downloadmg/index', 1, 'POST', '/share/accept_view', okReply, received, '暂无接收记录'],
    ['downloads', '/pages/Downloadmg/index', 2, 'POST', '/download/log', okReply, entry, '暂无下载记录'],
    ['recycle bin', '/pages/user/recycle', undefined, 'GET', '/storage/recycle', binPage, binned, '回收站为空'],
    ['evidence picker', '/pages/user/storage?tid=7', undefined, 'GET', '/storage/list', binPage, binned, '暂无证据'],
  ] as const)(
    '%s: the empty picture and "%s" when there are none, and not beside rows',
    async (_name, path, tab, method, call, reply, row, text) => {
      const empty = await open(path, (api) => api.on(method, call, (reply as (v: unknown) => Answer<typeof call>)([])), tab);
      const state = empty().find('.empty-state');
      expect(state.exists()).toBe(true);
      expect(state.text()).toBe(text);
      expect(state.find('img').attributes('src')).toBe('/static/database/empty.png');
      // The end-of-list line would say the same thing twice beside the empty picture.
      expect(empty().text()).not.toContain('没有更多了');
      // The next open() overwrites `w`, and afterEach would then reach only the second shell.
      w!.unmount();

      const full = await open(path, (api) => api.on(method, call, (reply as (v: unknown) => Answer<typeof call>)([row])), tab);
      expect(full().find('.empty-state').exists()).toBe(false);
    },
  );

  it('say nothing before the first page has come', async () => {
    // The promise never settles, which holds the page between request and reply; showing the empty
    // picture then would claim a result that has not come.
    const page = await open('/pages/user/wallet', (api) => api.on('GET', '/money/list', () => new Promise(() => undefined)));
    expect(page().find('.empty-state').exists()).toBe(false);
  });
});

describe('lists that cannot load', () => {
  it.each([
    ['recycle bin', '/pages/user/recycle', '/storage/recycle'],
    ['evidence picker', '/pages/user/storage?tid=7', '/storage/list'],
  ])('%s says "加载失败，点击重试" instead of a blank page, and a tap loads it', async (_name, path, call) => {
    let up = false;
    // The reply is chosen anew at each request, so turning `up` to true changes the next load
    // without registering the route again.
    const page = await open(path, (api) => api.on('GET', call, () => (up ? binPage([binned]) : status(502))));
    expect(page().find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    // A failed load must not pass for an empty list, since the rows may well exist.
    expect(page().find('.empty-state').exists()).toBe(false);
    up = true;
    // A tap on the text clears the error and Vant asks a load once the list's end is in view,
    // which jsdom never lays out: the load is asked here.
    await page().find('.van-list__error-text').trigger('click');
    // Emitted by hand in place of Vant's own scroll check, so the second request really goes out
    // with `up` set.
    page().findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    expect(page().find('.van-list__error-text').exists()).toBe(false);
    expect(page().find('.evidence-row[data-id="3"]').exists()).toBe(true);
  });
});

describe('pages opened with an id that no longer exists', () => {
  // Code 0 replies with different messages must all end in the same text on the page.
  it.each([
    ['a folder', '/pages/user/folder?id=-9', 'GET', '/database/getfolder', { code: 0, msg: '文件夹不存在', data: null }],
    ['a share', '/pages/Downloadmg/downloadetail?id=9', 'POST', '/share/share_view', { code: 0, msg: '分享不存在', data: null }],
    ['a received share', '/pages/Downloadmg/reception?id=9', 'POST', '/share/accept_view', { code: 0, msg: '该分享已停止', data: null }],
  ])('%s says "内容不存在或已删除"', async (_name, path, method, call, reply) => {
    const page = await open(path, (api) => api.on(method, call, reply));
    expect(page().find('.empty-state').text()).toBe('内容不存在或已删除');
  });

  // The counterpart: a successful reply with nothing in it means an empty folder or share, which
  // must not be reported as deleted.
  it.each([
    ['a folder', '/pages/user/folder?id=-9', 'GET', '/database/getfolder', okReply({ folder: '合同', list: [] })],
    ['a share', '/pages/Downloadmg/downloadetail?id=9', 'POST', '/share/share_view', okReply([])],
  ])('%s that is there says nothing of the kind', async (_name, path, method, call, reply) => {
    const page = await open(path, (api) => api.on(method, call, reply));
    expect(page().find('.empty-state').exists()).toBe(false);
  });

  it('the video page without a source says so instead of a black screen, and with one plays it', async () => {
    // With no `url` in the query there is nothing to play, so the video element itself must be
    // absent, not merely without a source.
    const none = await open('/pages/user/show-video', () => undefined);
    expect(none().find('.empty-state').text()).toBe('内容不存在或已删除');
    expect(none().find('video').exists()).toBe(false);
    w!.unmount();
    const some = await open('/pages/user/show-video?url=https://h/files/v.mp4&thumb=https://h/files/t.jpg', () => undefined);
    expect(some().find('video').attributes('src')).toBe('https://h/files/v.mp4');
    expect(some().find('.empty-state').exists()).toBe(false);
  });
});
