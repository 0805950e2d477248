/*
 * Exercises the bounty application form, the brand search page, the tab strip and the face
 * movement check by acting on them and reading the results. The page tests set up the fakes first,
 * mount the shell over them, navigate, and let pending work settle before looking at the page.
 * What the app did is then read from the calls, toasts and storage that the fakes recorded. The
 * tab strip is mounted alone with fixed props, and the movement check is fed frames directly
 * without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mount } from '@vue/test-utils';
import Tabs from '../src/components/tabs/tabs.vue';
import { createMotionCheck } from '../src/platform/plugins/web/face-motion';
import { fakeBackend, mountShell, okReply, settle, useFake } from './helpers/fake';

/**
 * Shared by the helpers that mount the shell, so that one hook can unmount it even when a test
 * fails halfway. Resetting it keeps a test that mounts nothing here from unmounting an old
 * wrapper.
 */
let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/** Answers the direct uploads of pictures as the backend does, counting them. */
function uploads(fake: ReturnType<typeof useFake>) {
  // The number in a reply is read after the push, so paths count from 1: the first upload gets
  // p1.jpg although the first picture is named p0.jpg.
  const sent: { url: string; headers: Record<string, string>; fields: string[]; files: string[] }[] = [];
  fake.capture.upload = (opts) => {
    sent.push({
      url: opts.url,
      headers: opts.header ?? {},
      fields: Object.keys(opts.formData ?? {}),
      files: opts.files.map((f) => f.name),
    });
    const n = sent.length;
    return { code: 1, msg: '', data: { url: `/uploads/p${n}.jpg`, fullurl: `https://h/uploads/p${n}.jpg` } };
  };
  return sent;
}

const picture = (n: number) => ({ blob: new Blob([`p${n}`], { type: 'image/jpeg' }), name: `p${n}.jpg` });

async function openForm() {
  const fake = useFake();
  const backend = fakeBackend().on('POST', '/apply/add', okReply(null, 'ok'));
  const sent = uploads(fake);
  w = mountShell(fake);
  // Visiting the landing page first puts it beneath the form in the page stack, which gives the
  // form somewhere to go back to after submitting.
  await fake.nav.navigateTo('/pages/reward/rewardHome');
  await fake.nav.navigateTo('/pages/reward/powerhot/powerhot');
  await settle();
  const page = () => w!.find('[data-page="pages/reward/powerhot/powerhot"]');
  // Replaces what the fake picker offers on each call, so n is the number on offer this time and
  // not a running total.
  const add = async (n: number) => {
    fake.bounty.pictures = Array.from({ length: n }, (_, i) => picture(i));
    await page().find('.add').trigger('click');
    await settle();
  };
  return { fake, backend, sent, page, add };
}

describe('bounty application', () => {
  it('offers only the pictures still allowed and stops at five', async () => {
    const { fake, sent, page, add } = await openForm();
    await add(3);
    expect(page().findAll('.pic:not(.add)')).toHaveLength(3);
    // With three pictures present only 5 - 3 = 2 may be requested, so of the four on offer two end
    // up on the page.
    await add(4);
    expect((fake.callsOf('media', 'choosePictures')[1].args[0] as { count: number }).count).toBe(2);
    expect(page().findAll('.pic:not(.add)')).toHaveLength(5);
    // At five the tap ends in a toast before the picker opens, which is why the picker still has
    // two calls and the uploads stay at five.
    await add(1);
    expect(fake.callsOf('media', 'choosePictures')).toHaveLength(2);
    expect(fake.lastToast()).toEqual({ title: '最多能选拍5张', icon: 'none' });
    expect(sent).toHaveLength(5);
    expect(sent[0]).toMatchObject({ fields: [], files: ['file'], headers: { 'Accept-Language': 'zh-cn,zh;q=1' } });
    expect(sent[0].url).toMatch(/\/api\/common\/uploadVideo$/);
    expect(fake.callsOf('media', 'choosePictures')[0].args[0]).toEqual({
      count: 5,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
    });
  });

  // Each row breaks one requirement and meets the others, so the toast can only come from that
  // one. The two bad numbers fail differently: one has eleven digits but starts with 12, the other
  // starts with 13 but has ten digits.
  it.each([
    ['', '13800138000', 1, '请填写完整的权力人信息'],
    ['张三', '12800138000', 1, '请填写正确的手机号码'],
    ['张三', '1380013800', 1, '请填写正确的手机号码'],
    ['张三', '13800138000', 0, '请上传权力人文件'],
  ])('refuses name %j, mobile %j with %i pictures: %s', async (name, mobile, pictures, msg) => {
    const { fake, backend, page, add } = await openForm();
    if (pictures) await add(pictures);
    await page().find('input').setValue(name);
    await page().findAll('input')[1].setValue(mobile);
    await page().find('.submit button').trigger('click');
    expect(fake.lastToast()).toEqual({ title: msg, icon: 'none' });
    expect(backend.calls('/apply/add')).toHaveLength(0);
  });

  it('sends the paths of the pictures left, goes back at once and reports success', async () => {
    const { fake, backend, page, add } = await openForm();
    // The uploads return p1, p2 and p3; deleting the first leaves p2 and p3. In the body every
    // path is followed by the #image# mark, the last one included.
    await add(3);
    await page().findAll('.pic .del')[0].trigger('click');
    await page().find('input').setValue('某某科技有限公司');
    await page().findAll('input')[1].setValue('13900139000');
    await page().find('.submit button').trigger('click');
    // Checked before settling, so the form has to leave without waiting for the reply; the success
    // toast is looked at only afterwards.
    expect(fake.nav.current()?.path).toBe('pages/reward/rewardHome');
    await settle();
    expect(backend.calls('/apply/add')[0].body).toEqual({
      type: '1',
      nickname: '某某科技有限公司',
      mobile: '13900139000',
      info: '/uploads/p2.jpg#image#/uploads/p3.jpg#image#',
    });
    expect(fake.lastToast()).toEqual({ title: '申请成功', icon: 'success' });
  });
});

