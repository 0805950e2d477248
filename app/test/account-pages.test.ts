/*
 * Drives the sign-in, registration, profile, user-centre, feedback and text pages through a
 * mounted app shell, and the file picker on its own, with a fake platform and scripted backend
 * replies in place of the real ones. A case installs the fake and its answers first, opens a page,
 * acts on its controls, then compares what was sent, shown, stored and navigated to. The mounted
 * shell sits in one shared variable, so the page finder and the cleanup after a test work on the
 * same instance. Cases about delays switch to a fake clock before the action that starts the
 * delay, because timers already running on the real clock would not follow it.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import FilePicker from '../src/components/file-picker/file-picker.vue';
import ImageCropper from '../src/components/image-cropper/image-cropper.vue';
import type { Envelope, UploadedPicture } from '@vaskel/contract';
import type { FakePlatform } from '../src/platform/fake';
import { fakeBackend, mountShell, okReply, settle, status, useFake, type Answer, type SentRequest } from './helpers/fake';

/**
 * Stays undefined in the file-picker cases, which mount the component without the shell; the
 * cleanup therefore has to allow for nothing being mounted.
 */
let w: VueWrapper | undefined;
// Puts the real clock back so a faked one cannot leak into the next test. Clearing the variable
// after unmounting keeps a later test that mounts no shell from unmounting the old one a second
// time.
afterEach(() => {
  vi.useRealTimers();
  w?.unmount();
  w = undefined;
});

/**
 * Mounts the shell before navigating, then waits for the page to settle. Answers and storage that
 * the page reads while opening must be set before this is called.
 */
