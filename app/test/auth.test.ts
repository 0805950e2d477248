/*
 * Checks the identity gate, which lets an action go on only for a verified stored user, and the
 * verification flow behind it. The flow asks /legalize/index for a token, hands it to the face
 * check and, after a pass, posts /legalize/update, whose reply renews the stored token and user.
 * The gate looks at the stored user on each call, so the same gate can refuse first and pass
 * later.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import { FACE_ACCOUNT_ID } from '../src/service/settings';
import { runVerification, storedUser, useIdentityGate } from '../src/mixin/auth';
import { fakeBackend, okReply, status, useFake } from './helpers/fake';

/**
 * Calls the composable inside the setup of a throwaway component, so it runs with an active
 * component instance. The comma expression keeps its result and then returns a render function
 * that draws nothing.
 */
function gate() {
  let api!: ReturnType<typeof useIdentityGate>;
  mount(defineComponent({ setup: () => ((api = useIdentityGate()), () => null) }));
  return api;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await flushPromises();
};

describe('identity gate', () => {
  // Only the number 1 passes; the text "1", a missing field, no record and broken JSON all lead to
  // the question.
  it.each([
    ['legalize 1', JSON.stringify({ legalize: 1 }), true],
    ['legalize 0', JSON.stringify({ legalize: 0 }), false],
    ['legalize missing', JSON.stringify({ nickname: 'a' }), false],
    ['legalize "1"', JSON.stringify({ legalize: '1' }), false],
    ['no record', undefined, false],
    ['unreadable record', '{oops', false],
  ])('%s → passes: %s', async (_name, stored, passes) => {
    const fake = useFake();
    fakeBackend();
    if (stored !== undefined) fake.storage.set('user_login', stored);
    // The dialog is cancelled, so a refused case ends there and starts no verification.
    fake.answers.modal = { confirm: false, cancel: true };
    expect(await gate().pass()).toBe(passes);
    expect(fake.modals).toEqual(passes ? [] : [{ title: '提示', content: '我们需要对您的身份信息进行校验' }]);
  });

  it('a passed verification started from the gate lets the same page pass at once', async () => {
    const fake = useFake();
    const api = fakeBackend()
      .on('GET', '/legalize/index', okReply('biz-1'))
      .on('POST', '/legalize/update', okReply({ userinfo: { legalize: 1, token: 'new-token', nickname: 'n' } }, '实名认证成功'));
    fake.storage.set('user_login', JSON.stringify({ legalize: 0 }));
    fake.answers.face = { errorcode: 0 };
    const g = gate();
    // pass() gives false although the verification it starts will succeed: it does not wait for
    // the result, so the action has to be tried again.
    expect(await g.pass()).toBe(false);
    await flush();
    expect(fake.loading.title).toBe('加载中...');
    expect(fake.callsOf('plugins', 'FaceVerify.startFace')[0].args[0]).toEqual({ biztoken: 'biz-1', userid: FACE_ACCOUNT_ID });
    // The update is sent with an empty body; the token from the first call goes only to the face
    // check.
    expect(api.calls('/legalize/update')[0].body).toEqual({});
    expect(fake.storage.get('token')).toBe('new-token');
    expect(storedUser().legalize).toBe(1);
    expect(fake.lastToast()).toEqual({ title: '实名认证成功', icon: 'none' });
    expect(await g.pass()).toBe(true);
  });
});

describe('verification flow', () => {
  it('stops at "身份已认证" for a verified user from the user centre, without a call', async () => {
    const fake = useFake();
    const api = fakeBackend();
    await runVerification({ legalize: 1 }, 'centre');
    expect(fake.lastToast()).toEqual({ title: '身份已认证', icon: 'none' });
    expect(api.sent).toEqual([]);
  });

  it('the identity page starts a check even for a verified user', async () => {
    const fake = useFake();
    fakeBackend().on('GET', '/legalize/index', okReply('biz-2'));
    // The same verified user is stopped when coming from 'centre'; the second argument alone makes
    // the difference.
    await runVerification({ legalize: 1 }, 'page');
    expect(fake.callsOf('plugins', 'FaceVerify.startFace')).toHaveLength(1);
  });

  it('a refused /legalize/index shows its msg and starts no check', async () => {
    const fake = useFake();
    fakeBackend().on('GET', '/legalize/index', { code: 0, msg: '实名认证服务暂未开通，请联系客服', data: null });
    await runVerification({}, 'gate');
    expect(fake.lastToast()).toEqual({ title: '实名认证服务暂未开通，请联系客服', icon: 'none' });
    expect(fake.callsOf('plugins', 'FaceVerify.startFace')).toEqual([]);
  });

  it('a failed /legalize/index ends its loading and starts no check', async () => {
    const fake = useFake();
    fakeBackend().on('GET', '/legalize/index', status(500));
    await runVerification({}, 'gate');
    // The loading sign must go away on an HTTP failure too, or it would stay over the page.
    expect(fake.loading.shown).toBe(false);
    expect(fake.callsOf('plugins', 'FaceVerify.startFace')).toEqual([]);
  });

  it('a check that did not pass shows and stores nothing', async () => {
    const fake = useFake();
    const api = fakeBackend().on('GET', '/legalize/index', okReply('biz-3'));
    // Any update request after this result would fail the test: errorcode 0 is the passing answer
    // used above, and 1 must leave the storage untouched.
    fake.answers.face = { errorcode: 1 };
    await runVerification({}, 'centre');
    await flush();
    expect(api.calls('/legalize/update')).toEqual([]);
    expect(fake.toasts).toEqual([]);
    expect(fake.storage.get('token')).toBeFalsy();
  });
});
