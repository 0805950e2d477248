import type { Component } from 'vue';

/** The plugins group: native plugins and outside services, each shaped as the screens call it. */

/** How a live face check ended. */
export interface FaceVerifyResult {
  /** 0 when the live face check passed; anything else means it did not. */
  errorcode: number;
}

/** What a cloud function returned. */
export interface CloudResult<T = unknown> {
  result: T;
}

/** A payment handed to the platform's payment service. */
export interface PaymentOptions {
  /** The payment service: "wxpay" (WeChat Pay). */
  provider: 'wxpay';
  /** The order info prepared by the cloud function "pay", handed over unchanged. */
  orderInfo: unknown;
}

/** Options of `FaceCapture.liveFace`, as the post form passes them. */
export interface LiveFaceOptions {
  /** Liveness actions to ask for; "Eye" is a blink. */
  liveArray: string[];
  liveRandom: boolean;
  /** 0 = no voice prompts. */
  sound: number;
  /** 0 = the front camera. */
  camera: number;
  /** Dims everything outside the face circle. */
  openMask: boolean;
  hintTextColor: string;
  backgroundColor: string;
  /** Colour of the face circle, and while the check runs. */
  roundColor: string;
  roundSelectColor: string;
  /** Caption shown in the capture screen and its colour. */
  tipText: string;
  tipTextColor: string;
  showBottomImage: boolean;
  otherImage: boolean;
  originalImage: boolean;
  qualityLevel: number;
  /** Seconds a check may take; then the capture screen says it saw no blink and offers another. */
  detectTimeOut: number;
  switchCameraEnable: boolean;
  resultBackEnable: boolean;
}

/**
 * How a face capture ended: 1 with the photo, or a negative code (-1 cancelled, -2 no camera,
 * -3 the camera stopped, -4 no picture could be taken).
 */
export interface LiveFaceResult {
  code: number;
  /** The JPEG in Base64 (no data: prefix); only with code 1. */
  base64ImageResult?: string;
}

/** A failed pre-check or authorisation: the carrier's code as text and its message. */
export interface OneTapError {
  code: string;
  message: string;
  [key: string]: unknown;
}

/** How the carrier's authorisation screen looks. */
export interface OneTapAuthConfig {
  fullScreen: boolean;
  backgroundColor: string;
  icon: { path: string };
  phoneNum: { color: string; fontSize: string };
  slogan: { color: string; fontSize: string };
  authButton: { normalColor: string; highlightColor: string; disabledColor: string; textColor: string; title: string };
  otherLoginButton: {
    visible: boolean;
    normalColor: string;
    highlightColor: string;
    textColor: string;
    title: string;
    borderColor: string;
    borderWidth: string;
  };
  /** The agreements the user accepts with the tick box. */
  privacyTerms: {
    /** Whether the tick box starts ticked. */
    defaultCheckBoxState: boolean;
    textColor: string;
    termsColor: string;
    prefix: string;
    suffix: string;
    fontSize: string;
    checkBoxSize: number;
    privacyItems: { url: string; title: string }[];
  };
}

/** What a completed authorisation yields; the backend turns it into the number. */
export interface OneTapCredentials {
  openid: string;
  access_token: string;
}

/** One-tap sign-in with the phone's own number, confirmed by the mobile carrier. */
export interface OneTapPort {
  /**
   * False where the platform has no one-tap sign-in at all (a browser), so the sign-in page
   * leads with the other ways; a phone that has it may still fail its pre-check at run time.
   */
  readonly available: boolean;
  /** Asks the carrier whether this device can sign in with its own number; rejects with a OneTapError. */
  preLogin(): Promise<void>;
  /** Opens the authorisation screen; resolves on authorisation, rejects with a OneTapError when it fails or is left. */
  login(config: OneTapAuthConfig): Promise<OneTapCredentials>;
  /** Closes the authorisation screen if it is open. */
  closeAuthView(): void;
}

/** The result an installation reports: `code` 0, -1, -2 or -3 come with a `msg` for the user. */
export interface CoreInstallResult {
  code: number;
  msg?: string;
}

