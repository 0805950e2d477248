// Runs in the bench's page (one object of plain JavaScript, evaluated as it stands): enrols a key with the real
// backend, and signs a file twice with the app's own signing worker.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the object is the value the bench evaluates
({
  async enrol({ token, message }) {
    const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
    const keys = await crypto.subtle.generateKey(EC, false, ['sign', 'verify']);
    const b64 = (buf) => btoa(String.fromCharCode(...new Uint8Array(buf)));
    const spki = b64(await crypto.subtle.exportKey('spki', keys.publicKey));
    const proof = b64(await crypto.subtle.sign(EC, keys.privateKey, new TextEncoder().encode(message.replace('KEY', spki))));
    const res = await fetch('/api/c2pa/enrol', {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ public_key: spki, proof }),
    });
    window.benchKey = keys.privateKey;
    return (await res.json()).data;
  },

  /** The yardstick: SHA-256 of the same bytes (Web Crypto, the whole file at once), timed after the signing's memory was read. */
  async hash({ url }) {
    const file = await (await fetch(url)).blob();
    const t0 = performance.now();
    await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return performance.now() - t0;
  },

  async sign({ url, embed, worker, chain, roots }) {
    const file = await (await fetch(url)).blob();
    const w = new Worker(`/${worker}`, { type: 'module' });
    const definition = {
      claim_generator_info: [{ name: 'bench', version: '1' }],
      title: 'f',
      format: embed ?? 'application/octet-stream',
      assertions: [
        {
          label: 'c2pa.actions.v2',
          data: {
            actions: [{ action: 'c2pa.created', digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture' }],
          },
        },
      ],
    };
    const job = (id) =>
      new Promise((resolve) => {
        w.onmessage = (e) => resolve(e.data);
        w.postMessage({ id, file, format: embed, definition, key: window.benchKey, chain: [chain], roots });
      });
    // The first job loads the library (as a capture page's first photo does); the second is the next capture.
    const t1 = performance.now();
    const first = await job(1);
    const firstMs = performance.now() - t1;
    const t2 = performance.now();
    const second = await job(2);
    const signMs = performance.now() - t2;
    w.terminate();
    return { firstMs, signMs, error: first.error ?? second.error };
  },
});
