/**
 * Tap and long press on one element, as a phone tells them apart: a press held for `ms`
 * without moving is a long press, and the click that follows it is swallowed.
 */
export function usePress(onTap: () => void, onLongPress: () => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let long = false;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    start() {
      long = false;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        long = true;
        onLongPress();
      }, ms);
    },
    cancel,
    click() {
      cancel();
      if (long) {
        long = false;
        return;
      }
      onTap();
    },
    /** The browser's own long-press menu would hide ours; a mouse right click counts as long press. */
    contextmenu(e: Event) {
      e.preventDefault();
      if (long) return;
      cancel();
      long = true;
      onLongPress();
    },
  };
}

export const LONG_PRESS_MS = 500;

/**
 * Tap and long press on one control through pointer events: a press held LONG_PRESS_MS is a
 * long press, not also a tap. The browser's own long-press menu is kept away.
 */
export function pressHandlers(onTap: () => void, onLong: () => void) {
  const press = usePress(onTap, onLong, LONG_PRESS_MS);
  return {
    pointerdown: press.start,
    pointerup: press.cancel,
    pointerleave: press.cancel,
    pointercancel: press.cancel,
    contextmenu: (e: Event) => e.preventDefault(),
    click: press.click,
  };
}
