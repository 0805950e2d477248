/*
 * Draws the demo banners of the home screen as SVG, turns each into a PNG with sharp and stores it
 * together with an advertisement row of type index. The list supplies colours, sign and wording,
 * one function lays them out, and the seed function runs the steps one banner after another. It
 * does nothing once such an advertisement exists, so repeated runs add no duplicates.
 */
import sharp from 'sharp';
import type { Seedable } from './index.js';
import { storeBannerPicture } from '../src/services/content.js';

// Home-screen banners, drawn here so the demo shows real pictures.
const W = 690;
/**
 * The layout below uses fixed coordinates that suit 690 by 300, such as the sign at x 560. A
 * change of width or height alone resizes the background but moves neither text, sign nor dots.
 */
const H = 300;

/**
 * The signs are drawn around the point 0,0, because the layout moves them as a group to the middle
 * of the two pale circles.
 */
const shield = `<path d="M0 -70 L60 -45 V5 C60 45 30 70 0 85 C-30 70 -60 45 -60 5 V-45 Z" fill="#fff" opacity="0.95"/>
  <path d="M-26 5 L-6 25 L30 -15" stroke="#3758f9" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * The lens repeats the starting colour of its banner's gradient, so the two should change
 * together.
 */
const camera = `<rect x="-75" y="-45" width="150" height="105" rx="18" fill="#fff"/><rect x="-35" y="-62" width="50" height="24" rx="6" fill="#fff"/>
  <circle cx="0" cy="8" r="34" fill="#0b7285"/><circle cx="0" cy="8" r="20" fill="#99e9f2"/><circle cx="52" cy="-25" r="7" fill="#ff922b"/>`;
/**
 * The links leave a gap from x -5 to 5, which the bar from -30 to 30 bridges.
 */
const chain = `<g fill="none" stroke="#fff" stroke-width="14"><rect x="-95" y="-28" width="90" height="56" rx="28"/><rect x="5" y="-28" width="90" height="56" rx="28"/></g>
  <rect x="-30" y="-7" width="60" height="14" rx="7" fill="#fff"/>`;

/**
 * The title goes into the database row only; word and line are what is drawn into the picture.
 */
const BANNERS = [
  { title: '有效留痕 守护真相', from: '#3758f9', to: '#7048e8', glyph: shield, word: 'EVIDENCE', line: 'Captured · Hashed · Certified' },
  { title: '拍照录像 随时取证', from: '#0b7285', to: '#15aabf', glyph: camera, word: 'CAPTURE', line: 'Photo · Video · Audio · Screen' },
  { title: '哈希上链 不可篡改', from: '#e8590c', to: '#f59f00', glyph: chain, word: 'LEDGER', line: 'SHA-256 · Merkle log · Signed' },
];

/**
 * The values are placed in the markup unescaped, so a word or line with an ampersand or angle
 * bracket would break the SVG.
 */
function svg(b: (typeof BANNERS)[number], i: number): string {
  // Scatters the dots by remainders instead of chance, so each run draws the same picture, and the
  // banner number shifts the pattern. Dot 7 of banner 1 gets x 40 + 710 % 620 = 130, y 30 + 388 %
  // 240 = 178 and radius 2 + 3 = 5.
  const dots = Array.from(
    { length: 14 },
    (_, k) =>
      `<circle cx="${40 + ((k * 97 + i * 31) % 620)}" cy="${30 + ((k * 53 + i * 17) % 240)}" r="${2 + (k % 4)}" fill="#fff" opacity="0.25"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>${dots}
    <circle cx="560" cy="150" r="120" fill="#fff" opacity="0.12"/><circle cx="560" cy="150" r="85" fill="#fff" opacity="0.12"/>
    <g transform="translate(560 145)">${b.glyph}</g>
    <text x="44" y="140" font-family="DejaVu Sans, Arial, sans-serif" font-size="58" font-weight="bold" fill="#fff">${b.word}</text>
    <rect x="46" y="162" width="90" height="6" rx="3" fill="#fff" opacity="0.8"/>
    <text x="46" y="205" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" fill="#fff" opacity="0.9">${b.line}</text>
  </svg>`;
}

export async function seed(backend: Seedable): Promise<void> {
  if (await backend.repos.ads.hasAnyOf('index')) return;
  for (const [i, b] of BANNERS.entries()) {
    const pictures = await storeBannerPicture(
      backend.services.blobs,
      await sharp(Buffer.from(svg(b, i)))
        .png()
        .toBuffer(),
    );
    // The weights count down from 3 to 1, so the first banner listed gets the largest.
    await backend.repos.ads.add({
      type: 'index',
      title: b.title,
      ...pictures,
      url: '',
      weigh: BANNERS.length - i,
      status: 1,
      created_at: Date.now(),
    });
  }
}
