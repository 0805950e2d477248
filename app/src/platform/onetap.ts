/** One-tap sign-in with the phone's own number, confirmed by the mobile carrier. */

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
  otherLoginButton: { visible: boolean; normalColor: string; highlightColor: string; textColor: string; title: string; borderColor: string; borderWidth: string };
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
