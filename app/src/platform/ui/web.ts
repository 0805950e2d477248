import type { ModalOptions, ModalResult, ToastOptions, UiPort } from './definitions';
import { overlays, overlaysReady } from './web/overlays';

// The home greets a new user with a dialog at once, so dialogs come with the app. Toasts and the
// picture viewer are not on the first screen: their code and styles load when the first screen is
// done (prefetchDialogs), or with their first use.
import { showConfirmDialog, showDialog } from './web/vant-dialogs';
const preview = () => import('./web/vant-preview');
type Toasts = typeof import('./web/vant-toast');
let toastModule: Toasts | null = null;
let toastLoading: Promise<Toasts> | null = null;
/** Runs a toast call now when the toast's code is here, else once it is, in the order asked. */
function withToasts(run: (t: Toasts) => void): void {
  if (toastModule) return run(toastModule);
  toastLoading ??= import('./web/vant-toast').then((t) => (toastModule = t));
  void toastLoading.then(run);
}

/** Fetches the toasts' and the picture viewer's code and styles ahead of their first use. */
export function prefetchDialogs(): void {
  withToasts(() => undefined);
  void preview();
}

const POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const;
const TYPE = { none: 'text', success: 'success', loading: 'loading', error: 'fail' } as const;

export function createWebUi(): UiPort {
  // One toast at a time, as on the phone: a new toast replaces a loading indicator.
  let showing: 'toast' | 'loading' | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const open = (kind: 'toast' | 'loading', opts: ToastOptions) => {
    clearTimeout(timer);
    showing = kind;
    const duration = kind === 'loading' ? 0 : (opts.duration ?? 1500);
    withToasts(({ showToast }) =>
      showToast({
        message: opts.title,
        type: TYPE[opts.icon ?? 'success'],
        duration: 0,
        position: POSITION[opts.position ?? 'center'],
        forbidClick: opts.mask ?? kind === 'loading',
        wordBreak: 'break-word',
      }),
    );
    if (duration > 0) {
      timer = setTimeout(() => {
        if (showing === kind) {
          withToasts(({ closeToast }) => closeToast());
          showing = null;
        }
      }, duration);
    }
  };

  let dialogs: Promise<unknown> = Promise.resolve();

  function ask(opts: ModalOptions): Promise<ModalResult> {
    const options = {
      title: opts.title || undefined,
      message: opts.content ?? '',
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#3758f9',
    };
    return new Promise<ModalResult>((resolve) => {
      const answer = (confirm: boolean) => resolve({ confirm, cancel: !confirm });
      // A dialog closed without a tap (the back gesture closes it) is cancelled: Vant never settles
      // its promise then, and every dialog queued after it would wait for good. A tap's own answer
      // lands first: its close is heard a task later.
      const shown = { ...options, onClose: () => setTimeout(() => answer(false)) };
      (opts.showCancel === false ? showDialog(shown) : showConfirmDialog(shown)).then(
        () => answer(true),
        () => answer(false),
      );
    });
  }

  return {
    toast: (opts) => open('toast', opts),
    hideToast() {
      clearTimeout(timer);
      withToasts(({ closeToast }) => closeToast());
      showing = null;
    },
    showLoading: (opts = {}) => open('loading', { title: opts.title ?? '', icon: 'loading', mask: opts.mask ?? true }),
    hideLoading() {
      if (showing !== 'loading') return;
      withToasts(({ closeToast }) => closeToast());
      showing = null;
    },
    modal(opts): Promise<ModalResult> {
      // Vant's dialog functions share one dialog: a second call would take it over and the first
      // question's answer would never come. Dialogs wait their turn, as they do on a phone.
      const turn = dialogs.then(() => ask(opts));
      dialogs = turn;
      return turn;
    },
    async actionSheet({ itemList }) {
      await overlaysReady();
      return new Promise((resolve) => {
        overlays.sheet.items = itemList;
        overlays.sheet.resolve = (i) => resolve({ tapIndex: i });
        overlays.sheet.show = true;
      });
    },
    async prompt(opts) {
      await overlaysReady();
      return new Promise((resolve) => {
        Object.assign(overlays.prompt, {
          title: opts.title,
          tip: opts.tip ?? '',
          value: opts.value ?? '',
          buttons: opts.buttons ?? ['确定', '取消'],
        });
        overlays.prompt.resolve = resolve;
        overlays.prompt.show = true;
      });
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
      void preview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }));
    },
    showWaiting({ title, width = '', height = '' }) {
      Object.assign(overlays.waiting, { show: true, title, width, height });
      void overlaysReady();
      return {
        setTitle: (t: string) => {
          overlays.waiting.title = t;
        },
        close: () => {
          overlays.waiting.show = false;
        },
      };
    },
  };
}
