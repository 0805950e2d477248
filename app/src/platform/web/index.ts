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
import { createWebAlbum } from './album';
import { createWebDocuments } from './documents';
import { createWebMapView } from './map-view';
import { createWebTransfer } from './transfer';
import { createWebUploads } from './deposit';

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
  const blobs = new BlobRegistry();
  const files = Object.assign(blobs, createWebDocuments(blobs));
  const device = createWebDevice(createUpdateCheck(ui));
  const letter = createWebLetterFacilities();
  const bounty = bountyWeb(files);
  const platform: Platform = {
    nav,
    storage: new WebStorage(localArea()),
    events: createEvents(),
    ui,
    device,
    location: { ...createWebLocation(), ...createWebMapView(), ...bounty.location },
    media: { ...createWebCaptureMedia(files, ui), ...bounty.media, ...createWebAlbum(files) },
    files,
    net: { ...letter.net, ...bounty.net, ...createWebTransfer(files), ...createWebUploads(files) },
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
