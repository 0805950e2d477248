import { computed, getCurrentInstance, onBeforeUnmount, readonly, ref } from 'vue';

import { two } from '../../service/local-stamp';

/** "00:00" for 0, otherwise minutes (not wrapped into hours) and seconds, two digits each. */
export function timeText(seconds: number): string {
  if (!seconds) return '00:00';
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The clock of a recording or a playback: whole seconds counted up from 0, or down from a length.
 * It reads the monotonic clock rather than counting its own ticks, so a tab the browser throttles
 * in the background (a recording goes on with the screen off) still shows the time that passed.
 * Every whole second it calls `onSecond`; it stops when its component unmounts.
 */
export function useElapsedClock(opts: { onSecond?: (seconds: number) => void } = {}) {
  const seconds = ref(0);
  const running = ref(false);
  // Milliseconds counted before the last (re)start, and when that was.
  let banked = 0;
  let since = 0;
  let from: number | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const elapsed = () => banked + (running.value ? performance.now() - since : 0);
  const show = (ms: number) => {
    const up = Math.floor(ms / 1000);
    seconds.value = from === null ? up : Math.max(0, from - up);
  };

  function tick(): void {
    const ms = elapsed();
    const before = seconds.value;
    show(ms);
    // The next tick at the next whole second of the clock's own time.
    timer = setTimeout(tick, 1000 - (ms % 1000));
    if (seconds.value !== before) opts.onSecond?.(seconds.value);
  }

  function halt(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  /** Goes on from where it stands. */
  function resume(): void {
    if (running.value) return;
    running.value = true;
    since = performance.now();
    timer = setTimeout(tick, 1000 - (banked % 1000));
  }

  /** From 0 up, or down from `down` seconds. */
  function start(down?: number): void {
    halt();
    running.value = false;
    banked = 0;
    from = down ?? null;
    show(0);
    resume();
  }

  /** Stands where it is; `resume` goes on. */
  function pause(): void {
    if (!running.value) return;
    banked = elapsed();
    running.value = false;
    halt();
    show(banked);
  }

  /** Stands where it is, for good: the time stays shown. */
  const stop = pause;

  /** Stops and shows 0. */
  function reset(): void {
    pause();
    banked = 0;
    from = null;
    seconds.value = 0;
  }

  if (getCurrentInstance()) onBeforeUnmount(halt);

  return {
    seconds: readonly(seconds),
    running: readonly(running),
    text: computed(() => timeText(seconds.value)),
    start,
    pause,
    resume,
    stop,
    reset,
  };
}

export type ElapsedClock = ReturnType<typeof useElapsedClock>;
