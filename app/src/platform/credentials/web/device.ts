/*
 * Keeps one signing key pair and certificate per user in IndexedDB and signs captured files with
 * them in a web worker. A key is made and proved by prepare, install adds its certificate, and
 * sign gives null until both are stored. The database and the worker are opened on first use and
 * shared between calls; the worker is let go after a large file, an error or a quiet spell.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { captureDefinition, embedFormat, SIGN_EMBED_MAX_BYTES } from '@vaskel/contract/c2pa';
import { APP_VERSION } from '../../device/definitions';
import type { CredentialsPort, DeviceCertificate, SignedCapture } from '../definitions';
import type { SignJob, SignAnswer } from './sign-worker';
import { library } from './library';

interface KeyRow {
  userId: number;
  /** Non-extractable: the page and the worker can sign with it, nothing can read it out. */
  privateKey: CryptoKey;
  publicKey: string;
  cert: DeviceCertificate | null;
}

interface CredentialsSchema extends DBSchema {
  keys: { key: number; value: KeyRow };
}

/**
 * One object serves two calls: key generation reads the curve, signing reads the hash.
 */
const EC = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
/** A worker that signed is kept this long for the next capture, then let go with its memory. */
const WORKER_IDLE_MS = 60_000;
/** After a file this large the worker goes at once: the library's memory only grows. */
const RECYCLE_AFTER_BYTES = 16 * 1024 * 1024;

const b64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
/**
 * Breaks the base64 after 64 characters: 100 characters give lines of 64 and 36, and trim drops
 * the break that an exact 128 would leave at the end.
 */
const pem = (der: string) => `-----BEGIN CERTIFICATE-----\n${der.replace(/(.{64})/g, '$1\n').trim()}\n-----END CERTIFICATE-----\n`;

/** The keys, certificates and signing worker of this device. */
export function createDeviceCredentials(): CredentialsPort {
  let opened: Promise<IDBPDatabase<CredentialsSchema>> | undefined;
  // Keeps the promise rather than the database, so calls that overlap during opening share one
  // connection.
  const db = () =>
    (opened ??= openDB<CredentialsSchema>('vaskel-credentials', 1, {
      upgrade: (d) => void d.createObjectStore('keys', { keyPath: 'userId' }),
    }));

  let worker: Worker | null = null;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let next = 1;
  const stopWorker = () => {
    worker?.terminate();
    worker = null;
  };
  const run = (job: Omit<SignJob, 'id'>) =>
    new Promise<SignAnswer>((resolve, reject) => {
      // A pending idle timer would otherwise terminate the worker in the middle of this job.
      clearTimeout(idle);
      const w = (worker ??= new Worker(new URL('./sign-worker.ts', import.meta.url), { type: 'module' }));
      const id = next++;
      const done = () => {
        w.removeEventListener('message', onMessage);
        w.removeEventListener('error', onError);
        if (job.file.size > RECYCLE_AFTER_BYTES) stopWorker();
        else idle = setTimeout(stopWorker, WORKER_IDLE_MS);
      };
      const onMessage = (e: MessageEvent<SignAnswer>) => {
        // Overlapping jobs listen on the same worker, so an answer with another id is left for its
        // own listener.
        if (e.data.id !== id) return;
        done();
        resolve(e.data);
      };
      const onError = (e: ErrorEvent) => {
        done();
        stopWorker();
        reject(new Error(e.message || 'signing worker failed'));
      };
      w.addEventListener('message', onMessage);
      w.addEventListener('error', onError);
      w.postMessage({ ...job, id } satisfies SignJob);
    });

  const port: CredentialsPort = {
    async prepare(userId, message, opts = {}) {
      const store = await db();
      // A fresh request skips the stored row, and the put below then replaces it under the same
      // userId, certificate included.
      let row = opts.fresh ? undefined : await store.get('keys', userId);
      if (!row) {
        // The false makes the private key non-extractable; the public key can still be exported,
        // as the next line needs.
        const keys = (await crypto.subtle.generateKey(EC, false, ['sign', 'verify'])) as CryptoKeyPair;
        row = { userId, privateKey: keys.privateKey, publicKey: b64(await crypto.subtle.exportKey('spki', keys.publicKey)), cert: null };
        await store.put('keys', row);
      }
      // The caller builds the text around the public key, and the signature over it proves
      // possession of the matching private key.
      const proof = await crypto.subtle.sign(EC, row.privateKey, new TextEncoder().encode(message(row.publicKey)));
      return { publicKey: row.publicKey, proof: b64(proof) };
    },
    async install(userId, cert) {
      const store = await db();
      const row = await store.get('keys', userId);
      if (row) await store.put('keys', { ...row, cert });
      // The library comes now, while the device is online, for the captures to come.
      await library().catch((err: unknown) => console.warn('signing library not kept', err));
    },
    async certificate(userId) {
      return (await (await db()).get('keys', userId))?.cert ?? null;
    },
    async forget(userId) {
      await (await db()).delete('keys', userId);
    },
    async sign(input): Promise<SignedCapture | null> {
      const row = await (await db()).get('keys', input.userId);
      if (!row?.cert) return null;
      // A file over the limit, or of a type embedFormat answers with null, gets a sidecar manifest
      // instead.
      const embed = input.file.size <= SIGN_EMBED_MAX_BYTES ? embedFormat(input.file.type) : null;
      const definition = captureDefinition({
        title: input.name,
        format: embed ?? (input.file.type || 'application/octet-stream'),
        screen: input.screen,
        version: APP_VERSION.name,
        assertion: {
          user: row.cert.holder,
          user_id: input.userId,
          device: row.cert.device_id,
          device_time: new Date(input.capturedAt).toISOString(),
          ...(input.place ? { place: input.place } : {}),
        },
      });
      const answer = await run({
        file: input.file,
        format: embed,
        definition,
        key: row.privateKey,
        chain: [row.cert.certificate],
        roots: pem(row.cert.root),
      });
      if ('error' in answer) throw new Error(answer.error);
      // An embedded result replaces the file; otherwise the input goes back unchanged beside its
      // manifest.
      if (answer.signed) return { file: new Blob([answer.signed], { type: input.file.type }), sidecar: null };
      return { file: input.file, sidecar: new Blob([answer.manifest!], { type: 'application/c2pa' }) };
    },
  };
  return port;
}
