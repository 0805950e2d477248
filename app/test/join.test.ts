/*
 * Drives the join form and the law firm page through a mounted shell, with a fake platform
 * recording toasts, loading and navigation and a fake backend recording requests. Each test
 * registers its replies before the shell is mounted, navigates to the page, lets it settle, then
 * acts on inputs and buttons and compares what was shown with what was sent. Two tests also
 * control when things happen: one holds replies back by hand, the other moves a fake clock up to
 * the delayed restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, mountShell, okReply, settle, useFake, type SentRequest } from './helpers/fake';

// A test that fails between useFakeTimers and its own useRealTimers would leave the fake clock on
// for the next test, so the real one is put back here as well.
afterEach(() => {
  vi.useRealTimers();
});

describe('join application', () => {
  it('switching tabs reads pages 5, 4, 5, clearing the old text before the new one arrives', async () => {
    const fake = useFake();
    // Each detail request adds a function that answers it. shift() takes the oldest, so the test
    // decides when a reply lands and can look at the page while the request is still open.
    const holds: (() => void)[] = [];
    const backend = fakeBackend().on(
      'GET',
      '/page/detail',
      (req: SentRequest) =>
        new Promise((resolve) => holds.push(() => resolve(okReply({ content: `<p>第${String(req.params.id)}页</p>` })))),
    );
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/index/join');
    await settle();
    const page = () => w.find('[data-page="pages/index/join"]');
    const text = () => page().find('.content').text();
    // The first request comes from opening the page, without a click, and asks for page 5.
    holds.shift()!();
    await settle();
    expect(text()).toBe('第5页');
    expect(page().find('.tab.on').text()).toBe('发布悬赏');

    // Awaiting the trigger waits for the re-render, not for the reply, which is still held. The
    // empty text on the next line therefore shows that the old page is cleared first.
    await page().findAll('.tab')[1].trigger('click');
    expect(text()).toBe('');
    holds.shift()!();
    await settle();
    expect(text()).toBe('第4页');
    expect(page().find('.tab.on').text()).toBe('团队折扣');

    await page().findAll('.tab')[0].trigger('click');
    expect(text()).toBe('');
    holds.shift()!();
    await settle();
    expect(text()).toBe('第5页');
    // Going back to the first tab asks again instead of reusing the first answer. toEqual is
    // strict about type, so the ids have to be numbers, not '5'.
    expect(backend.calls('/page/detail').map((c) => c.params.id)).toEqual([5, 4, 5]);
    w.unmount();
  });

  // With both fields empty the message is about the name, so the name is checked before the
  // contact.
  it.each([
    [{ nickname: '', mobile: '' }, '请填写您的称谓'],
    [{ nickname: '李先生', mobile: '' }, '请填写您的联系方式'],
  ])('stops with a toast for %o', async (fields, toast) => {
    const fake = useFake();
    const backend = fakeBackend().on('GET', '/page/detail', okReply({ content: '' }));
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/index/join');
    await settle();
    const page = w.find('[data-page="pages/index/join"]');
    await page.find('input[placeholder="例：李先生/张女士"]').setValue(fields.nickname);
    await page.find('input[placeholder="电话/手机"]').setValue(fields.mobile);
    await page.find('.submit').trigger('click');
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(backend.calls('/apply/add')).toEqual([]);
    w.unmount();
  });

  it('with only name and contact sends an empty info, and restarts on the home tab 1000 ms after success', async () => {
    const fake = useFake();
    const backend = fakeBackend()
      .on('GET', '/page/detail', okReply({ content: '<p>团队</p>' }))
      .on('POST', '/apply/add', okReply(null, '提交成功，我们会尽快与您联系'));
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/index/join');
    await settle();
    const page = w.find('[data-page="pages/index/join"]');
    await page.findAll('.tab')[1].trigger('click');
    await page.find('input[placeholder="例：李先生/张女士"]').setValue('张女士');
    await page.find('input[placeholder="电话/手机"]').setValue('021-5555 6666');
    // The fake clock has to be on before the submit, or the restart delay would run on a real
    // timer. Advancing by 0 then lets the pending promises finish without using up any of that
    // delay.
    vi.useFakeTimers();
    await page.find('.submit').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('ui', 'showLoading')[0].args[0]).toEqual({});
    // The second tab was clicked above, and type goes out as the string '2'. The contact keeps its
    // dash and space, and the untouched info is sent as '' rather than left out.
    expect(backend.calls('/apply/add')[0].body).toEqual({ type: '2', nickname: '张女士', mobile: '021-5555 6666', info: '' });
    expect(fake.lastToast()).toEqual({ title: '提交成功，我们会尽快与您联系', icon: 'none' });
    expect(fake.loading.shown).toBe(false);
    // 999 ms must not restart yet and one more must, which pins the delay at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.callsOf('nav', 'reLaunch')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.callsOf('nav', 'reLaunch')[0].args[0]).toBe('/pages/index/index');
    vi.useRealTimers();
    w.unmount();
  });

  it('a refusal shows the message and keeps the form', async () => {
    const fake = useFake();
    // A reply with code 0 is a refusal: its msg becomes the toast and the success path is not
    // taken.
    fakeBackend()
      .on('GET', '/page/detail', okReply({ content: '' }))
      .on('POST', '/apply/add', { code: 0, msg: '暂不受理该类申请', data: null });
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/index/join');
    await settle();
    const page = w.find('[data-page="pages/index/join"]');
    await page.find('input[placeholder="例：李先生/张女士"]').setValue('李先生');
    await page.find('input[placeholder="电话/手机"]').setValue('139');
    await page.find('.submit').trigger('click');
    await settle();
    expect(fake.lastToast()).toEqual({ title: '暂不受理该类申请', icon: 'none' });
    expect((page.find('input[placeholder="例：李先生/张女士"]').element as HTMLInputElement).value).toBe('李先生');
    expect(fake.callsOf('nav', 'reLaunch')).toEqual([]);
    w.unmount();
  });
});

describe('law firm page', () => {
  it('shows the name and the prepared description of the firm in the address', async () => {
    const fake = useFake();
    const backend = fakeBackend().on(
      'GET',
      '/lawfirm/detail',
      okReply({ title: '衡信律师事务所', content: '<p>简介</p><img src="/files/f.png" width="30">' }),
    );
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/index/lawfirm?id=3');
    await settle();
    const page = w.find('[data-page="pages/index/lawfirm"]');
    // The id comes out of the page address, so it is the string '3'.
    expect(backend.calls('/lawfirm/detail')[0].params).toEqual({ id: '3' });
    expect(page.find('.name').text()).toBe('衡信律师事务所');
    // The image's own width of 30 must be gone as well as the style added.
    expect(page.find('.content img').attributes('style')).toBe('width:100%;display:block');
    expect(page.find('.content img').attributes('width')).toBeUndefined();
    w.unmount();
  });
});