/** How the document viewer shows a file. */
export interface OpenDocumentOptions {
  /** The viewer's title bar. */
  navigationBar: { backgroundColor: string; text: string; textColor: string };
}

/** What the reader downloads and shows. */
export interface TbsOpenOptions {
  /** Folder the reader keeps its downloads in. */
  folder: string;
  /** Full address of the file. */
  url: string;
  topBarColor: string;
  title: string;
  titleColor: string;
}

/** The full-screen document viewer on a browser core it installs on first use. */
export interface DocPreviewModulePort {
  /** True when the browser core is installed and usable. */
  canLoadX5(): boolean;
  /** Shows a local file full screen. */
  openDocument(absolutePath: string, options: OpenDocumentOptions): Promise<void>;
  /** Installs a downloaded browser-core package; resolves with how the installation ended. */
  installLocalTbsCore(absolutePath: string): Promise<CoreInstallResult>;
}

/** How the reader's opening of a file ended: `code` 0, or another with a `msg`. */
export interface ReaderResult {
  code: number;
  msg?: string;
}

/** The document reader: downloads a file itself and shows it, on the same browser core. */
export interface TbsReaderPort {
  /** True when the browser core is usable. */
  canLoadX5(): boolean;
  /** Installs a downloaded browser-core package; resolves with how the installation ended. */
  installLocalTbs(absolutePath: string): Promise<CoreInstallResult>;
  /** Downloads and shows the file at `url`; resolves with how that ended (a failure too). */
  open(options: TbsOpenOptions): Promise<ReaderResult>;
}

/**
 * Inputs of the `DocPreviewComponent` view, as attributes:
 * `docPath` (absolute local path), `waterMaskText`, `waterMaskSubText`,
 * `waterMaskTextColor` ("#AARRGGBB") and `waterMaskTextSize` (text, in points).
 */
export interface DocPreviewViewProps {
  docPath?: string;
  waterMaskText?: string;
  waterMaskSubText?: string;
  waterMaskTextColor?: string;
  waterMaskTextSize?: string;
}

/** The floating button over other apps, shown while the screen is recorded. */
export interface FloatBallPlugin {
  /** Sets up the button. */
  configFloatBall(opts: { debug: boolean; backToMainPage: boolean; appid: string }): void;
  /** Shows or hides the button. */
  showFloatBallIcon(): void;
  hideFloatBallIcon(): void;
  /** Brings the app to the front. */
  openAppView(): void;
}

/** The plugins group's operations. */
export interface PluginsPort {
  /**
   * Shows the payment service's own screens for one order. Resolves when the payment went
   * through; rejects when it failed or the user cancelled (an Error with the service's text).
   */
  requestPayment(opts: PaymentOptions): Promise<void>;
  /** Calls a cloud function by name; rejects with an Error carrying the function's message. */
  callFunction<T = unknown>(opts: { name: string; data: Record<string, unknown> }): Promise<CloudResult<T>>;
  /** The live face check of the identity verification. */
  FaceVerify: {
    /** Runs the live face check for one business token; resolves once with its outcome. */
    startFace(opts: { biztoken: string; userid: string }): Promise<FaceVerifyResult>;
  };
  /** The live face capture of a bounty post. */
  FaceCapture: {
    /**
     * Opens the live face capture screen; resolves once with how it ended. `onCheck` hears each
     * face check start (true) and end (false): the screen offers another check after a failed one.
     */
    liveFace(opts: LiveFaceOptions, onCheck?: (checking: boolean) => void): Promise<LiveFaceResult>;
  };
  /** One-tap sign-in with the phone's own number (carrier pre-check, authorisation screen, close). */
  oneTap: OneTapPort;
  /** The screen's lock. */
  ScreenManager: {
    /** The screen does not lock while the app runs. */
    donotLockScreen(): void;
  };
  /** The floating button over other apps; null where the platform has none. */
  FloatBall: FloatBallPlugin | null;
  /** The document viewer. */
  DocPreviewModule: DocPreviewModulePort;
  /** The document reader. */
  TbsReader: TbsReaderPort;
  /** The watermarked document view (props: DocPreviewViewProps). */
  DocPreviewComponent: Component;
}