async function open(fake: FakePlatform, path: string) {
  w = mountShell(fake);
  await fake.nav.navigateTo(path);
  await settle();
  // The query and the leading slash are cut off to match the page marker:
  // "/pages/login/reg?type=resetpwd" becomes "pages/login/reg".
  const name = path.replace(/^\//, '').split('?')[0];
  // Returns a finder instead of a found element, so that calling it again after a render or a
  // navigation looks at the current DOM and not at a stale node.
  return () => w!.find(`[data-page="${name}"]`);
}

/**
 * One reply can set off further awaited steps (store, toast, next request), so a single round of
 * promise flushing may stop halfway. Six rounds let such a chain finish; the loop itself does not
 * move a faked clock, which is left to advanceTimersByTime.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await flushPromises();
};
/**
 * Matches the whole label, not a part of it. The non-null assertion means that a missing button
 * shows up as an error at the first use of the result.
 */
const button = (root: ReturnType<VueWrapper['find']>, text: string) => root.findAll('button').find((b) => b.text() === text)!;
/**
 * Gives the targets as a list, so comparing with a one-element array also fails when the app
 * restarts twice, and comparing with an empty one proves that no restart has happened yet.
 */
const relaunches = (fake: FakePlatform) => fake.callsOf('nav', 'reLaunch').map((c) => c.args[0]);
/**
 * Its token is expected under the storage key "token", and the whole record as JSON under
 * "user_login".
 */
const USER = { token: 't-1', legalize: 0, nickname: '用户5678' };

describe('password sign-in', () => {
  it('refuses empty fields without a request', async () => {
    const fake = useFake();
    const api = fakeBackend();
    const page = await open(fake, '/pages/login/login');
    await page().find('input[name=mobile]').setValue('13812345678');
    await button(page(), '登录').trigger('click');
    // Only the password is blank here, yet the text names both fields: one message covers either
    // being empty.
    expect(page().find('.error').text()).toBe('手机号或密码不能为空');
    expect(api.sent).toEqual([]);
  });

  it('shows the text of a too-many-tries refusal (HTTP 429) in the error line', async () => {
    const fake = useFake();
    // The refusal arrives as an HTTP error status, not as an ordinary reply with code 0, so this
    // covers the path where the message has to be taken from the body of a failed request.
    fakeBackend().on('POST', '/user/login', status(429, { code: 0, msg: '尝试次数过多，请稍后再试', data: null }));
    const page = await open(fake, '/pages/login/login');
    await page().find('input[name=mobile]').setValue('13812345678');
    await page().find('input[name=password]').setValue('guess');
    await button(page(), '登录').trigger('click');
    await flush();
    expect(page().find('.error').text()).toBe('尝试次数过多，请稍后再试');
    // An undefined attribute means that it is absent, so the button can be tapped again after the
    // failure.
    expect(button(page(), '登录').attributes('disabled')).toBeUndefined();
  });

  it('shows a refusal in the error line and frees the button; success stores both keys and restarts on home', async () => {
    const fake = useFake();
    let answer: Answer<'/user/login'> = { code: 0, msg: '手机号或密码错误', data: null };
    // The reply is a function reading the variable at request time, so reassigning the variable
    // below changes the outcome of the second tap on the same open page.
    const api = fakeBackend().on('POST', '/user/login', () => answer);
    const page = await open(fake, '/pages/login/login');
    await page().find('input[name=mobile]').setValue('13812345678');
    await page().find('input[name=password]').setValue('wrong');
    await button(page(), '登录').trigger('click');
    await flush();
    expect(api.calls('/user/login')[0].body).toEqual({ account: '13812345678', password: 'wrong' });
    expect(page().find('.error').text()).toBe('手机号或密码错误');
    expect(fake.toasts).toEqual([]);
    expect(button(page(), '登录').attributes('disabled')).toBeUndefined();

    answer = okReply({ userinfo: USER }, '登录成功');
    // Faked only now, after the refusal has been handled, and before the tap whose success starts
    // the delayed restart.
    vi.useFakeTimers();
    await button(page(), '登录').trigger('click');
    await flush();
    expect(page().find('.error').exists()).toBe(false);
    expect(fake.storage.get('token')).toBe('t-1');
    expect(JSON.parse(fake.storage.get('user_login') as string)).toEqual(USER);
    expect(fake.lastToast()).toEqual({ title: '登录成功', icon: 'none' });
    // 999 ms must not restart the app and one more must, which pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(relaunches(fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(relaunches(fake)).toEqual(['/pages/index/index']);
  });
});

describe('one-tap sign-in', () => {
  it('where the platform has none, leads with the account sign-in and registration and never asks the carrier', async () => {
    const fake = useFake();
    fakeBackend();
    // Set before the page opens, so its first render already knows that the one-tap button has no
    // place there.
    fake.oneTapAvailable = false;
    const page = await open(fake, '/pages/login/index');
    expect(page().text()).not.toContain('本机号码一键登录');
    expect(page().text()).not.toContain('其他方式登录');
    await button(page(), '账号登录').trigger('click');
    await flush();
    expect(fake.nav.current()?.path).toBe('pages/login/login');
    fake.nav.navigateBack();
    await flush();
    // The registration link is an element with a button role, not a button element, so the helper
    // above would not find it.
    await page()
      .findAll('[role="button"]')
      .find((b) => b.text() === '还没有账号？去注册')!
      .trigger('click');
    await flush();
    expect(fake.nav.current()?.path).toBe('pages/login/reg');
    expect(fake.callsOf('plugins')).toEqual([]);
  });

  it('needs the agreement, and shows "预登录失败" with the message when the device cannot', async () => {
    const fake = useFake();
    fakeBackend();
    const page = await open(fake, '/pages/login/index');
    await button(page(), '本机号码一键登录').trigger('click');
    // The unticked agreement stops the flow before the plugin is touched, as the empty call list
    // on the next line shows. Ticking the box then lets the same button get as far as the device's
    // refusal.
    expect(fake.lastToast()).toEqual({ title: '请阅读并同意服务条款', icon: 'none' });
    expect(fake.callsOf('plugins')).toEqual([]);
    await page().find('.van-checkbox').trigger('click');
    await button(page(), '本机号码一键登录').trigger('click');
    await flush();
    expect(fake.modals).toEqual([{ title: '预登录失败', content: '当前设备不支持本机号码一键登录', showCancel: false }]);
  });

  // The error code decides what the user sees: 30003 ends quietly with no modal, while 40201 shows
  // the complete error as JSON text. The comparison is on that text, so the order of the keys,
  // code before message, matters.
  it.each([
    ['30003', []],
    ['40201', [{ title: '登录失败', content: JSON.stringify({ code: '40201', message: '网络异常' }), showCancel: false }]],
  ])('a pre-check failing with %s shows %j', async (code, modals) => {
    const fake = useFake();
    fakeBackend();
    // Throws a plain object, not an Error: JSON.stringify keeps both of its fields, whereas the
    // message of an Error is not enumerable and would be lost.
    fake.answers.oneTapPre = () => {
      throw { code, message: '网络异常' };
    };
    const page = await open(fake, '/pages/login/index');
    await page().find('.van-checkbox').trigger('click');
    await button(page(), '本机号码一键登录').trigger('click');
    await flush();
    expect(fake.modals).toEqual(modals);
    expect(fake.callsOf('plugins', 'oneTap.login')).toEqual([]);
  });

  it('a failing MobileLogin shows "获取失败" and signs nobody in', async () => {
    const fake = useFake();
    const api = fakeBackend();
    // An answer that returns without throwing lets the pre-check pass, so the flow goes on to the
    // carrier login and then to the cloud function, which is the step that fails here.
    fake.answers.oneTapPre = () => undefined;
    fake.answers.oneTapLogin = { openid: 'o-1', access_token: 'a-1' };
    fake.cloud.MobileLogin = () => {
      throw new Error('本机号码校验失败');
    };
    const page = await open(fake, '/pages/login/index');
    await page().find('.van-checkbox').trigger('click');
    await button(page(), '本机号码一键登录').trigger('click');
    await flush();
    expect(fake.lastToast()).toEqual({ title: '获取失败', icon: 'none' });
    // Without a phone number from the cloud function there is nothing to sign in with, so the flow
    // must end before any backend request.
    expect(api.sent).toEqual([]);
  });

  it('signs in the confirmed number, sending the carrier credentials along', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/user/onemobile', okReply({ userinfo: USER }, '登录成功'));
    fake.answers.oneTapPre = () => undefined;
    fake.answers.oneTapLogin = { openid: 'o-1', access_token: 'a-1' };
    fake.cloud.MobileLogin = () => ({ data: { phoneNumber: '13800001111' } });
    const page = await open(fake, '/pages/login/index');
    await page().find('.van-checkbox').trigger('click');
    vi.useFakeTimers();
    await button(page(), '本机号码一键登录').trigger('click');
    await flush();
    // The page's own agreement box is ticked by now, but the carrier's view must still start with
    // its box unticked.
    const config = fake.callsOf('plugins', 'oneTap.login')[0].args[0] as { privacyTerms: { defaultCheckBoxState: boolean } };
    expect(config.privacyTerms.defaultCheckBoxState).toBe(false);
    // The number comes from the cloud function's result and the two credentials from the carrier
    // login; the backend receives all three together.
    expect(api.calls('/user/onemobile')[0].body).toEqual({ mobile: '13800001111', access_token: 'a-1', openid: 'o-1' });
    // The app has to close the carrier's view itself, and exactly once.
    expect(fake.callsOf('plugins', 'oneTap.closeAuthView')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(relaunches(fake)).toEqual(['/pages/index/index']);
  });
});

describe('registration and reset', () => {
  // The failing rows each break one thing: ten digits instead of eleven, a first digit other than
  // 1, and a letter in the last place. A number that fails must show the error line and cost no
  // SMS request.
  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('number %s passes the check: %s', async (mobile, passes) => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/sms/send', okReply());
    const page = await open(fake, '/pages/login/reg');
    await page().find('.van-checkbox').trigger('click');
    await page().find('input[name=mobile]').setValue(mobile);
    await button(page(), '继续').trigger('click');
    await flush();
    expect(page().find('.error').exists()).toBe(!passes);
    expect(api.calls('/sms/send').length).toBe(passes ? 1 : 0);
    if (passes) expect(fake.nav.current()?.path).toBe('pages/login/code');
  });

  it('reset mode needs the agreement too and sends the resetpwd event', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/sms/send', okReply());
    const page = await open(fake, '/pages/login/reg?type=resetpwd');
    expect(page().find('h1').text()).toBe('忘记密码');
    await page().find('input[name=mobile]').setValue('13812345678');
    await button(page(), '继续').trigger('click');
    expect(fake.lastToast()).toEqual({ title: '请阅读并同意服务条款', icon: 'none' });
    await page().find('.van-checkbox').trigger('click');
    await button(page(), '继续').trigger('click');
    await flush();
    expect(api.calls('/sms/send')[0].body).toEqual({ mobile: '13812345678', event: 'resetpwd' });
    // Takes the latest navigation because the helper that opened this page navigated through the
    // same fake. The type has to travel on in the address, or the code page would fall back to the
    // register event.
    expect(fake.callsOf('nav', 'navigateTo').at(-1)?.args[0]).toBe('/pages/login/code?type=resetpwd&mobile=13812345678');
  });

  it('a wrong SMS code clears the boxes and shows the backend msg; a right one opens the password step', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/sms/check', (req: SentRequest) =>
      req.body.captcha === '123456' ? okReply() : { code: 0, msg: '验证码错误，请重新输入', data: null },
    );
    const page = await open(fake, '/pages/login/code?mobile=13812345678');
    const keyboard = () => page().findComponent({ name: 'van-number-keyboard' });
    // Hands over six digits at once in place of six key taps. No button is pressed afterwards: a
    // complete code starts the check by itself.
    keyboard().vm.$emit('update:modelValue', '654321');
    await flush();
    expect(page().find('.error').text()).toBe('验证码错误，请重新输入');
    // The boxes must be empty after a refusal so that the next code can be typed from the first
    // digit.
    expect(keyboard().props('modelValue')).toBe('');
    keyboard().vm.$emit('update:modelValue', '123456');
    await flush();
    expect(api.calls('/sms/check').map((c) => c.body)).toEqual([
      { mobile: '13812345678', event: 'register', captcha: '654321' },
      { mobile: '13812345678', event: 'register', captcha: '123456' },
    ]);
    // The accepted code goes along in the address, since the password page sends it again with the
    // new password.
    expect(fake.callsOf('nav', 'navigateTo').at(-1)?.args[0]).toBe('/pages/login/setpassword?mobile=13812345678&captcha=123456');
  });

  it('checks the passwords in order', async () => {
    const fake = useFake();
    const api = fakeBackend();
    const page = await open(fake, '/pages/login/setpassword');
    // Fills both fields, submits and returns the error line, so that each expectation below reads
    // as one pair of inputs and its message.
    const fill = async (a: string, b: string) => {
      await page().find('input[name=password]').setValue(a);
      await page().find('input[name=again]').setValue(b);
      await button(page(), '继续').trigger('click');
      return page().find('.error').text();
    };
    expect(await fill('', '123456')).toBe('密码不能为空');
    expect(await fill('12345', '12345')).toBe('密码长度不能小于6位');
    // Six characters satisfy the length rule, so the mismatch is what remains to be reported.
    expect(await fill('123456', '1234567')).toBe('两次密码输入不一致');
    // A blank second field counts as empty, not as a mismatch, so both fields are tested for
    // emptiness before they are compared.
    expect(await fill('123456', '')).toBe('密码不能为空');
    // The passwords are fine now, and the page was opened without a mobile in its address, so the
    // number turns out to be the last thing checked.
    expect(await fill('123456', '123456')).toBe('手机号不正确');
    expect(api.sent).toEqual([]);
  });

  // The columns are a label, the extra query, the expected call, the landing page and whether a
  // session results. The extra query ends in "&" because it is glued in front of "mobile=".
  it.each([
    ['register', '', '/user/mobilereg', '/pages/index/index', true],
    ['reset', 'type=resetpwd&', '/user/resetpwd', '/pages/login/index', false],
  ])('%s ends on the right page', async (_mode, query, call, landing, signedIn) => {
    const fake = useFake();
    const api = fakeBackend().on('POST', call, okReply(signedIn ? { userinfo: USER } : null, '完成'));
    const page = await open(fake, `/pages/login/setpassword?${query}mobile=13812345678&captcha=123456`);
    await page().find('input[name=password]').setValue('abcdef');
    await page().find('input[name=again]').setValue('abcdef');
    vi.useFakeTimers();
    await button(page(), '继续').trigger('click');
    await flush();
    expect(api.calls(call)[0].body).toEqual({ mobile: '13812345678', captcha: '123456', password: 'abcdef' });
    expect(fake.lastToast()).toEqual({ title: '完成', icon: 'none' });
    // Folds a missing or empty token into null so that both read as "not signed in"; a password
    // reset must not leave a session behind.
    expect(fake.storage.get('token') || null).toBe(signedIn ? 't-1' : null);
    vi.advanceTimersByTime(1000);
    expect(relaunches(fake)).toEqual([landing]);
  });
});

