/** The device group: what the phone tells about itself and the app, and the screen. */

/** The system the app runs on, as the screens tell them apart. */
export type PlatformName = 'ios' | 'android';

/** The device group's operations. */
export interface DevicePort {
  /** `ios` on iOS devices, `android` everywhere else. */
  platform(): PlatformName;
  /** The app's version name and number. */
  version(): { name: string; code: number };
  /** What the system passed when a link started the app (its query text); may be empty. */
  launchArgs(): string;
  /** Replaces the launch arguments (the empty text once a link has been handled). */
  setLaunchArgs(text: string): void;
  /**
   * Hears the running app being opened again from outside with new launch arguments. That
   * happens any number of times, so this is a subscription: it returns the unsubscribe.
   */
  onNewIntent(listener: () => void): () => void;
  /** Keeps the screen from locking while the app runs. */
  keepScreenOn(): Promise<void>;
  /** Enters or leaves full screen; resolves also where the system refused. */
  setFullscreen(on: boolean): Promise<void>;
  /** Looks for a newer build of the app once and offers to load it. */
  checkForUpdate(): void;
}

export const APP_VERSION = { name: '1.20.0', code: 1200 } as const;
