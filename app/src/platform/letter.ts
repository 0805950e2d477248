/** What the confirmation letter asks of the phone beyond downloads and the clipboard: the system browser. */
declare module './net' {
  interface NetPort {
    /** Opens an address in the system browser, outside the app. */
    openURL(url: string): void;
  }
}

export {};
