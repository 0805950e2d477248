import type { DevicePort } from './device/definitions';
import type { EventsPort } from './events/definitions';
import type { FilesPort } from './files/definitions';
import type { LocationPort } from './location/definitions';
import type { MediaPort } from './media/definitions';
import type { NavPort } from './nav/definitions';
import type { NetPort } from './net/definitions';
import type { OutboxPort } from './outbox/definitions';
import type { CredentialsPort } from './credentials/definitions';
import type { PluginsPort } from './plugins/definitions';
import type { StoragePort } from './storage/definitions';
import type { UiPort } from './ui/definitions';

/**
 * Everything the screens ask of the phone, group by group. One instance at run time: the web
 * adapter (`web.ts`), or the fake in tests (`fake.ts`). Each group's interface is its
 * `definitions.ts`; each operation is declared there once and implemented once on each side.
 */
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
  /** The device's signing key and certificate; captures signed on the device. */
  credentials: CredentialsPort;
}

// A live binding: modules that imported `platform` see the instance set at boot.
export let platform: Platform = undefined as unknown as Platform;

export function setPlatform(p: Platform): void {
  platform = p;
}

// The groups' option and result types, so that callers name them from the port itself.
export type * from './device/definitions';
export type * from './events/definitions';
export type * from './files/definitions';
export type * from './location/definitions';
export type * from './media/definitions';
export type * from './nav/definitions';
export type * from './net/definitions';
export type * from './outbox/definitions';
export type * from './credentials/definitions';
export type * from './plugins/definitions';
export type * from './storage/definitions';
export type * from './ui/definitions';
