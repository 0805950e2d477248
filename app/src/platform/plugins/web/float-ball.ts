import { canCaptureScreen } from '../../media/web/screen';
import type { FloatBallPlugin } from '../definitions';

/**
 * The floating button where the browser records the screen: while the screen is shared the
 * browser shows its own bar over other windows, with the way back to this tab and a stop, so it
 * stands for the button and nothing more is drawn; bringing the app forward focuses its window.
 * A browser that cannot record the screen has nothing to float over: no plugin.
 */
export function createWebFloatBall(): FloatBallPlugin | null {
  if (!canCaptureScreen()) return null;
  return {
    configFloatBall() {},
    showFloatBallIcon() {},
    hideFloatBallIcon() {},
    openAppView: () => window.focus(),
  };
}
