// The evidence package's content-credentials reader (c2pa.js beside verify.html): the library's
// WebAssembly travels inside the script, since a page opened from disk may fetch nothing.
import init, { WasmReader } from '@contentauth/c2pa-wasm';
import wasm from '@contentauth/c2pa-wasm/c2pa.wasm';
import { credentialsReader } from './credentials-read.js';

// Compiled asynchronously: a page's main thread may not compile a module this large at once.
const ready = init({ module_or_path: wasm as unknown as Uint8Array<ArrayBuffer> });
const reader = credentialsReader(WasmReader);
globalThis.vaskelCredentials = { read: async (...args) => (await ready, reader.read(...args)) };
