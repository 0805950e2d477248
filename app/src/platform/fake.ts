import type { Platform } from '.';
import { APP_VERSION, type PlatformName } from './device';
import { createEvents } from './events';
import { createFakeCapture, type FakeCaptureControls } from './fake-capture';
import { createFakeScanner, type FakeScanControl } from './fake-scanner';
import { createFakeTransfer, type FakeTransfer } from './fake-transfer';
import { createFakeDocs, type FakeDocsControl } from './fake-docs';
import { BlobRegistry } from './files';
import { createFakeLetterFacilities } from './fake-letter';
import { createBountyFakes, type BountyFakeControls } from './fake-bounty';
import { createFakeOutbox, type FakeOutboxControls } from './fake-outbox';
import { createPageStack, type StackState } from './nav';
import type { FaceVerifyResult, PaymentOptions } from './plugins';
import type { OneTapAuthConfig, OneTapCredentials } from './onetap';
import { MemoryStorage, WebStorage } from './storage';
import type { ActionSheetResult, ModalOptions, ModalResult, PromptOptions, PromptResult, ToastOptions } from './ui';

export interface FakeCall {
  group: string;
  op: string;
  args: unknown[];
}

type Answer<O, R> = R | ((opts: O) => R | Promise<R>);

/**
 * The platform for tests: it records every call, and the test answers dialogs,
 * picks files, gives locations and reads what the user would have seen.
 */
export interface FakePlatform extends Platform {
  calls: FakeCall[];
  /** Toasts in the order shown. */
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { shown: boolean; title: string };
  answers: {
    modal: Answer<ModalOptions, ModalResult>;
    actionSheet: Answer<{ itemList: string[] }, ActionSheetResult>;
    prompt: Answer<PromptOptions, PromptResult>;
    face: Answer<{ biztoken: string; userid: string }, FaceVerifyResult>;
    /** How the payment sheet ends: 'success', or 'fail' (cancelled or failed). */
    payment: Answer<PaymentOptions, 'success' | 'fail'>;
    /** Resolve for a passed pre-check; throw a OneTapError for a failed one. */
    oneTapPre: Answer<void, void>;
    oneTapLogin: Answer<OneTapAuthConfig, OneTapCredentials>;
  };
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
}

