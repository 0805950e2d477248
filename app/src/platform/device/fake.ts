import { APP_VERSION, type DevicePort, type PlatformName } from './definitions';

/** The device in tests: Android unless a test names the platform; launch arguments as a test gives them. */
export function createFakeDevice(record: (group: string, op: string, ...args: unknown[]) => void) {
  let name: PlatformName = 'android';
  let launchArgs = '';
  const intents = new Set<() => void>();
  const device: DevicePort = {
    platform: () => name,
    version: () => ({ ...APP_VERSION }),
    launchArgs: () => launchArgs,
    setLaunchArgs(text) {
      record('device', 'setLaunchArgs', text);
      launchArgs = text;
    },
    onNewIntent(listener) {
      intents.add(listener);
      return () => void intents.delete(listener);
    },
    async keepScreenOn() {
      record('device', 'keepScreenOn');
    },
    async setFullscreen(on) {
      record('device', 'setFullscreen', on);
    },
    checkForUpdate() {
      record('device', 'checkForUpdate');
    },
  };
  return {
    device,
    setPlatformName(n: PlatformName) {
      name = n;
    },
    /** The running app is opened again from outside with these launch arguments. */
    openWith(text: string) {
      launchArgs = text;
      intents.forEach((h) => h());
    },
  };
}
