import wasmUrl from '@contentauth/c2pa-wasm/c2pa.wasm?url';

const CACHE = 'vaskel-c2pa';

/**
 * The signing library's WebAssembly from a cache of its own (about 2 MB on the wire), fetched
 * into it when the device enrols: a capture taken offline later still gets signed.
 */
export async function library(): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(wasmUrl);
  if (kept) return kept;
  const res = await fetch(wasmUrl);
  if (res.ok) {
    // One build's library at a time.
    for (const old of await cache.keys()) await cache.delete(old);
    await cache.put(wasmUrl, res.clone());
  }
  return res;
}
