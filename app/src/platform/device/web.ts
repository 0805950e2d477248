import { APP_VERSION, type DevicePort, type PlatformName } from './definitions';

interface LaunchQueue {
  setConsumer(cb: (params: { targetURL?: string }) => void): void;
}

export function detectPlatform(ua: string, touchPoints: number): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac; only a touch screen gives it away.
  if (/Macintosh/i.test(ua) && touchPoints > 1) return 'ios';
  return 'android';
}

export function createWebDevice(onUpdateCheck: () => void): DevicePort {
  let launchArgs = location.search.replace(/^\?/, '');
  const intentHandlers: (() => void)[] = [];
  let wakeLock: { release(): Promise<void> } | null = null;

  // An installed app opened again by a link is handed the new address here instead of reloading.
  const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.targetURL) return;
    const text = new URL(params.targetURL).search.replace(/^\?/, '');
    if (!text) return;
    launchArgs = text;
    intentHandlers.forEach((h) => h());
  });

  const requestWakeLock = async () => {
    const api = (navigator as unknown as { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!api) return;
    try {
      wakeLock = await api.request('screen');
    } catch {
      wakeLock = null;
    }
  };

  return {
    platform: () => detectPlatform(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    version: () => ({ ...APP_VERSION }),
    launchArgs: () => launchArgs,
    setLaunchArgs(text) {
      launchArgs = text;
      // Drop a handled link from the address so a reload does not offer it again.
      if (!text && location.search) history.replaceState(history.state, '', `${location.pathname}${location.hash}`);
    },
    onNewIntent(listener) {
      intentHandlers.push(listener);
      return () => {
        const i = intentHandlers.indexOf(listener);
        if (i >= 0) intentHandlers.splice(i, 1);
      };
    },
    async keepScreenOn() {
      await requestWakeLock();
      // The browser drops the lock whenever the page is hidden; take it again on return.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && !wakeLock) void requestWakeLock();
        if (document.visibilityState === 'hidden') wakeLock = null;
      });
    },
    async setFullscreen(on) {
      try {
        if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
        if (!on && document.fullscreenElement) await document.exitFullscreen?.();
      } catch {
        // Browsers refuse full screen without a user gesture; the page still works.
      }
    },
    checkForUpdate: onUpdateCheck,
  };
}
