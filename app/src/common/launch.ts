import { platform } from '../platform';
import { handleShareLink } from './store';
import { outboxSession, storedUser } from '../mixin/auth';

/** Runs once per start of the app, before the first page shows. */
export function launch(): void {
  const name = platform.device.platform();
  platform.nav.onMidButtonTap(() => {
    platform.nav.showSubView('tool', 'fade-in');
    // However often the button is tapped, each popup event keeps a single handler.
    platform.events.off('close-release');
    platform.events.on('close-release', () => platform.nav.hideSubView('tool', 'fade-out', 300));
    platform.events.off('tapThis');
    platform.events.on('tapThis', (e) => {
      platform.nav.hideSubView('tool', 'fade-out', 300);
      void platform.nav.navigateTo(e.url);
    });
  });
  if (name === 'ios') platform.plugins.ScreenManager.donotLockScreen();
  try {
    platform.device.checkForUpdate();
  } catch (err) {
    console.warn('update check failed', err);
  }
  // Captures left on the device go as soon as they can, under the user who made them.
  void platform.outbox.setSession(outboxSession()).then(() => platform.outbox.start());
  // A verified user's device (a new one, or one whose certificate is ending) enrols now, before any capture.
  if (storedUser().legalize === 1) void import('./credentials').then((m) => m.enrolDevice());
  void handleShareLink(platform.device.launchArgs());
  platform.device.onNewIntent(() => void handleShareLink(platform.device.launchArgs()));
}
