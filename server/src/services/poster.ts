/*
 * Draws a share poster as a PNG of 750 by 1060 pixels. The link becomes a QR picture, while the
 * texts are escaped, the longer ones cut first, and set into an SVG; sharp then renders that SVG
 * and lays the QR picture over it. Both halves take their positions from the same constants, so
 * frame and code stay aligned.
 */
import QRCode from 'qrcode';
import sharp from 'sharp';
import { CJK_FONT } from './cjk-font.js';

export interface PosterText {
  sender: string;
  remark: string;
  count: number;
  /** "永久有效" or "有效期至 …". */
  validity: string;
  code: string;
  link: string;
}

const W = 750;
const H = 1060;
const QR = 420;
// The CJK font the project ships (cjk-font.ts), so a poster reads the same on any machine.
const FONT = CJK_FONT;

/**
 * Runs after `clip`, since cutting escaped text could split a character reference and leave the
 * SVG unparsable.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Counts code points, so a surrogate pair is never split. The ellipsis counts towards `max`: 23
 * characters with a max of 22 become 21 and the ellipsis.
 */
function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/** The share poster: who shares what, until when, and the QR code that carries the share link. */
export async function renderPoster(t: PosterText): Promise<Buffer> {
  const qr = await QRCode.toBuffer(t.link, {
    errorCorrectionLevel: 'M',
    margin: 1,
    width: QR,
    color: { dark: '#0E1F2C', light: '#FFFFFF' },
  });
  // Shared by the frame, the two captions below the code and the final overlay. At 430 the
  // captions' baselines fall at 920 and 970, just inside the white card, which ends at 980.
  const qrTop = 430;
  // Each text has a fixed y, so an empty remark or code leaves a gap and shifts nothing.
  const lines = [
    `<text x="${W / 2}" y="120" font-size="46" font-weight="700" fill="#FFFFFF" text-anchor="middle">Vaskel 区块链存证</text>`,
    `<text x="${W / 2}" y="178" font-size="28" fill="#DCE4FF" text-anchor="middle">安全 · 可信 · 可追溯</text>`,
    `<text x="${W / 2}" y="300" font-size="34" font-weight="700" fill="#0E1F2C" text-anchor="middle">${esc(clip(`【${t.sender}】向您分享了 ${t.count} 个文件`, 22))}</text>`,
    t.remark
      ? `<text x="${W / 2}" y="350" font-size="26" fill="#52606D" text-anchor="middle">${esc(clip(`备注：${t.remark}`, 26))}</text>`
      : '',
    `<text x="${W / 2}" y="394" font-size="24" fill="#82939F" text-anchor="middle">${esc(t.validity)}</text>`,
    `<text x="${W / 2}" y="${qrTop + QR + 70}" font-size="30" fill="#0E1F2C" text-anchor="middle">打开 Vaskel 扫一扫，接收分享文件</text>`,
    t.code
      ? `<text x="${W / 2}" y="${qrTop + QR + 120}" font-size="30" font-weight="700" fill="#3758F9" text-anchor="middle">提取码：${esc(t.code)}</text>`
      : '',
    `<text x="${W / 2}" y="${H - 50}" font-size="22" fill="#82939F" text-anchor="middle">文件哈希已上链存证，可随时校验</text>`,
  ].join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B7CFA"/><stop offset="1" stop-color="#3758F9"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="#F3F6FF"/>
  <rect width="${W}" height="240" fill="url(#g)"/>
  <rect x="40" y="220" width="${W - 80}" height="${H - 300}" rx="28" fill="#FFFFFF"/>
  <rect x="${(W - QR) / 2 - 16}" y="${qrTop - 16}" width="${QR + 32}" height="${QR + 32}" rx="18" fill="none" stroke="#DCE4FF" stroke-width="4"/>
  <g font-family="${FONT}">${lines}</g>
</svg>`;
  return sharp(Buffer.from(svg))
    .composite([{ input: qr, top: qrTop, left: (W - QR) / 2 }])
    .png()
    .toBuffer();
}
