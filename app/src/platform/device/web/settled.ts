import type { NavPort } from '../../nav/definitions';

const QUIET_MS = 2000;
const LATEST_MS = 60_000;

/**
 * Runs `work` once the first screen a user comes for is done: a tab page on top (past the guide)
 * and nothing downloaded for two seconds, or a minute after the start at the latest. Background
 * downloads (the offline cache, the dialogs' code) so never compete with that screen on a slow link.
 */
export function whenSettled(nav: Pick<NavPort, 'current'>, work: () => void): void {
  if (typeof window === 'undefined' || typeof performance === 'undefined') return;
  const started = performance.now();
  let last = started;
  const watch = typeof PerformanceObserver !== 'undefined' ? new PerformanceObserver(() => (last = performance.now())) : null;
  watch?.observe({ type: 'resource', buffered: false });
  const timer = setInterval(() => {
    const now = performance.now();
    const ready = nav.current()?.def.tab && document.readyState === 'complete' && now - last >= QUIET_MS;
    if (!ready && now - started < LATEST_MS) return;
    clearInterval(timer);
    watch?.disconnect();
    work();
  }, 250);
}
