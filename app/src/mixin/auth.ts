import { ref, type Ref } from 'vue';
import type { UserRecord as FullUserRecord } from '@vaskel/contract';
import { FACE_ACCOUNT_ID } from '../service/settings';
import { currentToken, http } from '../service/request';
import type { OutboxSession } from '../platform';
import { platform } from '../platform';
import { onShow } from '../platform/nav/lifecycle';

/** The User record as the backend sends it; any field may be missing in an empty record. */
export type UserRecord = Partial<FullUserRecord>;

/** The stored record; an absent or empty value reads as an empty record. */
export function storedUser(): UserRecord {
  const raw = platform.storage.get<string | UserRecord>('user_login');
  if (!raw) return {};
  if (typeof raw === 'object') return raw;
  try {
    const parsed = JSON.parse(raw) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as UserRecord) : {};
  } catch {
    return {};
  }
}

/** The session the outbox sends under: the stored user and token; null when signed out. */
export function outboxSession(): OutboxSession | null {
  const id = Number(storedUser().id);
  const token = currentToken();
  return id > 0 && token ? { userId: id, token } : null;
}

/** Stores a session: the record as JSON text and its token. */
export function storeSession(user: UserRecord): void {
  platform.storage.set('user_login', JSON.stringify(user));
  platform.storage.set('token', user.token ?? '');
  void platform.outbox.setSession(outboxSession());
}

/** Rewrites the stored record; the token stays as it is. */
export function refreshStoredUser(user: UserRecord): void {
  platform.storage.set('user_login', JSON.stringify(user));
}

/**
 * Puts the user record fresh from the backend into `user` and resolves it; a reply without one
 * or a failure (only logged) keeps what `user` held and resolves undefined.
 */
export async function readUserInto(user: Ref<UserRecord>): Promise<UserRecord | undefined> {
  try {
    const res = await http.get('/user/getUserInfo', { params: {} });
    if (!res.data.data) return undefined;
    user.value = res.data.data;
    return res.data.data;
  } catch (err) {
    console.warn('user info failed', err);
    return undefined;
  }
}

export function endSession(): void {
  platform.storage.remove('user_login');
  platform.storage.remove('token');
  // What the user captured waits on the device for their next sign-in.
  void platform.outbox.setSession(null);
}

export const isVerified = (user: UserRecord) => user.legalize === 1;

export type VerifyEntry = 'gate' | 'centre' | 'page';

/**
 * Runs the face-based identity verification. From the gate and the user centre it stops at
 * once for a verified user; the identity page always starts a new check.
 */
export async function runVerification(user: UserRecord, entry: VerifyEntry, onVerified?: (u: UserRecord) => void): Promise<void> {
  if (entry !== 'page' && isVerified(user)) {
    platform.ui.toast({ title: '身份已认证', icon: 'none' });
    return;
  }
  platform.ui.showLoading({ title: '加载中...' });
  let biztoken: string;
  try {
    const res = await http.get('/legalize/index', { params: {} });
    if (res.data.code !== 1) {
      platform.ui.toast({ title: res.data.msg, icon: 'none' });
      return;
    }
    platform.ui.hideLoading();
    biztoken = res.data.data;
  } catch (err) {
    platform.ui.hideLoading();
    console.warn('legalize/index failed', err);
    return;
  }
  const result = await platform.plugins.FaceVerify.startFace({ biztoken, userid: FACE_ACCOUNT_ID });
  if (result.errorcode !== 0) return;
  try {
    const res = await http.post('/legalize/update', {});
    const userinfo = res.data.data?.userinfo;
    if (userinfo) {
      storeSession(userinfo);
      // The verified account's device gets its signing certificate now, while it is online.
      void import('../common/credentials').then((m) => m.enrolDevice(userinfo));
      onVerified?.(userinfo);
    }
    platform.ui.toast({ title: res.data.msg, icon: 'none' });
  } catch (err) {
    console.warn('legalize/update failed', err);
  }
}

/**
 * The Identity gate of a page: holds the stored record, read when the page is created and
 * again on every show; `pass()` is true for a verified user and otherwise offers the check.
 */
export function useIdentityGate() {
  const user = ref<UserRecord>(storedUser());
  onShow(() => {
    user.value = storedUser();
  });
  async function pass(): Promise<boolean> {
    if (isVerified(user.value)) return true;
    const { confirm } = await platform.ui.modal({ title: '提示', content: '我们需要对您的身份信息进行校验' });
    if (confirm) {
      await runVerification(user.value, 'gate', (u) => {
        user.value = u;
      });
    }
    return false;
  }
  return { user, pass };
}
