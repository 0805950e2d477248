import type { Platform } from '.';
import { createWebDevice } from './device/web';
import { whenSettled } from './device/web/settled';
import { createUpdateCheck } from './device/web/update';
import { createWebEvents } from './events/web';
import { WebFiles } from './files/web';
import { createWebLocation } from './location/web';
import { createWebMedia } from './media/web';
import type { PageTable } from './nav/definitions';
import type { StackState } from './nav/page-stack';
import { createWebNav } from './nav/web';
import { createWebNet } from './net/web';
import { createWebOutbox } from './outbox/web';
import { createWebCredentials } from './credentials/web';
import { createWebPlugins, type WebBackend } from './plugins/web';
import { createWebStorage } from './storage/web';
import { createWebUi, prefetchDialogs } from './ui/web';

/** What the web adapter is given by the app that boots it. */
export interface WebPlatformOptions {
  /** The pages navigation moves between. */
  pages: PageTable;
  /** The backend the plugins and the outbox talk to, and the transport to it as the app's session. */
  backend: WebBackend;
  /** Shows a Word file (by its local path) on the app's watermarked preview page; without it Word files are offered as downloads. */
  showWord?: (path: string, platform: Platform) => void;
}

/** The platform as a phone browser offers it, each group made once and named here. */
export function createWebPlatform(options: WebPlatformOptions): { platform: Platform; stack: StackState } {
  const { nav, state } = createWebNav(options.pages);
  const ui = createWebUi();
  // What the first screen does not need loads once it is done: the offline cache and the dialogs.
  const updateCheck = createUpdateCheck(ui);
  const device = createWebDevice(() => whenSettled(nav, updateCheck));
  whenSettled(nav, prefetchDialogs);
  const files = new WebFiles();
  const showWord = options.showWord;
  const platform: Platform = {
    nav,
    storage: createWebStorage(),
    events: createWebEvents(),
    ui,
    device,
    location: createWebLocation(),
    media: createWebMedia(files, ui),
    files,
    net: createWebNet(files),
    plugins: createWebPlugins(files, device, options.backend, showWord && ((path) => showWord(path, platform))),
    outbox: createWebOutbox(options.backend.api),
    credentials: createWebCredentials(),
  };
  return { platform, stack: state };
}
