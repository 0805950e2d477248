import { sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

/** Pictures inside stored HTML are written `src="sha256:<hex>"` and become signed addresses on the way out. */
export function resolvePictures(app: FastifyInstance, html: string): string {
  return html.replace(/sha256:([0-9a-f]{64})/g, (_m, sha: string) => app.signer.sign(sha, { type: 'image/png' }));
}

/** Banners fill the width of a phone: at most 375 points wide, drawn for two pixels a point. */
const BANNER_WIDTH = 750;

/**
 * Stores a banner picture at the size a phone shows it, as PNG for every browser and as WebP and
 * AVIF, which are a fraction of its size on a slow network.
 */
export async function storeBannerPicture(app: FastifyInstance, picture: Buffer): Promise<{ image_sha256: string; image_webp_sha256: string; image_avif_sha256: string }> {
  const sized = sharp(picture, { limitInputPixels: 40_000_000 }).rotate().resize({ width: BANNER_WIDTH, withoutEnlargement: true });
  const [png, webp, avif] = await Promise.all([
    sized.clone().png({ compressionLevel: 9 }).toBuffer(),
    sized.clone().webp({ quality: 80 }).toBuffer(),
    sized.clone().avif({ quality: 55 }).toBuffer(),
  ]);
  return {
    image_sha256: await app.blobs.putBuffer(png),
    image_webp_sha256: await app.blobs.putBuffer(webp),
    image_avif_sha256: await app.blobs.putBuffer(avif),
  };
}

export const pictureUrl = (app: FastifyInstance, sha: string): string => (sha ? app.signer.sign(sha, { type: 'image/png' }) : '');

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

/** A LIKE pattern that finds the text literally: its own % and _ match only themselves. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escaped}%`} escape '\\'`;
}
