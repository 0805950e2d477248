/** Word files (.docx) in the browser: drawn by docx-preview, which is loaded on first use. */

export const WORD_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** True for a Word file, by its type or, when a download gave no type, by its name. */
export function isDocx(name: string, type = ''): boolean {
  return type === WORD_TYPE || /\.docx($|\?)/i.test(name);
}

/**
 * Renders the Word file into `into` as its pages, scaled to the width of `into` so a page
 * of A4 reads on a phone without scrolling sideways. Rejects when the file cannot be read.
 */
export async function renderDocx(data: Blob, into: HTMLElement): Promise<void> {
  const { renderAsync } = await import('docx-preview');
  into.replaceChildren();
  await renderAsync(data, into, into, {
    className: 'docx',
    inWrapper: true,
    breakPages: true,
    ignoreLastRenderedPageBreak: true,
    renderHeaders: true,
    renderFooters: true,
    useBase64URL: true,
  });
  const wrapper = into.querySelector<HTMLElement>('.docx-wrapper');
  const page = wrapper?.querySelector<HTMLElement>('section.docx');
  if (!wrapper || !page) throw new Error('the Word file has no page');
  const pad = parseFloat(getComputedStyle(wrapper).paddingLeft) || 0;
  const fit = into.clientWidth / (page.offsetWidth + 2 * pad);
  if (fit > 0 && fit < 1) wrapper.style.zoom = String(fit);
}
