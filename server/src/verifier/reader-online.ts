// The verification page's content-credentials reader: its own script, loaded when a file is picked,
// with the library's WebAssembly fetched beside it.
import init, { WasmReader } from '@contentauth/c2pa-wasm';
import { credentialsReader } from './credentials-read.js';

const ready = init({ module_or_path: fetch('/network/c2pa.wasm') });
const reader = credentialsReader(WasmReader);
globalThis.vaskelCredentials = { read: async (...args) => (await ready, reader.read(...args)) };
