/**
 * Decides when the face circle has shown the movement of a blink: enough samples whose mean
 * grey-level change from the one before reaches `moved`, once the camera has settled.
 */
export function createMotionCheck(opts: { moved: number; needed: number; settleMs: number }) {
  let previous: Uint8ClampedArray | null = null;
  let moves = 0;
  let started: number | null = null;
  return {
    /** Takes one grey sample; true once the check has passed. */
    feed(grey: Uint8ClampedArray, now: number): boolean {
      started ??= now;
      if (previous && previous.length === grey.length && now - started > opts.settleMs) {
        let sum = 0;
        for (let i = 0; i < grey.length; i++) sum += Math.abs(grey[i] - previous[i]);
        if (sum / grey.length >= opts.moved) moves++;
      }
      previous = grey;
      return moves >= opts.needed;
    },
  };
}
