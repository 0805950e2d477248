import { defineComponent, h } from 'vue';
import type { ChosenPlace, PlaceFix } from '../location/definitions';
import { answerOf, type Answer } from '../ui/fake';
import type {
  CoreInstallResult,
  FaceVerifyResult,
  FloatBallPlugin,
  LiveFaceOptions,
  LiveFaceResult,
  OneTapAuthConfig,
  OneTapCredentials,
  PaymentOptions,
  PluginsPort,
} from './definitions';

/** How the user answers the plugins' screens. */
export interface FakePluginAnswers {
  face: Answer<{ biztoken: string; userid: string }, FaceVerifyResult>;
  /** How the payment sheet ends: 'success', or 'fail' (cancelled or failed). */
  payment: Answer<PaymentOptions, 'success' | 'fail'>;
  /** Resolve for a passed pre-check; throw a OneTapError for a failed one. */
  oneTapPre: Answer<void, void>;
  oneTapLogin: Answer<OneTapAuthConfig, OneTapCredentials>;
}

/** What a test sets and reads of the fake document viewers. */
export interface FakeDocsControl {
  /** Whether each viewer finds its browser core usable. */
  x5: { preview: boolean; reader: boolean };
  /** What an installation reports. */
  install: CoreInstallResult;
}

/** What tests set for the bounty facilities of the fake platform. */
export interface BountyFakeControls {
  /**
   * The reports of the next face capture, delivered in order: 100001 and 100002 are a face
   * check's start and end, the first other code is how the capture ended.
   */
  liveFace: LiveFaceResult[] | ((opts: LiveFaceOptions) => LiveFaceResult[]);
  /** The current place, or the error that getting it fails with. */
  place: PlaceFix | Error;
  /** What the map place chooser returns, or the error it fails with (a cancel). */
  chosenPlace: ChosenPlace | Error;
  /** Pictures the user picks (Blobs named as files); empty means the chooser was cancelled. */
  pictures: { blob: Blob; name: string }[];
  /** Replies of outside addresses: return a body, or throw for a failure. */
  outside: (url: string, query: Record<string, string>) => unknown;
}

/** What else the plugins fake reads: the answers, the cloud functions by name, whether one-tap exists. */
export interface FakePluginsSetting {
  answers: FakePluginAnswers;
  /** Cloud functions by name: each returns the result or throws. */
  cloud: () => Record<string, (data: Record<string, unknown>) => unknown>;
  /** Whether the platform has one-tap sign-in at all. */
  oneTapAvailable: () => boolean;
}

type Record_ = (group: string, op: string, ...args: unknown[]) => void;

/** The watermarked view as a plain element whose attributes a test reads. */
const FakeDocView = defineComponent({
  name: 'FakeDocPreviewComponent',
  props: { docPath: String, waterMaskText: String, waterMaskSubText: String, waterMaskTextColor: String, waterMaskTextSize: String },
  setup(props) {
    return () =>
      h('div', {
        class: 'fake-doc-preview',
        'data-doc-path': props.docPath ?? '',
        'data-mask': props.waterMaskText ?? '',
        'data-sub': props.waterMaskSubText ?? '',
        'data-color': props.waterMaskTextColor ?? '',
        'data-size': props.waterMaskTextSize ?? '',
      });
  },
});

/** A floating button that notes each call, for tests of a platform that has one. */
export function createFakeFloatBall(record: Record_): FloatBallPlugin {
  return {
    configFloatBall: (opts) => record('plugins', 'FloatBall.configFloatBall', opts),
    showFloatBallIcon: () => record('plugins', 'FloatBall.showFloatBallIcon'),
    hideFloatBallIcon: () => record('plugins', 'FloatBall.hideFloatBallIcon'),
    openAppView: () => record('plugins', 'FloatBall.openAppView'),
  };
}

export function createBountyControls(): BountyFakeControls {
  return {
    liveFace: [{ code: -1 }],
    place: new Error('no location given'),
    chosenPlace: new Error('cancelled'),
    pictures: [],
    outside: () => {
      throw new Error('no outside reply given');
    },
  };
}

/** The plugins of the tests: each screen's answer is the test's to give. */
export function createFakePlugins(
  record: Record_,
  setting: FakePluginsSetting,
  bounty: BountyFakeControls,
): { plugins: PluginsPort; docs: FakeDocsControl } {
  const { answers } = setting;
  const docs: FakeDocsControl = {
    x5: { preview: true, reader: true },
    install: { code: 0, msg: '安装成功' },
  };
  const plugins: PluginsPort = {
    async callFunction(opts) {
      record('plugins', 'callFunction', opts);
      const handler = setting.cloud()[opts.name];
      if (!handler) throw new Error(`cloud function ${opts.name} not found`);
      return { result: (await handler(opts.data)) as never };
    },
    async requestPayment(opts) {
      record('plugins', 'requestPayment', opts);
      const outcome = await answerOf(answers.payment, opts);
      if (outcome !== 'success') throw new Error('requestPayment:fail cancel');
    },
    FaceVerify: {
      async startFace(opts) {
        record('plugins', 'FaceVerify.startFace', opts);
        return answerOf(answers.face, opts);
      },
    },
    FaceCapture: {
      async liveFace(opts, onCheck) {
        record('plugins', 'FaceCapture.liveFace', opts);
        const reports = typeof bounty.liveFace === 'function' ? bounty.liveFace(opts) : bounty.liveFace;
        for (const res of reports) {
          await Promise.resolve();
          if (res.code === 100001 || res.code === 100002) onCheck?.(res.code === 100001);
          else return res;
        }
        // No ending given: the capture screen stays open.
        return new Promise<LiveFaceResult>(() => undefined);
      },
    },
    oneTap: {
      // As on a phone, which has one-tap: its pre-check is what fails there.
      get available() {
        return setting.oneTapAvailable();
      },
      async preLogin() {
        record('plugins', 'oneTap.preLogin');
        await answerOf(answers.oneTapPre, undefined);
      },
      async login(config) {
        record('plugins', 'oneTap.login', config);
        return answerOf(answers.oneTapLogin, config);
      },
      closeAuthView() {
        record('plugins', 'oneTap.closeAuthView');
      },
    },
    ScreenManager: { donotLockScreen: () => record('plugins', 'ScreenManager.donotLockScreen') },
    // As on the web: no floating button unless a test installs one.
    FloatBall: null,
    DocPreviewModule: {
      canLoadX5: () => docs.x5.preview,
      async openDocument(path, options) {
        record('plugins', 'DocPreviewModule.openDocument', path, options);
      },
      async installLocalTbsCore(path) {
        record('plugins', 'DocPreviewModule.installLocalTbsCore', path);
        return docs.install;
      },
    },
    TbsReader: {
      canLoadX5: () => docs.x5.reader,
      async installLocalTbs(path) {
        record('plugins', 'TbsReader.installLocalTbs', path);
        return docs.install;
      },
      async open(options) {
        record('plugins', 'TbsReader.open', options);
        return { code: 0 };
      },
    },
    DocPreviewComponent: FakeDocView,
  };
  return { plugins, docs };
}
