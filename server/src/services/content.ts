import sharp from 'sharp';
import type { BlobStore } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';

/** Pictures inside stored HTML are written `src="sha256:<hex>"` and become signed addresses on the way out. */
export function resolvePictures(signer: Pick<FileSigner, 'sign'>, html: string): string {
  return html.replace(/sha256:([0-9a-f]{64})/g, (_m, sha: string) => signer.sign(sha, { type: 'image/png' }));
}

/** Banners fill the width of a phone: at most 375 points wide, drawn for two pixels a point. */
const BANNER_WIDTH = 750;

/**
 * Stores a banner picture at the size a phone shows it, as PNG for every browser and as WebP and
 * AVIF, which are a fraction of its size on a slow network.
 */
export async function storeBannerPicture(
  blobs: BlobStore,
  picture: Buffer,
): Promise<{ image_sha256: string; image_webp_sha256: string; image_avif_sha256: string }> {
  const sized = sharp(picture, { limitInputPixels: 40_000_000 }).rotate().resize({ width: BANNER_WIDTH, withoutEnlargement: true });
  const [png, webp, avif] = await Promise.all([
    sized.clone().png({ compressionLevel: 9 }).toBuffer(),
    sized.clone().webp({ quality: 80 }).toBuffer(),
    sized.clone().avif({ quality: 55 }).toBuffer(),
  ]);
  return {
    image_sha256: await blobs.putBuffer(png),
    image_webp_sha256: await blobs.putBuffer(webp),
    image_avif_sha256: await blobs.putBuffer(avif),
  };
}

export const pictureUrl = (signer: FileSigner, sha: string): string => (sha ? signer.sign(sha, { type: 'image/png' }) : '');
