import type { Platform } from '.';
import type { PlatformName } from './device/definitions';
import { createFakeDevice } from './device/fake';
import { createFakeEvents } from './events/fake';
import { FakeFiles } from './files/fake';
import { createFakeLocation } from './location/fake';
import { createFakeMedia, type FakeCaptureControls, type FakeScanControl } from './media/fake';
import type { PageTable } from './nav/definitions';
import { createFakeNav, type FakeNav } from './nav/fake';
import type { StackState } from './nav/page-stack';
import { createFakeNet, createTransferState, type FakeTransfer } from './net/fake';
import { createFakeOutbox, type FakeOutboxControls } from './outbox/fake';
import { createFakeCredentials, type FakeCredentialsControls } from './credentials/fake';
import {
  createBountyControls,
  createFakePlugins,
  type BountyFakeControls,
  type FakeDocsControl,
  type FakePluginAnswers,
} from './plugins/fake';
import { createFakeStorage } from './storage/fake';
import type { ModalOptions, ToastOptions } from './ui/definitions';
import { createFakeUi, type FakeUiAnswers } from './ui/fake';

export interface FakeCall {
  group: string;
  op: string;
  args: unknown[];
}

/**
 * The platform for tests: it records every call, and the test answers dialogs,
 * picks files, gives locations and reads what the user would have seen.
 */
export interface FakePlatform extends Platform {
  nav: FakeNav;
  calls: FakeCall[];
  /** Toasts in the order shown. */
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { shown: boolean; title: string };
  answers: FakeUiAnswers & FakePluginAnswers;
  /** Whether the platform has one-tap sign-in at all (a phone does; set false for a browser). */
  oneTapAvailable: boolean;
  stackState: StackState;
  /** Downloads, saved and opened files, the clipboard and the map. */
  transfer: FakeTransfer;
  /** Cloud functions by name: each returns the result or throws. */
  cloud: Record<string, (data: Record<string, unknown>) => unknown>;
  setPlatformName(name: PlatformName): void;
  callsOf(group: string, op?: string): FakeCall[];
  lastToast(): ToastOptions | undefined;
  /** The running app is opened again from outside with these launch arguments. */
  openWith(text: string): void;
  /** Answers of the camera, recorders, players and location. */
  capture: FakeCaptureControls;
  docs: FakeDocsControl;
  scan: FakeScanControl;
  /** Face capture, places, pictures and outside replies of the bounty screens. */
  bounty: BountyFakeControls;
  /** The items kept and how their sends end. */
  outboxState: FakeOutboxControls;
  /** The device's certificates and what was signed with them. */
  credentialsState: FakeCredentialsControls;
}

/** The fake platform over the app's page table; each group is made once, from its own fake. */
export function createFakePlatform(pages: PageTable): FakePlatform {
  const calls: FakeCall[] = [];
  const record = (group: string, op: string, ...args: unknown[]) => calls.push({ group, op, args });
  const seen = { toasts: [] as ToastOptions[], modals: [] as ModalOptions[], loading: { shown: false, title: '' } };
  const answers: FakePlatform['answers'] = {
    modal: { confirm: true, cancel: false },
    actionSheet: { tapIndex: -1 },
    prompt: { confirm: false, value: '' },
    face: { errorcode: -1 },
    payment: 'fail',
    oneTapPre: () => {
      throw { code: '30005', message: '当前设备不支持本机号码一键登录' };
    },
    oneTapLogin: () => {
      throw { code: '30002', message: '用户取消' };
    },
  };
  const nav = createFakeNav(pages, record);
  const device = createFakeDevice(record);
  const bounty = createBountyControls();
  // Finished downloads land in the temporary files, which note in the transfer state what is saved and opened.
  const transfer = createTransferState({ addTemp: (blob, name) => files.addTemp(blob, name) });
  const files = new FakeFiles(record, transfer);
  const media = createFakeMedia(record, files, { album: transfer, pictures: bounty });
  const plugins = createFakePlugins(record, { answers, cloud: () => fake.cloud, oneTapAvailable: () => fake.oneTapAvailable }, bounty);
  const outbox = createFakeOutbox((op, ...args) => record('outbox', op, ...args));
  const credentials = createFakeCredentials((op, ...args) => record('credentials', op, ...args));

  const fake: FakePlatform = {
    nav: nav.nav,
    storage: createFakeStorage(),
    events: createFakeEvents(),
    ui: createFakeUi(record, seen, answers),
    device: device.device,
    location: createFakeLocation(record, { capture: media.capture, places: bounty, maps: transfer }),
    media: media.media,
    files,
    net: createFakeNet(record, files, transfer, { uploads: media.capture, outside: bounty }),
    plugins: plugins.plugins,
    outbox: outbox.port,
    credentials: credentials.port,

    calls,
    toasts: seen.toasts,
    modals: seen.modals,
    loading: seen.loading,
    answers,
    oneTapAvailable: true,
    stackState: nav.state,
    transfer,
    cloud: {},
    setPlatformName: device.setPlatformName,
    callsOf: (group, op) => calls.filter((c) => c.group === group && (op === undefined || c.op === op)),
    lastToast: () => seen.toasts[seen.toasts.length - 1],
    openWith: device.openWith,
    capture: media.capture,
    docs: plugins.docs,
    scan: media.scan,
    bounty,
    outboxState: outbox.controls,
    credentialsState: credentials.controls,
  };
  return fake;
}
