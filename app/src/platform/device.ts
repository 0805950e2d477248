export type PlatformName = 'ios' | 'android';

export interface DevicePort {
  /** `ios` on iOS devices, `android` everywhere else. */
  platform(): PlatformName;
  version(): { name: string; code: number };
  /** What the system passed when a link started the app (its query text); may be empty. */
  launchArgs(): string;
  setLaunchArgs(text: string): void;
  /** The running app was opened again from outside with new launch arguments. */
  onNewIntent(cb: () => void): void;
  /** Keeps the screen from locking while the app runs. */
  keepScreenOn(): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  /** Looks for a newer build of the app once and offers to load it. */
  checkForUpdate(): void;
}

export const APP_VERSION = { name: '1.20.0', code: 1200 } as const;
