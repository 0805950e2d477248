/** Shared pieces of the bounty screens. */
import type { BrandRow } from '@vaskel/contract';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Plain task text for the rich-text renderer: CR LF and LF become line breaks, every other
 * whitespace character a non-breaking space. The text is escaped first, since it is shown
 * as markup.
 */
export function taskRichText(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(/\r\n|\n/g, '<br/>')
    .replace(/\s/g, '&nbsp;');
}

/** The name of a place known only by its coordinates (GCJ-02). */
export function coordinatesName(p: { longitude: number; latitude: number }): string {
  return `当前位置（经度 ${p.longitude.toFixed(6)}，纬度 ${p.latitude.toFixed(6)}）`;
}

// The brand chooser hands its choice to the post form below it.
let handed: BrandRow | null = null;

export function handBrand(row: BrandRow): void {
  handed = row;
}

/** The brand handed back since the last call, once. */
export function takeBrand(): BrandRow | null {
  const row = handed;
  handed = null;
  return row;
}
