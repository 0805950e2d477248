import type { FileSigner } from '../files/signing.js';

/** Pictures inside stored HTML are written `src="sha256:<hex>"` and become signed addresses on the way out. */
export function resolvePictures(signer: FileSigner, html: string): string {
  return html.replace(/sha256:([0-9a-f]{64})/g, (_m, sha: string) => signer.sign(sha, { type: 'image/png' }));
}

export const pictureUrl = (signer: FileSigner, sha: string): string => (sha ? signer.sign(sha, { type: 'image/png' }) : '');

const CHINA = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Display time as the service's users read it: China time, "2026-12-23 09:05". */
export function timeText(ms: number): string {
  return CHINA.format(new Date(ms)).replace('T', ' ');
}
