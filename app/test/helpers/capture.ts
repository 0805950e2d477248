import type { VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { okReply, settle } from './fake';

/** Lets timers move with real time (so `settle` works) while tests can jump ahead. */
export function useClock(now = new Date(2024, 11, 20, 9, 0, 0)) {
  vi.useFakeTimers({ shouldAdvanceTime: true, now });
  return {
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle(2);
    },
  };
}

/** The element of a page whose own text is exactly `text`. */
export function byText(w: VueWrapper, page: string, text: string) {
  const found = w.find(`[data-page="${page}"]`).findAll('*').filter((e) => e.text() === text);
  if (!found.length) throw new Error(`no element "${text}" on ${page}`);
  // The innermost match is the control itself.
  return found[found.length - 1];
}

export const userWith = (space: number, use: number) => okReply({ id: 1, legalize: 1, space, use_space: use });