export function createFakePlatform(): FakePlatform {
  const { nav, state } = createPageStack();
  const calls: FakeCall[] = [];
  const record = (group: string, op: string, ...args: unknown[]) => calls.push({ group, op, args });
  let name: PlatformName = 'android';
  let launchArgs = '';
  const intents: (() => void)[] = [];
  const temp = new BlobRegistry();
  const transfer = createFakeTransfer(temp, record);
  const files = Object.assign(temp, transfer.docs);
  const bounty = createBountyFakes(record, temp);
  const capture = createFakeCapture(record, files);
  const docs = createFakeDocs(files, record);
  const scanner = createFakeScanner(files, (op, ...args) => record('media', op, ...args));
  const letter = createFakeLetterFacilities(record);
  const outbox = createFakeOutbox((op, ...args) => record('outbox', op, ...args));

  // Navigation runs for real over the page table; the fake only notes each call.
  const recordedNav = new Proxy(nav, {
    get(target, prop: string) {
      const value = (target as unknown as Record<string, unknown>)[prop];
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (!['current', 'stack'].includes(prop)) record('nav', prop, ...args);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });

  const fake: FakePlatform = {
    calls,
    toasts: [],
    modals: [],
    loading: { shown: false, title: '' },
    answers: {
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
    },
    oneTapAvailable: true,
    stackState: state,
    transfer: transfer.state,
    cloud: {},
    nav: recordedNav,
    storage: new WebStorage(new MemoryStorage()),
    events: createEvents(),
    ui: {
      toast(opts) {
        record('ui', 'toast', opts);
        fake.toasts.push(opts);
        fake.loading.shown = false;
      },
      hideToast() {
        record('ui', 'hideToast');
      },
      showLoading(opts = {}) {
        record('ui', 'showLoading', opts);
        fake.loading = { shown: true, title: opts.title ?? '' };
      },
      hideLoading() {
        record('ui', 'hideLoading');
        fake.loading.shown = false;
      },
      async modal(opts) {
        record('ui', 'modal', opts);
        fake.modals.push(opts);
        const a = fake.answers.modal;
        return typeof a === 'function' ? a(opts) : a;
      },
      async actionSheet(opts) {
        record('ui', 'actionSheet', opts);
        const a = fake.answers.actionSheet;
        return typeof a === 'function' ? a(opts) : a;
      },
      async prompt(opts) {
        record('ui', 'prompt', opts);
        const a = fake.answers.prompt;
        return typeof a === 'function' ? a(opts) : a;
      },
      previewImage(opts) {
        record('ui', 'previewImage', opts);
      },
      showWaiting(opts) {
        record('ui', 'showWaiting', opts);
        return {
          setTitle: (t: string) => record('ui', 'waitingTitle', t),
          close: () => record('ui', 'waitingClose'),
        };
      },
    },
    device: {
      platform: () => name,
      version: () => ({ ...APP_VERSION }),
      launchArgs: () => launchArgs,
      setLaunchArgs(text) {
        record('device', 'setLaunchArgs', text);
        launchArgs = text;
      },
      onNewIntent(cb) {
        intents.push(cb);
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
    },
    location: { ...capture.location, ...transfer.map, ...bounty.location },
    media: {
      ...capture.media,
      ...transfer.album,
      ...scanner.media,
      ...bounty.media,
      // One picker: a test that put pictures into the scanner's album gets those, else the capture answers.
      chooseImage: (opts) => (scanner.control.album.length ? scanner.media.chooseImage(opts) : capture.media.chooseImage(opts)),
    },
    files,
    capture: capture.controls,
    net: { ...letter.net, ...transfer.net, ...docs.net, ...capture.net, ...bounty.net },
    plugins: {
      async callFunction(opts) {
        record('plugins', 'callFunction', opts);
        const handler = fake.cloud[opts.name];
        if (!handler) throw new Error(`cloud function ${opts.name} not found`);
        return { result: (await handler(opts.data)) as never };
      },
      async requestPayment(opts) {
        record('plugins', 'requestPayment', opts);
        const a = fake.answers.payment;
        const outcome = await (typeof a === 'function' ? a(opts) : a);
        if (outcome !== 'success') throw new Error('requestPayment:fail cancel');
      },
      FaceVerify: {
        startFace(opts, cb) {
          record('plugins', 'FaceVerify.startFace', opts);
          const a = fake.answers.face;
          void Promise.resolve(typeof a === 'function' ? a(opts) : a).then(cb);
        },
      },
      oneTap: {
        // As on a phone, which has one-tap: its pre-check is what fails there.
        get available() {
          return fake.oneTapAvailable;
        },
        async preLogin() {
          record('plugins', 'oneTap.preLogin');
          const a = fake.answers.oneTapPre;
          if (typeof a === 'function') await a();
        },
        async login(config) {
          record('plugins', 'oneTap.login', config);
          const a = fake.answers.oneTapLogin;
          return typeof a === 'function' ? a(config) : a;
        },
        closeAuthView() {
          record('plugins', 'oneTap.closeAuthView');
        },
      },
      ScreenManager: { donotLockScreen: () => record('plugins', 'ScreenManager.donotLockScreen') },
      // As on the web: no floating button unless a test installs one.
      FloatBall: null,
      ...docs.plugins,
      FaceCapture: bounty.FaceCapture,
    },
    bounty: bounty.controls,
    outbox: outbox.port,
    outboxState: outbox.controls,
    setPlatformName(n) {
      name = n;
    },
    callsOf: (group, op) => calls.filter((c) => c.group === group && (op === undefined || c.op === op)),
    lastToast: () => fake.toasts[fake.toasts.length - 1],
    docs: docs.control,
    scan: scanner.control,
    openWith(text) {
      launchArgs = text;
      intents.forEach((h) => h());
    },
  };
  return fake;
}
