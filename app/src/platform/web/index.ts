import type { Platform } from '..';
import { createEvents } from '../events';
import { BlobRegistry } from '../files';
import { createPageStack } from '../nav';
import { MemoryStorage, WebStorage } from '../storage';
import { createWebDevice } from './device';
import { createBrowserHistory } from './history';
import { callCloudFunction } from './cloud';
import { requestWebPayment } from './payment';
import { createWebUi } from './ui';
import { createUpdateCheck } from './update';
import { bountyWeb } from './bounty';
import { createWebDocs } from './docs';

function localArea(): Storage {
  try {
    const probe = '__vaskel__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return new MemoryStorage();
  }
}

/** The platform as a phone browser offers it. */
export function createWebPlatform(): { platform: Platform; stack: ReturnType<typeof createPageStack>['state'] } {
  const { nav, state } = createPageStack(createBrowserHistory());
  const ui = createWebUi();
  const device = createWebDevice(createUpdateCheck(ui));
  const files = new BlobRegistry();
  const bounty = bountyWeb(files);
  const docs = createWebDocs(files);
  const platform: Platform = {
    nav,
    storage: new WebStorage(localArea()),
    events: createEvents(),
    ui,
    device,
    location: { ...bounty.location },
    media: { ...bounty.media },
    files: Object.assign(files, docs.files),
    net: { ...bounty.net, ...docs.net },
    plugins: {
      callFunction: callCloudFunction,
      requestPayment: requestWebPayment,
      // Replaced by the camera-based check; until then no check can pass.
      FaceVerify: { startFace: (_opts, cb) => cb({ errorcode: -1 }) },
      ScreenManager: { donotLockScreen: () => void device.keepScreenOn() },
      FaceCapture: bounty.FaceCapture,
      ...docs.plugins,
    },
  };
  return { platform, stack: state };
}