describe('profile and account', () => {
  it('an avatar refused by the upload never reaches /user/avatar; an accepted one is saved and shown after 2000 ms', async () => {
    const fake = useFake();
    // Read at each upload, so the same open page first meets a refusal and later an accepted
    // picture.
    let upload: Envelope<Partial<UploadedPicture>> | Envelope<null> = { code: 0, msg: '只能上传图片', data: null };
    const api = fakeBackend()
      .on('GET', '/user/getUserInfo', okReply({ avatar: '', nickname: '小王', gender: 0 }))
      .on('POST', '/common/upload', () => upload)
      .on('POST', '/user/avatar', okReply(null, '头像修改成功'));
    const page = await open(fake, '/pages/user/setup');
    expect(page().find('.nickname-row').text()).toContain('小王');
    expect(page().find('.gender-row').text()).toContain('女');
    const path = fake.files.addTemp(new Blob(['png']), 'avatar.png');
    await page().find('.avatar-row').trigger('click');
    // Emitting the event stands for a finished crop. The path must belong to a registered
    // temporary file, because the upload looks up its content by that path.
    page().findComponent(ImageCropper).vm.$emit('done', path);
    await flush();
    expect(fake.lastToast()).toEqual({ title: '只能上传图片', icon: 'none' });
    expect(api.calls('/common/upload')[0].body).toEqual({ type: 'avatar' });
    // The upload's refusal ends the chain; otherwise an avatar address that does not exist would
    // be saved.
    expect(api.calls('/user/avatar')).toEqual([]);

    upload = okReply({ url: '/files/abc' }, '上传成功');
    vi.useFakeTimers();
    page().findComponent(ImageCropper).vm.$emit('done', path);
    await flush();
    expect(fake.toasts.slice(-2)).toEqual([
      { title: '上传成功', icon: 'success' },
      { title: '头像修改成功', icon: 'success' },
    ]);
    expect(api.calls('/user/avatar')[0].body).toEqual({ url: '/files/abc' });
    // Both successes have been reported, but the cropper stays open until the 2000 ms have run
    // out.
    expect(page().findComponent(ImageCropper).props('show')).toBe(true);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(page().findComponent(ImageCropper).props('show')).toBe(false);
  });

  it('keeps a refused gender choice on show', async () => {
    const fake = useFake();
    const api = fakeBackend()
      .on('GET', '/user/getUserInfo', okReply({ gender: 0 }))
      .on('POST', '/user/gender', { code: 0, msg: '修改失败', data: null });
    fake.answers.actionSheet = { tapIndex: 1 };
    const page = await open(fake, '/pages/user/setup');
    await page().find('.gender-row').trigger('click');
    await flush();
    // The second entry of the sheet, index 1, is sent as the text "1", although the record holds
    // gender as a number.
    expect(api.calls('/user/gender')[0].body).toEqual({ gender: '1' });
    expect(fake.lastToast()).toEqual({ title: '修改失败', icon: 'none' });
    // The row started as 女 for gender 0 and shows the tapped value even though the backend
    // answered code 0.
    expect(page().find('.gender-row').text()).toContain('男');
  });

  it('refuses an empty nickname, sends spaces, and goes back 2000 ms after success', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/user/nickname', okReply(null, '昵称修改成功'));
    // Puts a tab page underneath, so that going back after the success has somewhere to land.
    await fake.nav.switchTab('/pages/user/index');
    const page = await open(fake, '/pages/user/nickname');
    await button(page(), '确认提交').trigger('click');
    expect(fake.lastToast()).toEqual({ title: '昵称不能为空！', icon: 'none' });
    await page().find('input[name=nickname]').setValue('   ');
    vi.useFakeTimers();
    await button(page(), '确认提交').trigger('click');
    await flush();
    // Only a truly empty name is refused; the three spaces are sent as typed, without trimming.
    expect(api.calls('/user/nickname')[0].body).toEqual({ nickname: '   ' });
    vi.advanceTimersByTime(2000);
    expect(fake.callsOf('nav', 'navigateBack')).toHaveLength(1);
  });

  it('goes back after a success only while it is still there: left by hand, it leaves the page below alone', async () => {
    const fake = useFake();
    fakeBackend().on('POST', '/user/nickname', okReply(null, '昵称修改成功'));
    await fake.nav.switchTab('/pages/user/index');
    await fake.nav.navigateTo('/pages/user/setup');
    const page = await open(fake, '/pages/user/nickname');
    await page().find('input[name=nickname]').setValue('小王');
    vi.useFakeTimers();
    await button(page(), '确认提交').trigger('click');
    await flush();
    vi.advanceTimersByTime(500);
    // The user leaves 500 ms into the 2000 ms wait. If the pending step back still ran, it would
    // take the setup page off as well and leave only the tab page on the stack.
    fake.nav.navigateBack();
    await flush();
    vi.advanceTimersByTime(2000);
    expect(fake.nav.stack().map((p) => p.path)).toEqual(['pages/user/index', 'pages/user/setup']);
  });

  it('deletion is possible only while ticked, asks first and signs out, keeping launchFlag', async () => {
    const fake = useFake();
    const api = fakeBackend().on('POST', '/user/destroy', okReply(null, '账号已注销'));
    fake.storage.set('token', 't-1');
    fake.storage.set('user_login', JSON.stringify(USER));
    fake.storage.set('launchFlag', true);
    const page = await open(fake, '/pages/user/destroy');
    const go = () => button(page(), '确认注销');
    expect(go().attributes('disabled')).toBeDefined();
    // Ticked, unticked and ticked again: the button has to follow the box in both directions, not
    // just unlock once.
    await page().find('.van-checkbox').trigger('click');
    expect(go().attributes('disabled')).toBeUndefined();
    await page().find('.van-checkbox').trigger('click');
    expect(go().attributes('disabled')).toBeDefined();
    await page().find('.van-checkbox').trigger('click');
    fake.answers.modal = { confirm: false, cancel: true };
    await go().trigger('click');
    await flush();
    // Cancelling the question must leave the account alone, so no request may have gone out before
    // the second tap.
    expect(api.sent).toEqual([]);
    fake.answers.modal = { confirm: true, cancel: false };
    vi.useFakeTimers();
    await go().trigger('click');
    await flush();
    expect(fake.modals.at(-1)).toEqual({ title: '确认注销账号吗？', content: '账号注销后将自动退出登录，数据将被清空！' });
    expect(fake.storage.get('token')).toBeFalsy();
    expect(fake.storage.get('user_login')).toBeFalsy();
    // Signing out removes the session's keys one by one in effect: a flag unrelated to the session
    // has to survive it.
    expect(fake.storage.get('launchFlag')).toBe(true);
    // The restart is due within 800 ms here, shorter than the 1000 ms after a sign-in.
    vi.advanceTimersByTime(800);
    expect(relaunches(fake)).toEqual(['/pages/login/index']);
  });
});

