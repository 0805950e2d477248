/*
 * Supplies the fallback preview pictures for evidence that gets no thumbnail of its own. Each kind
 * has an SVG drawing, put together when the module loads. The first request for a kind renders its
 * drawing to JPEG, stores it as a blob and yields the hash that evidence rows keep as their
 * thumbnail. The ingest pending sweep asks for the same hashes, so that it leaves these shared
 * blobs out of its removals.
 */
import sharp from 'sharp';
import { outsideClaims } from '../../files/blob-claims.js';
import type { BlobStore } from '../../files/blobstore.js';

/** Kinds that get a standard preview picture instead of one made from their content. */
export type StandardPicture = 'image' | 'video' | 'audio' | 'pdf' | 'word' | 'excel' | 'archive' | 'other';

/**
 * SVG paints in document order, so `body` lands on top of the gradient. It is inserted unescaped
 * and must be valid SVG markup.
 */
const frame = (bg: string, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#1d2b53"/></linearGradient></defs>
  <rect width="320" height="320" fill="url(#g)"/>${body}</svg>`;

/**
 * The label is anchored at x=145, the middle of its band (70 + 150 / 2).
 */
const page = (label: string, colour: string) =>
  `<path d="M100 50h90l50 50v170a10 10 0 0 1-10 10H100a10 10 0 0 1-10-10V60a10 10 0 0 1 10-10z" fill="#fff"/>
   <path d="M190 50v40a10 10 0 0 0 10 10h40z" fill="#d6ddf0"/>
   <rect x="70" y="170" width="150" height="56" rx="8" fill="${colour}"/>
   <text x="145" y="210" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">${label}</text>
   <rect x="112" y="120" width="96" height="8" rx="4" fill="#c9d2e8"/><rect x="112" y="140" width="70" height="8" rx="4" fill="#c9d2e8"/>
   <rect x="112" y="240" width="96" height="8" rx="4" fill="#c9d2e8"/>`;

/**
 * Audio bars are centred on y=160: the first, 30 high, starts at x=72 and runs from y=145 to 175.
 */
const SOURCES: Record<StandardPicture, string> = {
  image: frame(
    '#3f8cff',
    `<rect x="60" y="80" width="200" height="160" rx="14" fill="#fff"/><circle cx="210" cy="125" r="18" fill="#ffc53d"/>
    <path d="M75 225l55-70 40 45 30-30 45 55z" fill="#3f8cff"/>`,
  ),
  video: frame(
    '#6a4cff',
    `<rect x="50" y="90" width="220" height="140" rx="18" fill="#fff"/><path d="M140 125v70l60-35z" fill="#6a4cff"/>
    <rect x="50" y="240" width="220" height="8" rx="4" fill="#b9acff"/><rect x="50" y="240" width="80" height="8" rx="4" fill="#fff"/>`,
  ),
  audio: frame(
    '#12b886',
    `<circle cx="160" cy="160" r="105" fill="#fff" opacity="0.16"/>
    ${[30, 70, 110, 60, 130, 90, 50, 100, 40]
      .map((h, i) => `<rect x="${72 + i * 20}" y="${160 - h / 2}" width="12" height="${h}" rx="6" fill="#fff"/>`)
      .join('')}`,
  ),
  pdf: frame('#f03e3e', page('PDF', '#e03131')),
  word: frame('#1c7ed6', page('DOC', '#1971c2')),
  excel: frame('#2f9e44', page('XLS', '#2b8a3e')),
  archive: frame('#f59f00', page('ZIP', '#e67700')),
  other: frame('#868e96', page('FILE', '#495057')),
};

/** Renders the standard pictures once per process and keeps them in the blob store. */
export class StandardPictures {
  /**
   * Holds promises rather than finished hashes, so calls that overlap share one render.
   */
  private cache = new Map<StandardPicture, Promise<string>>();
  constructor(private readonly blobs: BlobStore) {}

  sha(kind: StandardPicture): Promise<string> {
    let p = this.cache.get(kind);
    if (!p) {
      p = sharp(Buffer.from(SOURCES[kind]))
        .jpeg({ quality: 85 })
        .toBuffer()
        // Shared by every later item: not taken back with an upload that happened to make it first.
        .then((buf) => outsideClaims(() => this.blobs.putBuffer(buf)));
      // A failed render is forgotten, so the next call tries again; callers already waiting on `p`
      // still get the rejection. The handler runs asynchronously, hence after the `set` below.
      p.catch(() => this.cache.delete(kind));
      this.cache.set(kind, p);
    }
    return p;
  }
}
