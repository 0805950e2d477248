/*
 * Recognises a file's type from its leading bytes and can hold a stream back until that type has
 * been accepted. The signature tests run in a fixed order and the first match wins, so a loose
 * test has to stay below the stricter ones it overlaps. The gate collects chunks, runs the same
 * detection on them once, and asks the caller's callback for a verdict. It then either releases
 * the held bytes and lets the rest flow, or fails the stream.
 */
import { Transform } from 'node:stream';
import { Refusal } from '../envelope.js';

export type ContentKind = 'image' | 'video' | 'audio' | 'pdf' | 'word' | 'excel' | 'archive' | 'other';

export interface Sniffed {
  kind: ContentKind;
  mime: string;
  ext: string;
}

/**
 * Latin-1 maps each byte to one character, so the text's length is also its byte count. A buffer
 * too short for the text gives false.
 */
const at = (b: Buffer, offset: number, text: string) =>
  b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;
/**
 * An index past the end reads undefined, which equals no number, so a short buffer simply does not
 * match.
 */
const bytes = (b: Buffer, offset: number, ...values: number[]) => values.every((v, i) => b[offset + i] === v);

/** What the first bytes of a file say it is; the name and the declared type are not trusted. */
export function sniff(head: Buffer): Sniffed {
  if (bytes(head, 0, 0xff, 0xd8, 0xff)) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (bytes(head, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (at(head, 0, 'GIF87a') || at(head, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (at(head, 0, 'RIFF') && at(head, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  // Two letters are a weak signature, hence the length condition: a 14-byte text starting with BM
  // falls through to 'other'.
  if (at(head, 0, 'BM') && head.length > 14) return { kind: 'image', mime: 'image/bmp', ext: 'bmp' };
  if (at(head, 4, 'ftyp')) {
    const brand = head.toString('latin1', 8, 12);
    if (/^(heic|heix|heim|heis|mif1|msf1)$/.test(brand)) return { kind: 'image', mime: 'image/heic', ext: 'heic' };
    if (/^avif$/.test(brand)) return { kind: 'image', mime: 'image/avif', ext: 'avif' };
    if (/^(M4A |M4B |F4A )$/.test(brand)) return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' };
    if (/^qt {2}$/.test(brand)) return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    if (/^3g/.test(brand)) return { kind: 'video', mime: 'video/3gpp', ext: '3gp' };
    // Any brand not matched above, including one cut short, counts as MP4.
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  if (bytes(head, 0, 0x1a, 0x45, 0xdf, 0xa3)) {
    // Matroska and WebM: the DocType sits in the first header; MediaRecorder writes "webm".
    const webm = head.subarray(0, 64).includes(Buffer.from('webm'));
    return { kind: 'video', mime: webm ? 'video/webm' : 'video/x-matroska', ext: webm ? 'webm' : 'mkv' };
  }
  if (at(head, 0, 'RIFF') && at(head, 8, 'AVI ')) return { kind: 'video', mime: 'video/x-msvideo', ext: 'avi' };
  if (at(head, 0, 'FLV')) return { kind: 'video', mime: 'video/x-flv', ext: 'flv' };
  if (bytes(head, 0, 0x00, 0x00, 0x01, 0xba) || bytes(head, 0, 0x00, 0x00, 0x01, 0xb3))
    return { kind: 'video', mime: 'video/mpeg', ext: 'mpg' };
  if (at(head, 0, 'RIFF') && at(head, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' };
  if (at(head, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  if (at(head, 0, 'fLaC')) return { kind: 'audio', mime: 'audio/flac', ext: 'flac' };
  if (at(head, 0, '#!AMR')) return { kind: 'audio', mime: 'audio/amr', ext: 'amr' };
  if (at(head, 0, 'ID3')) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  // Must come before the MP3 test, whose wider mask also accepts these bytes. A second byte of
  // 0xf1 masks to 0xf0 and is AAC; 0xfb masks to 0xf2 and goes on to MP3.
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return { kind: 'audio', mime: 'audio/aac', ext: 'aac' };
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  if (at(head, 0, '%PDF-')) return { kind: 'pdf', mime: 'application/pdf', ext: 'pdf' };
  if (bytes(head, 0, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) return { kind: 'word', mime: 'application/msword', ext: 'doc' };
  if (at(head, 0, 'PK\x03\x04')) {
    // ZIP stores entry names uncompressed, so a plain text search of the head can find them.
    const names = head.toString('latin1');
    if (names.includes('word/'))
      return { kind: 'word', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx' };
    if (names.includes('xl/'))
      return { kind: 'excel', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ext: 'xlsx' };
    return { kind: 'archive', mime: 'application/zip', ext: 'zip' };
  }
  // These share their mime and ext with the final fallback; only the kind tells them apart.
  if (at(head, 0, 'Rar!') || bytes(head, 0, 0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c) || bytes(head, 0, 0x1f, 0x8b))
    return { kind: 'archive', mime: 'application/octet-stream', ext: 'bin' };
  return { kind: 'other', mime: 'application/octet-stream', ext: 'bin' };
}

/** Pictures that are not evidence (avatars, feedback, application material) are of these types. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** The picture type of a file from its first bytes, or null when it is none of the picture types. */
export function pictureType(head: Buffer): string | null {
  const { mime } = sniff(head);
  return PICTURE_TYPES.has(mime) ? mime : null;
}

/**
 * Passes a stream through once its first bytes were judged: a refused kind fails the
 * stream before anything is written to the store.
 */
export function sniffGate(accept: (s: Sniffed) => string | null, need = 262): { gate: Transform; result: () => Sniffed | undefined } {
  let held: Buffer[] = [];
  let heldLen = 0;
  let judged: Sniffed | undefined;
  const judge = (self: Transform): Error | null => {
    const head = Buffer.concat(held);
    // Set before the verdict, so the result is available even when the content is refused.
    judged = sniff(head);
    const refusal = accept(judged);
    // Returned, not thrown: the caller passes it to done, which fails the stream with the held
    // bytes never pushed.
    if (refusal) return new ContentRefused(refusal);
    self.push(head);
    held = [];
    return null;
  };
  const gate = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (judged) return done(null, chunk);
      held.push(chunk);
      heldLen += chunk.length;
      // With the default of 262 and chunks of 100 bytes, the third chunk brings 300 and triggers
      // the judgement; all 300 go out as one chunk.
      if (heldLen < need) return done();
      done(judge(this));
    },
    // A stream that ends below the threshold is judged here on what it has; an empty one is judged
    // as 'other'.
    flush(done) {
      if (judged) return done();
      done(judge(this));
    },
  });
  // A function, because the value stays undefined until enough bytes have arrived or the stream
  // has ended.
  return { gate, result: () => judged };
}

/** Content of a kind the endpoint does not take: refused with the endpoint's words. */
export class ContentRefused extends Refusal {}
