/*
 * Builds the whole platform for a phone browser by making each facility once and merging them into
 * the groups the app uses. Navigation, ui and device come first because later parts depend on
 * them, and a single file registry is shared by capture, transfer, documents and uploads, so a
 * path made by one works in the others. Work the first screen doesn't need is put off through
 * `whenSettled`. The page stack's state is returned beside the platform.
 */
import type { Platform } from '..';
import { createEvents } from '../events';
import { BlobRegistry } from '../files';
import { createPageStack } from '../nav';
import { MemoryStorage, WebStorage } from '../storage';
import { createWebDevice } from './device';
import { createBrowserHistory } from './history';
import { callCloudFunction } from './cloud';
import { requestWebPayment } from './payment';
import { startFace } from './face-verify';
import { createWebOneTap } from './onetap';
import { createWebUi, prefetchDialogs } from './ui';
import { createUpdateCheck } from './update';
import { whenSettled } from './settled';
import { createWebCaptureMedia } from './capture';
import { createWebFloatBall } from './screen';
import { createWebLocation } from './location';
import { createWebLetterFacilities } from './letter';
import { createWebAlbum } from './album';
import { createWebDocuments } from './documents';
import { createWebMapView } from './map-view';
import { createWebScanner } from './scanner';
import { createWebTransfer } from './transfer';
import { createWebDocs } from './docs';
import { docSettings } from '../../common/doc-settings';
import { createWebUploads } from './deposit';
import { bountyWeb } from './bounty';
import { createWebOutbox } from './outbox';
import { apiBase } from '../../common/settings';

/**
 * Tries a real write, because reading `localStorage` or writing to it can throw when the browser
 * blocks storage or has no room. The fallback keeps the app able to start in that case.
 */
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
  // What the first screen does not need loads once it is done: the offline cache and the dialogs.
  const updateCheck = createUpdateCheck(ui);
  // Passed as a function, so waiting for the first screen begins only when the device calls it.
  const device = createWebDevice(() => whenSettled(nav, updateCheck));
  whenSettled(nav, prefetchDialogs);
  const temp = new BlobRegistry();
  // Object.assign returns its first argument, so `files` and `temp` are the same object: the
  // document methods read the very blobs that the other facilities add.
  const files = Object.assign(temp, createWebDocuments(temp));
  const bounty = bountyWeb(files);
  const storage = new WebStorage(localArea());
  // Word files are shown on the app's watermarked preview page, which reads its input from `data`.
  const docs = createWebDocs(files, (path) => {
    // Stored before navigating, since the preview page reads it when it opens. Each document
    // overwrites the one before.
    storage.set('data', { path, mask: docSettings.mask, sub: docSettings.sub });
    void nav.navigateTo('/pages/service/ext-docpreview-component');
  });
  const letter = createWebLetterFacilities();
  // Within a group a later spread replaces earlier members of the same name. In `media`,
  // saveToAlbum exists in both the capture media and the album; the album's wins, so a file that
  // is neither picture nor video is refused. Keep that order when adding a facility.
  const platform: Platform = {
    nav,
    storage,
    events: createEvents(),
    ui,
    device,
    location: { ...createWebLocation(), ...createWebMapView(), ...bounty.location },
    // The capture picker serves the scan page's album too.
    media: { ...createWebScanner(files), ...createWebCaptureMedia(files, ui), ...createWebAlbum(files), ...bounty.media },
    files,
    net: { ...letter.net, ...createWebTransfer(files), ...docs.net, ...createWebUploads(files), ...bounty.net },
    plugins: {
      callFunction: callCloudFunction,
      requestPayment: requestWebPayment,
      FaceVerify: { startFace },
      oneTap: createWebOneTap(),
      ScreenManager: { donotLockScreen: () => void device.keepScreenOn() },
      FloatBall: createWebFloatBall(),
      ...docs.plugins,
      FaceCapture: bounty.FaceCapture,
    },
    outbox: createWebOutbox(apiBase),
  };
  return { platform, stack: state };
}
