// The letter's QR code, read from the letter picture itself (a small decoder bundled into the
// page, nothing fetched): it leads to network.html with the letter's pins.
import jsQR from 'jsqr';
import { pinsOf, type Pins } from './pins.js';

/** A picture as RGBA pixels, four bytes a pixel, row after row. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The verification address the letter's QR code holds, with its pins; null when the picture holds no readable code of one. */
export function letterLink(picture: Pixels): { link: string; pins: Pins } | null {
  const code = jsQR(picture.data, picture.width, picture.height, { inversionAttempts: 'dontInvert' });
  if (!code) return null;
  let url: URL;
  try {
    url = new URL(code.data);
  } catch {
    return null;
  }
  if (!url.pathname.endsWith('/network.html')) return null;
  return { link: code.data, pins: pinsOf(url.search) };
}
