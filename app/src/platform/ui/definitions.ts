/** The icon over a toast's text; 'none' is a text toast. */
export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

/** One toast. */
export interface ToastOptions {
  title: string;
  /** Default 'success', as on the phone; pages ask for 'none' for a text toast. */
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
  position?: 'top' | 'center' | 'bottom';
  /** Blocks touches while shown. */
  mask?: boolean;
}

/** A question with one or two buttons. */
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Which button answered the question. */
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** The choice made in an action sheet. */
export interface ActionSheetResult {
  /** Position of the chosen item, or -1 when the sheet was dismissed. */
  tapIndex: number;
}

/** A request for a line of text. */
export interface PromptOptions {
  title: string;
  tip?: string;
  value?: string;
  buttons?: [confirm: string, cancel: string];
}

/** The text given, and whether it was confirmed. */
export interface PromptResult {
  confirm: boolean;
  value: string;
}

/** An open waiting dialog. */
export interface WaitingDialog {
  /** Changes its title (a progress text). */
  setTitle(title: string): void;
  close(): void;
}

/**
 * The ui group: toasts, dialogs and the loading indicator. Only one toast or loading shows at a
 * time. Showing and hiding return at once (nothing waits on them); dialogs resolve with the answer.
 */
export interface UiPort {
  /** Shows a toast for its duration, replacing a toast or loading indicator that shows. */
  toast(opts: ToastOptions): void;
  /** Hides the toast at once. */
  hideToast(): void;
  /** Shows the loading indicator until hideLoading or a toast replaces it. */
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  /** Hides the loading indicator; a text toast that replaced it stays. */
  hideLoading(): void;
  /** Asks a question; dialogs are asked one at a time, in the order raised. */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Offers a list of choices from the bottom of the screen. */
  actionSheet(opts: { itemList: string[] }): Promise<ActionSheetResult>;
  /** Asks for a line of text. */
  prompt(opts: PromptOptions): Promise<PromptResult>;
  /** Shows pictures full screen, starting at `current` (a position or one of the addresses). */
  previewImage(opts: { urls: string[]; current?: number | string }): void;
  /** The phone's native waiting dialog (a title and a spinner). */
  showWaiting(opts: { title: string; width?: string; height?: string }): WaitingDialog;
}
