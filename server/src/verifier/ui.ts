// The few DOM helpers both pages draw with.
import type { Step } from './steps.js';

/**
 * The `!` only quiets the type checker: an id absent from the page gives null and fails at its
 * first use.
 */
export const $ = (id: string) => document.getElementById(id)!;

/**
 * `el` must already hold a .mark, a strong and a span. Text goes in through textContent, so a file
 * name with markup in it is shown literally.
 */
export function verdict(el: HTMLElement, state: string, mark: string, title: string, text: string) {
  el.dataset.state = state;
  el.querySelector('.mark')!.textContent = mark;
  el.querySelector('strong')!.textContent = title;
  el.querySelector('span')!.textContent = text;
}

/**
 * Replaces earlier rows, so it can be called again for a new report. Rows with an empty value are
 * left out, label included.
 */
export function list(dl: HTMLElement, rows: { label: string; value: string; mono?: boolean }[]) {
  dl.replaceChildren(
    ...rows
      .filter((r) => r.value !== '')
      .map((r) => {
        const row = document.createElement('div');
        const dt = document.createElement('dt');
        const dd = document.createElement('dd');
        dt.textContent = r.label;
        dd.textContent = r.value;
        if (r.mono) dd.className = 'mono';
        row.append(dt, dd);
        return row;
      }),
  );
}

/**
 * Keyed by the step states, so a new state without a mark does not compile.
 */
const MARK: Record<Step['state'], string> = { pass: '✓', fail: '×', warn: '!', skip: '–' };

export function steps(ol: HTMLElement, all: Step[]) {
  ol.replaceChildren(
    ...all.map((s) => {
      const li = document.createElement('li');
      li.dataset.state = s.state;
      const mark = document.createElement('b');
      mark.textContent = MARK[s.state];
      const title = document.createElement('strong');
      title.textContent = s.title;
      const text = document.createElement('p');
      text.textContent = s.text;
      li.append(mark, title, text);
      return li;
    }),
  );
}

/**
 * Keyed by plain strings, so an unlisted verdict gives undefined at run time; the online page
 * falls back to "!".
 */
export const VERDICT_MARK: Record<string, string> = {
  certified: '✓',
  match: '✓',
  invalid: '×',
  mismatch: '×',
  'not-found': '!',
  unavailable: '!',
  pending: '…',
  unpinned: '!',
  discrepancy: '!',
};