describe('user centre', () => {
  it('fills the bar at 150 %, rounds the level progress, shows an empty group, and rewrites the stored record', async () => {
    const fake = useFake();
    fake.storage.set('token', 't-1');
    const record = {
      nickname: '小王',
      legalize: 1,
      group: '',
      level_text: '白银',
      level_percentage: 33.6,
      space: 100,
      use_space: 150,
      space_percentage: 150,
    };
    fakeBackend().on('GET', '/user/getUserInfo', okReply(record));
    // Mounted by hand because this is a tab page, reached with switchTab and not with the helper's
    // navigateTo; the shared variable is still set so that the cleanup unmounts it.
    w = mountShell(fake);
    await fake.nav.switchTab('/pages/user/index');
    await settle();
    const page = w.find('[data-page="pages/user/index"]');
    // 150 of 100 MB is 150 %, but the bar's width stops at 100 % while the text beside it keeps
    // the true figures. The level's 33.6 is rounded to 34 below.
    expect(page.find('.fill').attributes('style')).toContain('width: 100%');
    expect(page.find('.used').text()).toBe('150MB/100MB');
    expect(page.find('.points .value').text()).toBe('34/100');
    expect(page.find('.tag.group').text()).toBe('');
    expect(page.find('.tag.level').text()).toBe('白银用户');
    expect(page.find('.certified').exists()).toBe(true);
    expect(JSON.parse(fake.storage.get('user_login') as string)).toEqual(record);
    // The record holds no token, so rewriting the stored record must not disturb the separate
    // token key.
    expect(fake.storage.get('token')).toBe('t-1');
  });

  it('shows 0/100 without a level, and signs out leaving launchFlag', async () => {
    const fake = useFake();
    fake.storage.set('token', 't-1');
    fake.storage.set('launchFlag', true);
    fake.storage.set('data_check', '[]');
    fakeBackend().on('GET', '/user/getUserInfo', okReply({ nickname: 'x' }));
    w = mountShell(fake);
    await fake.nav.switchTab('/pages/user/index');
    await settle();
    const page = w.find('[data-page="pages/user/index"]');
    expect(page.find('.points .value').text()).toBe('0/100');
    vi.useFakeTimers();
    await button(page, '安全退出').trigger('click');
    expect(fake.lastToast()).toEqual({ title: '退出成功', icon: 'none' });
    expect(fake.storage.get('token')).toBeFalsy();
    expect(fake.storage.get('launchFlag')).toBe(true);
    // Data left by other parts of the app, here an empty list, is also kept on signing out.
    expect(fake.storage.get('data_check')).toBe('[]');
    vi.advanceTimersByTime(1000);
    expect(relaunches(fake)).toEqual(['/pages/login/index']);
  });
});

