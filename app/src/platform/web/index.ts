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
import { createWebLetterFacilities } from './letter';
import { createWebCaptureMedia } from './capture';
import { createWebLocation } from './location';
import { bountyWeb } from './bounty';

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
  const files = new BlobRegistry();
  const device = createWebDevice(createUpdateCheck(ui));
  const letter = createWebLetterFacilities(files);
  const bounty = bountyWeb(files);
  const platform: Platform = {
    nav,
    storage: new WebStorage(localArea()),
    events: createEvents(),
    ui,
    device,
    location: { ...createWebLocation(), ...letter.location, ...bounty.location },
    media: { ...createWebCaptureMedia(files, ui), ...bounty.media },
    files,
    net: { ...letter.net, ...bounty.net },
    plugins: {
      callFunction: callCloudFunction,
      requestPayment: requestWebPayment,
      // Replaced by the camera-based check; until then no check can pass.
      FaceVerify: { startFace: (_opts, cb) => cb({ errorcode: -1 }) },
      ScreenManager: { donotLockScreen: () => void device.keepScreenOn() },
      // A web page cannot float a button over other apps.
      FloatBall: null,
      FaceCapture: bounty.FaceCapture,
    },
  };
  return { platform, stack: state };
}
