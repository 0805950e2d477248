/*
 * Checks an elapsed-time clock through a small host component that renders its text. Mounting the
 * host assigns the shared `clock`; a test then moves fake time forward and reads the text, the
 * seconds value or the reported seconds. Fake timers must be in place before start(), so they are
 * installed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { useElapsedClock, type ElapsedClock } from '../src/components/elapsed-clock/elapsed-clock';

let clock: ElapsedClock;
const seconds: number[] = [];
const Host = defineComponent({
  setup() {
    clock = useElapsedClock({ onSecond: (s) => seconds.push(s) });
    return () => h('span', clock.text.value);
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because Host's callback pushes to this same array.
  seconds.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('elapsed-time clock', () => {
  it('counts whole seconds of the fake clock, and a pause keeps the part of a second already counted', async () => {
    const w = mount(Host);
    clock.start();
    await vi.advanceTimersByTimeAsync(61_500);
    expect(w.text()).toBe('01:01');
    clock.pause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clock.seconds.value).toBe(61);
    clock.resume();
    // 61.5 s were counted before the pause, so half a second more completes second 62. The 10 s
    // paused add nothing.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.text()).toBe('01:02');
    expect(seconds.slice(-3)).toEqual([60, 61, 62]);
    w.unmount();
  });

  it('counts down from a length and stands at 00:00 when the length has passed', async () => {
    const w = mount(Host);
    clock.start(3);
    await nextTick();
    expect(w.text()).toBe('00:03');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.text()).toBe('00:01');
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.text()).toBe('00:00');
    // The starting 3 is not reported, and nothing follows 0 although 7 s have passed.
    expect(seconds).toEqual([2, 1, 0]);
    w.unmount();
  });

  it('shows the time up to the stop, keeps it, and shows 00:00 after a reset', async () => {
    const w = mount(Host);
    clock.start();
    await vi.advanceTimersByTimeAsync(2999);
    expect(w.text()).toBe('00:02');
    clock.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(clock.seconds.value).toBe(2);
    clock.reset();
    await nextTick();
    expect(w.text()).toBe('00:00');
    w.unmount();
  });

  it('leaves no timer behind when its screen goes', async () => {
    const w = mount(Host);
    clock.start();
    await vi.advanceTimersByTimeAsync(1500);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
