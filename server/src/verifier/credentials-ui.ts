// The "内容凭证" card of both verification pages: what the picked file's content credentials show,
// and exactly what they prove.
import type { CredentialsReport, Verdict } from '@vaskel/contract/c2pa-read';
import type { CredentialsFound } from './credentials-read.js';
import { showTime } from './steps.js';
import { list, verdict } from './ui.js';

/** What content credentials prove, and what they do not: the same words on both pages and in docs/. */
export const CREDENTIALS_MEANING =
  '内容凭证证明：一个已实名认证账户的一台已登记设备，在该设备时钟所示的时间、任何上传之前签署了这个文件，且文件此后未被改动。它不证明画面或声音由相机、麦克风采集，也不证明设备时钟准确。';

const TITLE: Record<Verdict | 'none', string> = {
  trusted: '内容凭证可信',
  untrusted: '内容凭证不受信任',
  altered: '文件已被改动',
  none: '文件不含内容凭证',
};
const TEXT: Record<Verdict | 'none', string> = {
  trusted: '签名证书由 Vaskel 内容凭证根证书签发，签名之后文件未被改动',
  untrusted: '文件签名之后未被改动，但签名证书不是由 Vaskel 内容凭证根证书签发的',
  altered: '文件在签名之后被修改过，或凭证与文件不符',
  none: '所选文件中没有可读取的 C2PA 内容凭证',
};
const MARK: Record<Verdict | 'none', string> = { trusted: '✓', untrusted: '!', altered: '×', none: '–' };
const STATE: Record<Verdict | 'none', string> = { trusted: 'pass', untrusted: 'warn', altered: 'fail', none: 'skip' };

const ACTION: Record<string, string> = { 'c2pa.created': '创建', 'c2pa.opened': '打开' };
const SOURCE: Record<string, string> = {
  'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture': '设备采集',
  'http://cv.iptc.org/newscodes/digitalsourcetype/screenCapture': '屏幕录制',
};

// In the pages' one time format and zone, like every other time they show.
const time = (iso: string | null | undefined) => {
  if (!iso) return '';
  const ms = new Date(iso).getTime();
  return Number.isNaN(ms) ? iso : showTime(ms);
};

function rows(r: CredentialsReport) {
  const actions = r.actions
    .map((a) => `${ACTION[a.action] ?? a.action}${a.digitalSourceType ? `（${SOURCE[a.digitalSourceType] ?? a.digitalSourceType}）` : ''}`)
    .join('、');
  return [
    { label: '凭证', value: r.sidecar ? (r.ledger ? '旁置清单（存证账本签署）' : '旁置清单（设备签署）') : '文件内（设备签署）' },
    { label: '签署者', value: r.signer.name },
    { label: '证书签发者', value: r.signer.issuer },
    { label: '账户', value: r.capture?.user ?? '' },
    { label: '设备', value: r.capture?.device ?? '', mono: true },
    { label: '拍摄时间（设备时钟）', value: time(r.captureTime) },
    { label: '操作', value: actions },
    { label: '位置', value: r.capture?.place ? `经度 ${r.capture.place.lng.toFixed(6)}，纬度 ${r.capture.place.lat.toFixed(6)}` : '' },
    { label: '账本记录', value: r.ledger ? `第 ${r.ledger.index + 1} 条（索引 ${r.ledger.index}），检查点大小 ${r.ledger.tree_size}` : '' },
    { label: '设备凭证', value: r.parent ? `${r.parent.signer}（${TITLE[r.parent.verdict]}）` : '' },
  ];
}

/** The first verdict that speaks for the file: its own manifest, else the device's sidecar, else the service's. */
export function mainReport(found: CredentialsFound): CredentialsReport | null {
  return found.embedded ?? found.sidecars.find((s) => s.capture) ?? found.sidecars[0] ?? null;
}

/** Fills the card: a verdict box, the facts, and what the credentials prove. */
export function showCredentials(card: HTMLElement, found: CredentialsFound | null, rootFingerprint: string): void {
  const main = found ? mainReport(found) : null;
  const v = main?.verdict ?? 'none';
  // An ended certificate is told apart: the signature may well predate its end (the ledger's time-stamp dates the file).
  const expired = v === 'untrusted' && main?.failures.includes('signingCredential.expired');
  const text = expired ? '签名证书已过期：签名本身未被改动，签署时间请以存证账本的可信时间戳为准' : TEXT[v];
  verdict(card.querySelector<HTMLElement>('.verdict')!, STATE[v], MARK[v], TITLE[v], text);
  const dl = card.querySelector<HTMLElement>('dl')!;
  const all = found ? [found.embedded, ...found.sidecars].filter((r): r is CredentialsReport => !!r) : [];
  list(dl, [...all.flatMap(rows), { label: '根证书指纹（SHA-256）', value: all.length ? rootFingerprint : '', mono: true }]);
  card.querySelector<HTMLElement>('.meaning')!.textContent = CREDENTIALS_MEANING;
  card.hidden = false;
}

/** Loads a reader script once; resolves when it has set `vaskelCredentials`. */
export function loadReader(src: string): Promise<NonNullable<typeof globalThis.vaskelCredentials>> {
  if (globalThis.vaskelCredentials) return Promise.resolve(globalThis.vaskelCredentials);
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => (globalThis.vaskelCredentials ? resolve(globalThis.vaskelCredentials) : reject(new Error('reader did not load')));
    s.onerror = () => reject(new Error(`${src} could not be loaded`));
    document.head.append(s);
  });
}

/** SHA-256 of a PEM certificate's DER, hex: the fingerprint docs and the letter print. */
export async function pemFingerprint(pem: string): Promise<string> {
  const b64 = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', der));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
