/*
 * Mounts the app on a fake platform and backend and checks the form that posts chosen evidence to
 * a brand, from what it preselects to the body it sends and the page it leaves behind. Each test
 * starts with openForm, which fills storage, place and replies, then opens the form above a task's
 * detail page. After that the test alters the fakes, clicks in the page and reads back toasts,
 * recorded calls and the page stack. The fakes are read when the page acts, so a selection or
 * place has to be set before the form opens and a face result before the submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

/**
 * Module-wide because openForm assigns it and the cleanup below unmounts it. The cleared value and
 * the optional call keep the cleanup harmless when a test fails before anything is mounted.
 */
let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
  // Fake timers are switched on in openForm, so they are switched off here; left on, they would
  // carry over into the next test.
  vi.useRealTimers();
});

/**
 * Tile 12 is the one whose imagetype is a video, although its thumb is a jpg, so a selection
 * holding it must show one play mark.
 */
const tiles = [
  { id: 11, thumb: 'https://h/a.jpg', imagetype: 'jpg' },
  { id: 12, thumb: 'https://h/b.jpg', imagetype: 'mp4' },
  { id: 13, thumb: 'https://h/c.jpg', imagetype: 'png' },
];
/**
 * Keyed by text because the id reaches the backend as the string '7' from the URL but as the
 * number 9 from the chooser; the lookup puts both through String().
 */
const BRANDS: Record<string, { id: number; title: string; eward: number }> = {
  '7': { id: 7, title: 'Norvia', eward: 150 },
  '9': { id: 9, title: 'Kestrel', eward: 120 },
};
const PLACE = {
  latitude: 31.23,
  longitude: 121.47,
  address: { poiName: '人民广场', city: '上海市', district: '黄浦区', street: '人民大道', streetNum: '200号' },
};

async function openForm(
  url: string,
  opts: { selection?: string[]; place?: boolean } = {},
  answer?: (b: ReturnType<typeof fakeBackend>) => void,
) {
  // With shouldAdvanceTime the fake clock also creeps forward with real time, so code waiting on a
  // short timer is not stuck between the explicit jumps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const fake = useFake();
  if (opts.selection) fake.storage.set('data_check', opts.selection);
  // Leaving the option out means a place was found; an explicit false is needed to open the form
  // without one.
  if (opts.place !== false) fake.bounty.place = PLACE;
  // The file handler splits the comma-joined ids and answers in the order of the tiles: '11,12'
  // gives tiles 11 and 12, and an unknown id is simply left out.
  const backend = fakeBackend()
    .on('GET', '/storage/getfiles', (req: { params: Record<string, unknown> }) =>
      okReply(tiles.filter((t) => String(req.params.ids).split(',').includes(String(t.id)))),
    )
    // Task 3 is Norvia's ￥200 task; the brand alone offers its newest task's ￥150.
    .on('GET', '/brand/detail', (req: { params: Record<string, unknown> }) =>
      okReply(req.params.task_id === '3' && req.params.id === '7' ? { ...BRANDS['7'], eward: 200 } : BRANDS[String(req.params.id)]),
    )
    .on('GET', '/brand/list', okReply([{ id: 9, title: 'Kestrel', image: 'https://h/k.png' }]))
    .on('POST', '/proof/add', okReply({ id: 5 }, '提交成功，请等待审核'));
  // Runs after the default replies are registered, so a test can override one of them, and before
  // the mount, so the override already holds for the form's first request.
  answer?.(backend);
  w = mountShell(fake);
  // The task page goes onto the stack first, giving the form something to return to, as when a
  // user comes from that task.
  await fake.nav.navigateTo('/pages/index/detail?id=3');
  await fake.nav.navigateTo(url);
  await settle();
  // The jump runs timers the page set while opening. Settling before it lets those timers be set,
  // and settling after it lets their results reach the page.
  await vi.advanceTimersByTimeAsync(500);
  await settle();
  // Looks the page up anew at each call, because some tests go back and reopen the form, and a
  // stored wrapper would still point at the closed one.
  const page = () => w!.find('[data-page="pages/post/index"]');
  const submit = async () => {
    await page().find('.submit button').trigger('click');
    await settle();
  };
  return { fake, backend, page, submit };
}

