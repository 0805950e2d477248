export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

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

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetResult {
  /** Position of the chosen item, or -1 when the sheet was dismissed. */
  tapIndex: number;
}

export interface PromptOptions {
  title: string;
  tip?: string;
  value?: string;
  buttons?: [confirm: string, cancel: string];
}

export interface PromptResult {
  confirm: boolean;
  value: string;
}

export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

/** Toasts, dialogs and the loading indicator. Only one toast or loading shows at a time. */
export interface UiPort {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  /** Hides the loading indicator; a text toast that replaced it stays. */
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  actionSheet(opts: { itemList: string[] }): Promise<ActionSheetResult>;
  prompt(opts: PromptOptions): Promise<PromptResult>;
  previewImage(opts: { urls: string[]; current?: number | string }): void;
  /** The phone's native waiting dialog (a title and a spinner). */
  showWaiting(opts: { title: string; width?: string; height?: string }): WaitingDialog;
}
