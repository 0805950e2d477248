import QRCode from 'qrcode';
import sharp from 'sharp';
import { CJK_FONT } from '../cjk-font.js';

export interface LetterText {
  title: string;
  holder: string;
  filename: string;
  kind: string;
  size: string;
  timeLabel: string;
  time: string;
  /** The device's own capture time, shown as its claim beside the certified time. */
  deviceTime?: string;
  placeLabel: string;
  /** Coordinates, and the address where known: one or two lines. */
  place: string[];
  hash: string;
  ledgerIndex: number;
  treeSize: number;
  rootHash: string;
  signedAt: string;
  /** SHA-256 of the log's public key, hex: what the verification page pins. */
  keyFingerprint: string;
  /** SHA-256 of the content-credentials root, hex, when the service signs them. */
  contentCredentials?: string;
  issuer: string;
  issuedAt: string;
  /** What the QR code carries. */
  link: string;
}

const W = 750;
const QR = 260;
// The CJK font the project ships (cjk-font.ts), so a letter reads the same on any machine.
const FONT = CJK_FONT;
const MONO = "'DejaVu Sans Mono', 'Noto Sans Mono CJK SC', monospace";

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Width in ems: CJK and full-width characters take a whole em, Latin letters and digits about half.
const em = (ch: string) => ((ch.codePointAt(0) ?? 0) <= 0x24f ? 0.56 : 1);

/** The text cut to fit `max` ems, with an ellipsis where cut. */
function clip(text: string, max: number): string {
  let width = 0;
  const out: string[] = [];
  for (const ch of text) {
    width += em(ch);
    if (width > max) return `${out.join('').replace(/.$/u, '')}…`;
    out.push(ch);
  }
  return text;
}

const halves = (hex: string) => [hex.slice(0, 32), hex.slice(32)];

/**
 * The electronic confirmation letter as a picture: what was certified, for whom, when and
 * where, the ledger entry that records it, and the QR code of the public verification page.
 */
export async function renderLetter(t: LetterText): Promise<Buffer> {
  // A label too long for its column stands on a line of its own, the value below it.
  const rows: { label: string; lines: string[]; mono?: boolean; wide?: boolean }[] = [
    { label: '持有人', lines: [clip(t.holder, 18)] },
    { label: '文件名称', lines: [clip(t.filename, 18)] },
    { label: '文件类型', lines: [t.kind] },
    { label: '文件大小', lines: [t.size] },
    { label: t.timeLabel, lines: [t.time] },
    ...(t.deviceTime ? [{ label: '设备记录的拍摄时间', lines: [t.deviceTime], wide: true }] : []),
    { label: t.placeLabel, lines: t.place.map((p) => clip(p, 18)) },
    { label: '取证哈希', lines: halves(t.hash), mono: true },
    { label: '账本序号', lines: [`第 ${t.ledgerIndex + 1} 条（索引 ${t.ledgerIndex}）`] },
    { label: '树大小', lines: [String(t.treeSize)] },
    { label: '根哈希', lines: halves(t.rootHash), mono: true },
    { label: '签名时间', lines: [t.signedAt] },
    { label: '公钥指纹', lines: halves(t.keyFingerprint), mono: true },
    ...(t.contentCredentials
      ? [{ label: '内容凭证', lines: ['C2PA 清单 manifest.c2pa（见证据包）', `根证书 ${t.contentCredentials.slice(0, 16)}…`], mono: false }]
      : []),
    { label: '签发机构', lines: [clip(t.issuer, 18)] },
  ];
  const parts: string[] = [];
  let y = 300;
  for (const r of rows) {
    parts.push(`<text x="80" y="${y}" font-size="24" fill="#82939F">${esc(r.label)}</text>`);
    const first = r.wide ? 1 : 0;
    r.lines.forEach((line, i) => {
      const font = r.mono ? ` font-family="${MONO}" font-size="21"` : ' font-size="25"';
      parts.push(`<text x="220" y="${y + (i + first) * 34}"${font} fill="#0E1F2C">${esc(line)}</text>`);
    });
    y += Math.max(1, r.lines.length + first) * 34 + 18;
    parts.push(`<line x1="80" y1="${y - 28}" x2="${W - 80}" y2="${y - 28}" stroke="#EEF2F6" stroke-width="2"/>`);
  }
  const qrTop = y + 20;
  const H = qrTop + QR + 210;
  const qr = await QRCode.toBuffer(t.link, {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: QR,
    color: { dark: '#0E1F2C', light: '#FFFFFF' },
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B7CFA"/><stop offset="1" stop-color="#3758F9"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="#F3F6FF"/>
  <rect width="${W}" height="230" fill="url(#g)"/>
  <rect x="40" y="190" width="${W - 80}" height="${H - 230}" rx="24" fill="#FFFFFF"/>
  <g font-family="${FONT}">
    <text x="${W / 2}" y="104" font-size="48" font-weight="700" fill="#FFFFFF" text-anchor="middle">${esc(t.title)}</text>
    <text x="${W / 2}" y="152" font-size="22" fill="#DCE4FF" text-anchor="middle">ELECTRONIC EVIDENCE CONFIRMATION</text>
    <text x="80" y="248" font-size="24" fill="#52606D">兹确认下列电子数据已由本服务记入区块账本：</text>
    ${parts.join('\n    ')}
    <rect x="${(W - QR) / 2 - 10}" y="${qrTop - 10}" width="${QR + 20}" height="${QR + 20}" rx="14" fill="none" stroke="#DCE4FF" stroke-width="4"/>
    <text x="${W / 2}" y="${qrTop + QR + 56}" font-size="24" fill="#0E1F2C" text-anchor="middle">扫描二维码，在验证页面核对账本证明与文件</text>
    <text x="${W / 2}" y="${qrTop + QR + 96}" font-size="20" fill="#82939F" text-anchor="middle">签发时间 ${esc(t.issuedAt)}</text>
    <circle cx="${W - 150}" cy="${qrTop + QR / 2}" r="62" fill="none" stroke="#D93A3A" stroke-opacity=".75" stroke-width="5"/>
    <text x="${W - 150}" y="${qrTop + QR / 2 + 9}" font-size="24" font-weight="700" fill="#D93A3A" fill-opacity=".8" text-anchor="middle">已上链</text>
  </g>
</svg>`;
  return sharp(Buffer.from(svg))
    .composite([{ input: qr, top: qrTop, left: (W - QR) / 2 }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}