describe('feedback', () => {
  /** The chooser answers the next picture and the backend stores it as /files/<n>. */
  const pictures = (fake: FakePlatform) => {
    // Goes up when a file is chosen, and the upload answer reads it afterwards; the second picture
    // is thus 2.png and is stored as /files/2.
    let n = 0;
    fake.capture.file = () => ({ blob: new Blob(['png'], { type: 'image/png' }), name: `${++n}.png` });
    fake.capture.upload = () => okReply({ url: `/files/${n}`, fullurl: `http://h/files/${n}` }, '上传成功');
  };
  const pick = async (page: () => ReturnType<VueWrapper['find']>) => {
    await page().find('.file-picker').trigger('click');
    await flush();
  };

  it('attaches at most three pictures and checks the form in order', async () => {
    const fake = useFake();
    fake.storage.set('token', 't-1');
    pictures(fake);
    const api = fakeBackend().on('POST', '/feedback/index', okReply(null, '提交成功'));
    // Lets the fake clock run along with real time, so that waits inside the helpers still end,
    // while the test can jump ahead where it needs to.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const page = await open(fake, '/pages/user/feedback');
    await pick(page);
    // The first tap came before the 200 ms jump, when the picker must not open a chooser yet.
    expect(fake.callsOf('media', 'chooseFile')).toEqual([]);
    vi.advanceTimersByTime(200);
    await flush();
    // Three of the four picks fill the list, and the fourth brings the first of the two limit
    // messages.
    for (let i = 1; i <= 4; i++) await pick(page);
    expect(fake.callsOf('media', 'chooseFile')[0].args[0]).toEqual({ accept: 'image/*' });
    expect(fake.capture.uploads[0]).toMatchObject({
      url: expect.stringMatching(/\/api\/common\/upload$/),
      files: [{ name: 'file', uri: expect.any(String) }],
      header: { token: 't-1', 'Accept-Language': 'zh-cn,zh;q=1' },
    });
    // The next upload would fail, yet the fifth pick reports the limit and not the network: a full
    // list takes precedence.
    fake.capture.upload = () => new Error('network');
    await pick(page);
    expect(page().findAll('.thumb')).toHaveLength(3);
    expect(fake.toasts.map((t) => t.title)).toEqual(['最多支持3张图片', '最多支持3张图片']);

    const submit = async (content: string, mobile: string) => {
      await page().find('textarea').setValue(content);
      await page().find('input[name=contact]').setValue(mobile);
      await button(page(), '提交意见').trigger('click');
      await flush();
      return fake.lastToast()?.title;
    };
    expect(await submit('', '13812345678')).toBe('请输入反馈留言!');
    // Nine characters are refused while the ten used below pass, so ten is the smallest accepted
    // length.
    expect(await submit('一二三四五六七八九', '13812345678')).toBe('留言必须大于10个字符');
    // Eleven digits starting with 1 are not enough: a second digit of 2 is refused too.
    expect(await submit('一二三四五六七八九十', '12812345678')).toBe('请输入正确联系方式便于我们联系您');
    expect(page().find('.counter').text()).toBe('10/140');
    // Pictures were uploaded by now, but those go through the platform's upload, which is recorded
    // apart from these requests; the list shows only that no refused form was sent.
    expect(api.sent).toEqual([]);
    expect(await submit('一二三四五六七八九十', '13812345678')).toBe('提交成功');
    expect(api.calls('/feedback/index')[0].body).toEqual({
      images: '/files/1,/files/2,/files/3',
      content: '一二三四五六七八九十',
      mobile: '13812345678',
    });
  });

  it('sends images as the empty text without pictures, and a deleted picture is not sent', async () => {
    const fake = useFake();
    pictures(fake);
    const api = fakeBackend().on('POST', '/feedback/index', okReply(null, '提交成功'));
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const page = await open(fake, '/pages/user/feedback');
    vi.advanceTimersByTime(200);
    await flush();
    await pick(page);
    expect(page().findAll('.thumb')).toHaveLength(1);
    await page().find('.del').trigger('click');
    await page().find('textarea').setValue('这是一条足够长的反馈内容');
    await page().find('input[name=contact]').setValue('13812345678');
    await button(page(), '提交意见').trigger('click');
    await flush();
    // The field is present and empty, not left out, once the only picture has been deleted.
    expect(api.calls('/feedback/index')[0].body.images).toBe('');
  });

  it('shows why a picture was not taken: the size limit, a refusal, no reply', async () => {
    const fake = useFake();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const page = await open(fake, '/pages/user/feedback');
    vi.advanceTimersByTime(200);
    await flush();
    // 102400 KB are 104857600 bytes, which is 100 MB; the one byte added is enough to be refused.
    fake.capture.file = () => ({ blob: sized(102400 * 1024 + 1), name: 'big.png' });
    await pick(page);
    fake.capture.file = () => ({ blob: new Blob(['png']), name: 'a.png' });
    fake.capture.upload = () => ({ code: 0, msg: '存储空间不够，请升级！', data: null });
    await pick(page);
    fake.capture.upload = () => new Error('network');
    await pick(page);
    expect(fake.toasts.map((t) => t.title)).toEqual(['文件不能超过100MB', '存储空间不够，请升级！', '网络异常，上传失败']);
    // Three picks but two uploads: the oversized file was stopped before sending, the other two
    // failed afterwards.
    expect(fake.capture.uploads).toHaveLength(2);
    expect(page().findAll('.thumb')).toHaveLength(0);
  });
});