describe('post form', () => {
  it('preselects the brand and reward of the task it was opened from, and the place found', async () => {
    const { page, backend } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11', '12'] });
    // The URL's tid travels as the brand's id and its id as task_id. The ￥200 checked below
    // depends on both, since the brand without the task answers 150.
    expect(backend.calls('/brand/detail').map((c) => c.params)).toEqual([{ id: '7', task_id: '3' }]);
    expect(page().find('.brand').text()).toBe('Norvia');
    expect(page().find('.brand').classes()).not.toContain('unselected');
    expect(page().find('.eward').text()).toBe('￥ 200');
    // The place name stands in brackets, followed by city, district, street and number with
    // nothing between them.
    expect(page().find('.address').text()).toBe('【人民广场】上海市黄浦区人民大道200号');
    // The tile that adds evidence shares the class, so it has to be excluded from the count.
    expect(page().findAll('.tile:not(.add)')).toHaveLength(2);
    expect(page().findAll('.play')).toHaveLength(1);
  });

  it('names a place that has no address by its coordinates, so the form can be posted without typing', async () => {
    const { fake, backend, page } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11'], place: false });
    expect(page().find('.address').text()).toBe('点击获取地址');
    // The place is set while the form is open and is picked up by a newly opened form, hence the
    // step back and the second navigation.
    fake.bounty.place = { latitude: 31.2304, longitude: 121.4737 };
    fake.nav.navigateBack();
    await fake.nav.navigateTo('/pages/post/index?tid=7&id=3');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The text shows longitude first and pads to six decimals, 121.4737 becoming 121.473700, while
    // the posted lng and lat below stay unpadded.
    expect(page().find('.address').text()).toBe('【当前位置（经度 121.473700，纬度 31.230400）】');
    fake.bounty.liveFace = [{ code: 1, base64ImageResult: 'QUJD' }];
    await page().find('.submit button').trigger('click');
    await settle();
    expect(backend.calls('/proof/add')[0].body).toMatchObject({
      lng: '121.4737',
      lat: '31.2304',
      address: '【当前位置（经度 121.473700，纬度 31.230400）】',
    });
  });

  it('replaces brand and reward with those chosen in the brand chooser', async () => {
    const { fake, backend, page } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11'] });
    await page().find('.brand').trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/post/brand');
    await w!.find('[data-page="pages/post/brand"] .brand').trigger('click');
    await settle();
    expect(fake.nav.current()?.path).toBe('pages/post/index');
    expect(page().find('.brand').text()).toBe('Kestrel');
    // The list reply carries no reward, so 120 has to come from a further detail request for brand
    // 9.
    expect(page().find('.eward').text()).toBe('￥ 120');
    // Posted to another brand, the post answers no task.
    fake.bounty.liveFace = [{ code: 1, base64ImageResult: 'QUJD' }];
    await page().find('.submit button').trigger('click');
    await settle();
    expect(backend.calls('/brand/detail').at(-1)!.params).toEqual({ id: 9 });
    expect(backend.calls('/proof/add')[0].body).toMatchObject({ bid: '9' });
    expect(backend.calls('/proof/add')[0].body).not.toHaveProperty('task_id');
  });

  it('says so when the task responded to has closed, and leaves the brand to choose', async () => {
    const { fake, backend, page } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11'] }, (b) =>
      b.on('GET', '/brand/detail', { code: 0, msg: '该任务名额已满', data: null }),
    );
    // A count of one shows that the refused request is not repeated.
    expect(backend.calls('/brand/detail')).toHaveLength(1);
    expect(fake.lastToast()).toEqual({ title: '该任务名额已满', icon: 'none' });
    expect(page().find('.brand').classes()).toContain('unselected');
  });

  it('pages the brand chooser, and a pull-down reload is not mixed with a page asked before it', async () => {
    const { fake, backend, page } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11'] });
    const brands = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, title: `品牌${from + i}`, image: 'https://h/b.png' }));
    // Holds the release functions of page 2 replies, so the test decides when the late answer
    // arrives.
    const held: (() => void)[] = [];
    backend.on('GET', '/brand/list', (req: { params: Record<string, unknown> }) => {
      const reply = okReply(req.params.page === 1 ? brands(1, 10) : brands(11, 10));
      return req.params.page === 1 ? reply : new Promise((r) => held.push(() => r(reply)));
    });
    await page().find('.brand').trigger('click');
    await settle();
    const chooser = w!.find('[data-page="pages/post/brand"]');
    chooser.findComponent({ name: 'van-list' }).vm.$emit('load');
    await settle();
    chooser.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await settle();
    // By now the reload has been answered with brands 1 to 10. Releasing the old page 2 must not
    // append 11 to 20, although the calls show it was really asked for.
    held[0]();
    await settle();
    expect(backend.calls('/brand/list').map((c) => c.params.page)).toEqual([1, 2, 1]);
    expect(chooser.findAll('.brand span').map((b) => b.text())).toEqual(brands(1, 10).map((b) => b.title));
    expect(fake.nav.current()?.path).toBe('pages/post/brand');
  });

  it('checks place, evidence and brand in this order before any capture', async () => {
    const { fake, page, submit } = await openForm('/pages/post/index', { place: false });
    await submit();
    expect(fake.lastToast()).toEqual({ title: '请获取当前取证位置', icon: 'none' });
    fake.bounty.chosenPlace = { name: '南京路店', address: '上海市黄浦区南京东路1号', latitude: 31.24, longitude: 121.48 };
    await page().find('.address').trigger('click');
    await settle();
    expect(page().find('.address').text()).toBe('【南京路店】上海市黄浦区南京东路1号');
    await submit();
    expect(fake.lastToast()).toEqual({ title: '请选择图片和视频资料', icon: 'none' });
    fake.storage.set('data_check', ['11']);
    fake.nav.navigateBack();
    // Reopening makes the form read the new selection but also drops the place chosen before, so a
    // place is picked again below to get past the first check.
    await fake.nav.navigateTo('/pages/post/index');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    fake.bounty.chosenPlace = { name: '南京路店', address: 'x', latitude: 1, longitude: 2 };
    await page().find('.address').trigger('click');
    await settle();
    await submit();
    expect(fake.lastToast()).toEqual({ title: '请选择要提交到的品牌方', icon: 'none' });
    expect(fake.callsOf('plugins', 'FaceCapture.liveFace')).toHaveLength(0);
  });

  it('posts only the tiles left after a delete, with the face photo, and returns to the task', async () => {
    const { fake, backend, page, submit } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11', '12', '13'] });
    // Index 1 is tile 12, which is why the body below lists files '11,13'.
    await page().findAll('.tile .del')[1].trigger('click');
    expect(page().findAll('.tile:not(.add)')).toHaveLength(2);
    // The capture reports several times. The first two results carry no photo and must not end it;
    // the one with code 1 brings the image that becomes user_img behind a data URL prefix.
    fake.bounty.liveFace = [{ code: 100001 }, { code: 100002 }, { code: 1, base64ImageResult: 'QUJD' }];
    await submit();
    const [sent] = backend.calls('/proof/add');
    // Compares the whole body, so an extra field would fail too. Coordinates go out as text, and
    // the untouched content and info as empty strings.
    expect(sent.body).toEqual({
      content: '',
      files: '11,13',
      bid: '7',
      task_id: '3',
      lng: '121.47',
      lat: '31.23',
      address: '【人民广场】上海市黄浦区人民大道200号',
      info: '',
      user_img: 'data:image/jpg;base64,QUJD',
    });
    expect(fake.callsOf('plugins', 'FaceCapture.liveFace')[0].args[0]).toMatchObject({
      liveArray: ['Eye'],
      detectTimeOut: 10,
      camera: 0,
      resultBackEnable: true,
    });
    expect(fake.callsOf('ui', 'showLoading').map((c) => (c.args[0] as { title: string }).title)).toEqual(['刷脸认证...', '数据提交中...']);
    expect(fake.lastToast()).toEqual({ title: '提交成功，请等待审核', icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    expect(fake.nav.current()?.path).toBe('pages/post/index');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.nav.current()?.url).toBe('/pages/index/detail?id=3');
    // Two detail entries show that the form was replaced by a fresh task page rather than popped;
    // a plain step back would leave one.
    expect(fake.nav.stack().map((p) => p.path)).toEqual(['pages/index/detail', 'pages/index/detail']);
  });

  it('sends nothing when the capture ends without a photo, and frees the button', async () => {
    const { fake, backend, page, submit } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11'] });
    fake.bounty.liveFace = [{ code: 100001 }, { code: 100002 }, { code: -1 }];
    await submit();
    expect(backend.calls('/proof/add')).toHaveLength(0);
    expect(page().find('.submit button').attributes('disabled')).toBeUndefined();
    // A second submit that reaches the capture again proves the button works, beyond merely
    // lacking the disabled attribute.
    fake.bounty.liveFace = [{ code: -3 }];
    await submit();
    expect(fake.callsOf('plugins', 'FaceCapture.liveFace')).toHaveLength(2);
  });

  it('keeps the form after a refusal', async () => {
    const { fake, backend, page, submit } = await openForm('/pages/post/index?tid=7&id=3', { selection: ['11'] });
    backend.on('POST', '/proof/add', { code: 0, msg: '证据不存在', data: null });
    fake.bounty.liveFace = [{ code: 1, base64ImageResult: 'QUJD' }];
    await submit();
    expect(fake.lastToast()).toEqual({ title: '证据不存在', icon: 'none' });
    // Twice the wait after which a successful post has left the form, so a return scheduled by
    // mistake would show here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.nav.current()?.path).toBe('pages/post/index');
    expect(page().find('.brand').text()).toBe('Norvia');
    expect(page().find('.submit button').attributes('disabled')).toBeUndefined();
  });
});
