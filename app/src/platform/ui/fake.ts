/*
 * Stands in for the ui in tests: nothing is drawn, calls are passed to the caller's recorder, and
 * what a user would see of toasts, questions and loading is written into a shared object the test
 * can read. Dialogs settle at once with the answers the test supplied, looked up at each call, so
 * a test may change them between two dialogs.
 */
import type { ActionSheetResult, ModalOptions, ModalResult, PromptOptions, PromptResult, ToastOptions, UiPort } from './definitions';

/** What a test answers: the result itself, or a function of the options that makes it. */
export type Answer<O, R> = R | ((opts: O) => R | Promise<R>);

/**
 * A function is always taken as the maker of the answer, so a plain answer cannot itself be a
 * function.
 */
export const answerOf = <O, R>(a: Answer<O, R>, opts: O): R | Promise<R> =>
  typeof a === 'function' ? (a as (opts: O) => R | Promise<R>)(opts) : a;

/** What the user would have seen of the ui. */
export interface FakeUiSeen {
  /** Toasts in the order shown. */
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { shown: boolean; title: string };
}

/** How the user answers the dialogs. */
export interface FakeUiAnswers {
  modal: Answer<ModalOptions, ModalResult>;
  actionSheet: Answer<{ itemList: string[] }, ActionSheetResult>;
  prompt: Answer<PromptOptions, PromptResult>;
}

export function createFakeUi(
  record: (group: string, op: string, ...args: unknown[]) => void,
  seen: FakeUiSeen,
  answers: FakeUiAnswers,
): UiPort {
  // Changes the caller's object in place, so references to it stay valid. Without a title the last
  // one is kept: after showLoading with 'A', hiding leaves shown false and title 'A'.
  const setLoading = (shown: boolean, title = seen.loading.title) => Object.assign(seen.loading, { shown, title });
  return {
    toast(opts) {
      record('ui', 'toast', opts);
      seen.toasts.push(opts);
      // A toast takes the loading indicator's place.
      setLoading(false);
    },
    hideToast() {
      record('ui', 'hideToast');
    },
    showLoading(opts = {}) {
      record('ui', 'showLoading', opts);
      setLoading(true, opts.title ?? '');
    },
    hideLoading() {
      record('ui', 'hideLoading');
      setLoading(false);
    },
    // Being async, it turns an answer function that throws into a rejected promise.
    async modal(opts) {
      record('ui', 'modal', opts);
      seen.modals.push(opts);
      return answerOf(answers.modal, opts);
    },
    async actionSheet(opts) {
      record('ui', 'actionSheet', opts);
      return answerOf(answers.actionSheet, opts);
    },
    async prompt(opts) {
      record('ui', 'prompt', opts);
      return answerOf(answers.prompt, opts);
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
  };
}
