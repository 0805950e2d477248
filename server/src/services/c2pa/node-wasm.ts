import fs from 'node:fs';
import { createRequire } from 'node:module';
import { initSync } from '@contentauth/c2pa-wasm';

/**
 * A Blob as the signing library reads it (`size`, `slice`, then `FileReaderSync`), over bytes or
 * an open file read on demand: Node has no FileReaderSync, and a file read in slices keeps a large
 * video out of memory.
 */
export class SyncBlob {
  constructor(
    private readonly src: Uint8Array | { fd: number; size: number },
    private readonly start = 0,
    private readonly end = src instanceof Uint8Array ? src.length : src.size,
  ) {}

  get size(): number {
    return this.end - this.start;
  }

  slice(from = 0, to = this.size): SyncBlob {
    const s = Math.min(this.start + Math.max(0, from), this.end);
    return new SyncBlob(this.src, s, Math.max(s, Math.min(this.start + to, this.end)));
  }

  read(): ArrayBuffer {
    const out = new Uint8Array(this.size);
    if (this.src instanceof Uint8Array) out.set(this.src.subarray(this.start, this.end));
    else fs.readSync(this.src.fd, out, 0, out.length, this.start);
    return out.buffer;
  }

  /** Opens a file as a blob; `close` when done. */
  static open(file: string): { blob: SyncBlob; close: () => void } {
    const fd = fs.openSync(file, 'r');
    return { blob: new SyncBlob({ fd, size: fs.fstatSync(fd).size }), close: () => fs.closeSync(fd) };
  }
}

let ready = false;

/** Loads the library's WebAssembly once per process, with the reader shim it needs. */
export function loadC2pa(): void {
  if (ready) return;
  (globalThis as { FileReaderSync?: unknown }).FileReaderSync = class {
    readAsArrayBuffer(blob: SyncBlob): ArrayBuffer {
      return blob.read();
    }
  };
  const wasm = createRequire(import.meta.url).resolve('@contentauth/c2pa-wasm/c2pa.wasm');
  initSync({ module: fs.readFileSync(wasm) });
  ready = true;
}

/** A SyncBlob where the library's types say Blob. */
export const asBlob = (b: SyncBlob) => b as unknown as Blob;
