import type { OneTapError, OneTapPort } from '../definitions';

/** The browser has no carrier sign-in: the pre-check fails as a phone without one does. */
export const NO_ONE_TAP: OneTapError = { code: '30005', message: '当前设备不支持本机号码一键登录，请使用其他方式登录' };

export function createWebOneTap(): OneTapPort {
  return {
    available: false,
    preLogin: () => Promise.reject({ ...NO_ONE_TAP }),
    login: () => Promise.reject({ ...NO_ONE_TAP }),
    closeAuthView: () => undefined,
  };
}
