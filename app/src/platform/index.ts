import type { DevicePort } from './device';
import type { EventsPort } from './events';
import type { FilesPort } from './files';
import type { LocationPort } from './location';
import type { MediaPort } from './media';
import type { NavPort } from './nav';
import type { NetPort } from './net';
import type { OutboxPort } from './outbox';
import type { PluginsPort } from './plugins';
import type { StoragePort } from './storage';
import type { UiPort } from './ui';

/** Everything the screens ask of the phone. One instance at run time: the web adapter, or the fake in tests. */
export interface Platform {
  nav: NavPort;
  storage: StoragePort;
  events: EventsPort;
  ui: UiPort;
  device: DevicePort;
  location: LocationPort;
  media: MediaPort;
  files: FilesPort;
  net: NetPort;
  plugins: PluginsPort;
  /** Captures and deposits kept on the device until the backend holds them. */
  outbox: OutboxPort;
}

// A live binding: modules that imported `platform` see the instance set at boot.
export let platform: Platform = undefined as unknown as Platform;

export function setPlatform(p: Platform): void {
  platform = p;
}

export type { NavPort, StoragePort, EventsPort, UiPort, DevicePort, FilesPort, LocationPort, MediaPort, NetPort, PluginsPort, OutboxPort };
