// Reads a ZIP from its central directory, so a file of gigabytes is sliced and streamed,
// never held in memory. Stored and deflated members; no ZIP64 (the packages stay below 4 GB).
import { Inflate } from 'fflate';

export interface ZipMember {
  name: string;
  size: number;
  /** The member's bytes as a stream, inflated where needed. */
  stream(): ReadableStream<Uint8Array>;
  /**
   * Collects the whole member in memory, so it suits the small files; use `stream` for a large
   * one.
   */
  bytes(): Promise<Uint8Array>;
}

/**
 * ZIP stores its numbers little-endian, hence the `true`.
 */
const u16 = (v: DataView, at: number) => v.getUint16(at, true);
const u32 = (v: DataView, at: number) => v.getUint32(at, true);

async function view(blob: Blob, from: number, to: number): Promise<DataView> {
  return new DataView(await blob.slice(from, to).arrayBuffer());
}

export async function readZip(blob: Blob): Promise<ZipMember[]> {
  // The end record is 22 bytes plus a comment of at most 65,535, so it must begin within the last
  // 65,557 bytes.
  const tailStart = Math.max(0, blob.size - 65_557);
  const tail = await view(blob, tailStart, blob.size);
  let eocd = -1;
  // Searches backwards from the last place where a whole record fits. A file under 22 bytes never
  // enters the loop and is rejected below.
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (u32(tail, i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new Error('not a zip');
  const count = u16(tail, eocd + 10);
  const cdSize = u32(tail, eocd + 12);
  const cdOffset = u32(tail, eocd + 16);
  // These all-ones values mean that the real numbers are in ZIP64 records, which are not read
  // here.
  if (cdOffset === 0xffffffff || count === 0xffff) throw new Error('zip64 is not supported');
  const cd = await view(blob, cdOffset, cdOffset + cdSize);
  const names = new TextDecoder();
  const members: ZipMember[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (u32(cd, at) !== 0x02014b50) throw new Error('broken zip directory');
    const method = u16(cd, at + 10);
    // Sizes come from the directory because a local header may hold zeros when the ZIP was written
    // as a stream.
    const compressed = u32(cd, at + 20);
    const size = u32(cd, at + 24);
    const nameLen = u16(cd, at + 28);
    const extraLen = u16(cd, at + 30);
    const commentLen = u16(cd, at + 32);
    const local = u32(cd, at + 42);
    const name = names.decode(new Uint8Array(cd.buffer, cd.byteOffset + at + 46, nameLen));
    // Advances before the checks below, so a skipped folder entry still moves on. A 10-byte name
    // without extra or comment takes 56 bytes.
    at += 46 + nameLen + extraLen + commentLen;
    if (method !== 0 && method !== 8) throw new Error(`unsupported compression in ${name}`);
    if (name.endsWith('/')) continue;
    const head = await view(blob, local, local + 30);
    if (u32(head, 0) !== 0x04034b50) throw new Error('broken zip entry');
    // The name and extra lengths are read again from the local header, whose extra field may
    // differ in length from the directory's. With a header at 0, a 10-byte name and no extra, data
    // starts at 40.
    const start = local + 30 + u16(head, 26) + u16(head, 28);
    // Each call opens a fresh stream over the slice, so a member can be read more than once.
    const raw = () => blob.slice(start, start + compressed).stream();
    const stream = (): ReadableStream<Uint8Array> => {
      if (method === 0) return raw();
      const reader = raw().getReader();
      return new ReadableStream<Uint8Array>({
        async start(controller) {
          const inflate = new Inflate((chunk) => controller.enqueue(chunk));
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            inflate.push(value);
          }
          // An empty last chunk tells the inflater that the input has ended; only then is the
          // stream closed.
          inflate.push(new Uint8Array(0), true);
          controller.close();
        },
      });
    };
    members.push({
      name,
      size,
      stream,
      async bytes() {
        return new Uint8Array(await new Response(stream()).arrayBuffer());
      },
    });
  }
  return members;
}
