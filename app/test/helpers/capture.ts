import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import type { FakePlatform } from '../../src/platform/fake';
import { fakeBackend, mountShell, okReply, settle, useFake, type Answer } from './fake';

/** A fake clock that moves only when the test moves it (`settle` waits in real time). */
export function useClock(now = new Date(2024, 11, 20, 9, 0, 0)) {
  vi.useFakeTimers({ now });
  return {
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle(2);
    },
  };
}

/** The element of a page whose own text is exactly `text`. */
export function byText(w: VueWrapper, page: string, text: string) {
  const found = w
    .find(`[data-page="${page}"]`)
    .findAll('*')
    .filter((e) => e.text() === text);
  if (!found.length) throw new Error(`no element "${text}" on ${page}`);
  // The innermost match is the control itself.
  return found[found.length - 1];
}

export const userWith = (space: number, use: number) => okReply({ id: 1, legalize: 1, space, use_space: use });

export interface ShellTest {
  fake: FakePlatform;
  api: ReturnType<typeof fakeBackend>;
  w: VueWrapper;
  clock: ReturnType<typeof useClock>;
}

/**
 * Before each test: the fake clock at `now`, a fresh fake platform and backend (answering the
 * user record with `user` where given) and the shell mounted, handed to `take`; after it, unmounted.
 */
export function shellPerTest(opts: { now?: Date; user?: Answer<'/user/getUserInfo'> }, take: (t: ShellTest) => void) {
  let w: VueWrapper | undefined;
  beforeEach(() => {
    const clock = useClock(opts.now);
    const fake = useFake();
    const api = fakeBackend();
    if (opts.user !== undefined) api.on('GET', '/user/getUserInfo', opts.user);
    w = mountShell(fake);
    take({ fake, api, w, clock });
  });
  afterEach(() => {
    w?.unmount();
    vi.useRealTimers();
  });
}