describe('brand search', () => {
  async function openSearch(history?: string[]) {
    const fake = useFake();
    fakeBackend();
    // The history is stored as JSON text and has to be in place before the shell mounts and the
    // search page opens.
    if (history) fake.storage.set('OldKeys', JSON.stringify(history));
    fake.bounty.outside = (_url, query) => ({ q: query.q, result: [[`${query.q}运动${query.q}`], [`新${query.q}`]] });
    w = mountShell(fake);
    await fake.nav.navigateTo('/pages/brand/search');
    await settle();
    const page = () => w!.find('[data-page="pages/brand/search"]');
    const type = async (text: string) => {
      await page().find('input').setValue(text);
      await settle();
    };
    const stored = () => JSON.parse(fake.storage.get<string>('OldKeys') as string);
    return { fake, page, type, stored };
  }

  it('asks the suggestion service and greys only the first occurrence of the typed text', async () => {
    const { fake, page, type } = await openSearch();
    await type('李宁');
    const [call] = fake.callsOf('net', 'getJson');
    expect(call.args[0]).toMatch(/\/sug$/);
    expect(call.args[1]).toEqual({ code: 'utf-8', q: '李宁' });
    const first = page().find('.sug-row .word');
    // The suggestion holds the typed text at both ends. One typed span proves that a single
    // occurrence is marked, and its position before the middle word proves that it is the leading
    // one.
    expect(first.text()).toBe('李宁运动李宁');
    expect(first.findAll('.typed').map((s) => s.text())).toEqual(['李宁']);
    expect(first.element.innerHTML.indexOf('typed')).toBeLessThan(first.element.innerHTML.indexOf('运动'));
    await type('');
    expect(page().find('.sug').exists()).toBe(false);
    expect(page().text()).toContain('热门搜索');
  });

  it('drops a late reply to a text the field no longer holds', async () => {
    const { fake, page, type } = await openSearch();
    const pending: ((v: unknown) => void)[] = [];
    // Each request stays open until its entry in pending is called, and answers with a word built
    // from its own query. Clearing the field sends no request, so entry 0 belongs to the first
    // text and entry 1 to the second.
    fake.bounty.outside = (_url, query) => new Promise((r) => pending.push(() => r({ result: [[`${query.q}旗舰店`]] })));
    await type('李');
    await type('');
    pending[0](undefined);
    await settle();
    await type('农');
    expect(page().findAll('.sug-row')).toHaveLength(0);
    pending[1](undefined);
    await settle();
    expect(
      page()
        .findAll('.sug-row .word')
        .map((r) => r.text()),
    ).toEqual(['农旗舰店']);
  });

  it('puts a repeated keyword first without doubling it and keeps ten', async () => {
    // Searching k5 moves it to the front and the length stays ten. Searching a new word then adds
    // one at the front and pushes out k9, the last entry.
    const ten = Array.from({ length: 10 }, (_, i) => `k${i}`);
    const { fake, page, type, stored } = await openSearch(ten);
    await type('k5');
    await page().find('.go').trigger('click');
    expect(stored()).toEqual(['k5', 'k0', 'k1', 'k2', 'k3', 'k4', 'k6', 'k7', 'k8', 'k9']);
    expect(fake.lastToast()).toEqual({ title: 'k5', icon: 'none', duration: 2000 });
    await type('new');
    await page().find('.go').trigger('click');
    expect(stored()).toEqual(['new', 'k5', 'k0', 'k1', 'k2', 'k3', 'k4', 'k6', 'k7', 'k8']);
  });

  it('stores the first keyword alone, clears the history on confirm, and hides hot keywords', async () => {
    const { fake, page, type, stored } = await openSearch();
    expect(page().text()).not.toContain('历史搜索');
    await page()
      .findAll('.key')
      .find((k) => k.text() === '农夫山泉')!
      .trigger('click');
    expect(stored()).toEqual(['农夫山泉']);
    await type('');
    expect(page().text()).toContain('历史搜索');
    fake.answers.modal = { confirm: false, cancel: true };
    await page().find('.head img').trigger('click');
    await settle();
    expect(stored()).toEqual(['农夫山泉']);
    fake.answers.modal = { confirm: true, cancel: false };
    await page().find('.head img').trigger('click');
    await settle();
    expect(fake.modals.at(-1)?.content).toBe('确定清除历史搜索记录？');
    expect(fake.storage.get('OldKeys')).toBe('');
    expect(page().text()).not.toContain('历史搜索');
    // The selector takes the first heading icon on the page. While the history is shown that is
    // its clear button; once the history is gone the same selector reaches the icon of the hot
    // keywords.
    await page().find('.head img').trigger('click');
    expect(page().text()).toContain('当前搜热门搜索已隐藏');
  });
});

