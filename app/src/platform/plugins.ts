import type { CapturePluginsPort } from './capture';

/** Native plugins and outside services, each shaped as the screens call it. */
export interface FaceVerifyResult {
  /** 0 when the live face check passed; anything else means it did not. */
  errorcode: number;
}

export interface CloudResult<T = any> {
  result: T;
}

/** A payment handed to the platform's payment service. */
export interface PaymentOptions {
  /** The payment service: "wxpay" (WeChat Pay). */
  provider: 'wxpay';
  /** The order info prepared by the cloud function "pay", handed over unchanged. */
  orderInfo: unknown;
}

export interface PluginsPort extends CapturePluginsPort {
  /**
   * Shows the payment service's own screens for one order. Resolves when the payment went
   * through; rejects when it failed or the user cancelled (an Error with the service's text).
   */
  requestPayment(opts: PaymentOptions): Promise<void>;
  /** Calls a cloud function by name; rejects with an Error carrying the function's message. */
  callFunction<T = any>(opts: { name: string; data: Record<string, unknown> }): Promise<CloudResult<T>>;
  FaceVerify: {
    /** Runs the live face check for one business token and calls back once. */
    startFace(opts: { biztoken: string; userid: string }, cb: (res: FaceVerifyResult) => void): void;
  };
  ScreenManager: {
    /** The screen does not lock while the app runs. */
    donotLockScreen(): void;
  };
}
