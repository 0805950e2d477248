import DOMPurify from 'dompurify';
import { img } from '../service/address';

const STYLE = 'width:100%;display:block';

/**
 * Prepares backend HTML for the rich-text renderer: every picture fills the width, stands
 * on its own line and loads through `img`. The result is sanitised, because the text is
 * rendered into the page.
 */
export function prepareRichText(html: string | null | undefined): string {
  let text = String(html ?? '');
  // Normalise: some editors send escaped quotes and Windows line ends.
  text = text.replace(/\\/g, '');
  text = text.replace(/<img/gi, `<img style="${STYLE}"`);
  text = text.replace(
    /<img\b[^>]*?\bsrc\s*=\s*(['"])(.*?)\1[^>]*>/gi,
    (_m, _q, src: string) => `<img style="${STYLE}" src="${img(src)}" />`,
  );
  return sanitize(text);
}

export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form', 'input'] });
}