/** A blob that says it is `size` bytes long, without holding them. */
function sized(size: number): Blob {
  // An own property hides the size getter of the prototype, so code that asks for the size sees
  // the claimed number while the content remains a single byte.
  return Object.defineProperty(new Blob(['x']), 'size', { value: size });
}

describe('file picker', () => {
  async function mountPicker(props: Record<string, unknown>) {
    const { mount } = await import('@vue/test-utils');
    return mount(FilePicker, { props, global: { stubs: { 'van-icon': true, 'van-circle': true } } });
  }

  // Limits are given in KB and shown in the larger unit when they reach it: 2048 reads as 2MB. A
  // text passed in by the caller replaces the built message altogether.
  it.each([
    [1, undefined, '文件不能超过1KB'],
    [2048, undefined, '文件不能超过2MB'],
    [1, '文件大小不能超过1M', '文件大小不能超过1M'],
  ])('with a limit of %i KB refuses a larger file without sending it (%s)', async (size, sizeText, msg) => {
    const fake = useFake();
    fake.capture.file = () => ({ blob: sized(size * 1024 + 1), name: 'a.png' });
    const picker = await mountPicker({ upload: { action: 'http://h/api/common/upload' }, size, sizeText });
    await picker.trigger('click');
    await flush();
    // The outer list holds one entry per emission and each entry lists its arguments, so this also
    // proves that the end was reported just once.
    expect(picker.emitted('uploadEnd')).toEqual([[{ success: false, msg, fileName: 'a.png', responseText: '' }]]);
    expect(fake.capture.uploads).toEqual([]);
  });

  it('does nothing before it has an address', async () => {
    const fake = useFake();
    const picker = await mountPicker({ upload: null });
    await picker.trigger('click');
    await flush();
    expect(fake.callsOf('media', 'chooseFile')).toEqual([]);
    expect(picker.emitted('uploadEnd')).toBeUndefined();
  });

  it('reads headers and fields when it sends, reports progress, the reply text and a failure', async () => {
    const fake = useFake();
    // Replaced after mounting. The form data function spreads whatever the variable holds when it
    // is called, so reading it too early would send the empty coordinates.
    let place = { lat: '', lng: '' };
    const picker = await mountPicker({
      upload: { action: 'http://h/up', name: 'file', header: () => ({ token: 't-2' }), formData: () => ({ ...place }) },
      size: 10,
      failText: '没有回复',
    });
    place = { lat: '30.5', lng: '104.1' };
    fake.capture.upload = () => okReply({ id: 9 }, '上传成功');
    await picker.trigger('click');
    await flush();
    expect(fake.capture.uploads[0]).toMatchObject({
      url: 'http://h/up',
      header: { token: 't-2' },
      formData: { lat: '30.5', lng: '104.1' },
    });
    expect(picker.emitted('progress')).toEqual([[100, 'contract.pdf']]);
    fake.capture.upload = () => new Error('network');
    await picker.trigger('click');
    await flush();
    // A reply is passed on as its raw text for the caller to parse. Without a reply that text is
    // empty and the message is the caller's own failure text.
    expect(picker.emitted('uploadEnd')).toEqual([
      [{ success: true, msg: '上传成功', fileName: 'contract.pdf', responseText: JSON.stringify(okReply({ id: 9 }, '上传成功')) }],
      [{ success: false, msg: '没有回复', fileName: 'contract.pdf', responseText: '' }],
    ]);
  });
});

describe('text pages', () => {
  it('shows the title in the bar and the prepared content', async () => {
    const fake = useFake();
    // The upper-case tag and single-quoted address check that images are recognised however the
    // markup is written; the image must come out at full width and without its click handler.
    const api = fakeBackend().on(
      'GET',
      '/page/detail',
      okReply({ title: '关于我们', content: '<p>你好</p><IMG SRC=\'/a.png\' onclick="x()">' }),
    );
    const page = await open(fake, '/pages/user/page?id=1');
    expect(api.calls('/page/detail')[0].params).toEqual({ id: '1' });
    expect(page().find('.nav-bar .title').text()).toBe('关于我们');
    expect(page().find('.rich').html()).toContain('你好');
    expect(page().find('.rich img').attributes('style')).toContain('width:100%');
    expect(page().find('.rich img').attributes('onclick')).toBeUndefined();
  });
});