describe('bounty tab strip', () => {
  it('centres the current tab and reports every order tap', async () => {
    useFake();
    const tabs = [{ name: '全部' }, { name: '商标权' }, { name: '专利权' }, { name: '著作权' }];
    const wrapper = mount(Tabs, { props: { tabs, modelValue: 2, tabWidth: 130, form: 'bounty' } });
    const vm = wrapper.vm as unknown as { targetOffset(): number; itemWidth: number };
    // The tab width is scaled from a 750 unit design to the window, plus 16 fixed pixels. In a
    // window 750 wide an item is 146, the middle of tab 2 lies at 365, and the target is 365 - 375
    // = -10, so a negative offset is accepted.
    const item = (130 * window.innerWidth) / 750 + 16;
    expect(vm.itemWidth).toBeCloseTo(item);
    // The strip is measured a moment after mounting; jsdom measures nothing, so the window's width stands in for the strip's.
    await vi.waitFor(() => expect(vm.targetOffset()).toBeCloseTo(item * 2 + item / 2 - window.innerWidth / 2));
    // Tapping the tab that is already current emits nothing, whereas an order tap is emitted even
    // when repeated. Orders are numbered from 1, so the button at index 1 reports 2.
    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    await wrapper.findAll('[role="tab"]')[3].trigger('click');
    expect(wrapper.emitted('change')).toEqual([[3]]);
    expect(wrapper.emitted('update:modelValue')).toEqual([[3]]);
    await wrapper.findAll('.order')[1].trigger('click');
    await wrapper.findAll('.order')[1].trigger('click');
    await wrapper.findAll('.order')[0].trigger('click');
    expect(wrapper.emitted('navchange')).toEqual([[2], [2], [1]]);
    expect(wrapper.find('.order.selected').text()).toBe('全部委托');
    wrapper.unmount();
  });
});

describe('face capture movement check', () => {
  const frame = (v: number, n = 64) => new Uint8ClampedArray(n).fill(v);
  it.each([
    ['a still picture with camera noise', (i: number) => frame(100 + (i % 2))],
    ['a moving face', (i: number) => frame(i % 2 ? 90 : 110)],
  ])('%s', (what, at) => {
    // The still frames differ by 1, below the threshold of 3, while the moving ones differ by 20.
    // Frames come every 100 ms, so frame 6 falls on the 600 ms mark and frames 7 to 10 supply the
    // four movements needed.
    const check = createMotionCheck({ moved: 3, needed: 4, settleMs: 600 });
    let passedAt = -1;
    for (let i = 0; i < 100 && passedAt < 0; i++) if (check.feed(at(i), i * 100)) passedAt = i;
    if (what.startsWith('a still')) expect(passedAt).toBe(-1);
    // Movement before the camera settled does not count.
    else expect(passedAt).toBe(10);
  });
});
