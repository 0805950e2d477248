import type { CredentialsPort, DeviceCertificate, SignInput } from './definitions';

/** What the fake keeps and signed: tests read it and decide whether a device is enrolled. */
export interface FakeCredentialsControls {
  certificates: Map<number, DeviceCertificate>;
  signed: SignInput[];
}

/** Signs nothing for real: a signed capture is the file with a marker the tests can see. */
export function createFakeCredentials(record: (op: string, ...args: unknown[]) => void): {
  port: CredentialsPort;
  controls: FakeCredentialsControls;
} {
  const controls: FakeCredentialsControls = { certificates: new Map(), signed: [] };
  const port: CredentialsPort = {
    async prepare(userId, message) {
      record('prepare', userId);
      const publicKey = `fake-key-${userId}`;
      return { publicKey, proof: btoa(message(publicKey)) };
    },
    async install(userId, cert) {
      record('install', userId, cert);
      controls.certificates.set(userId, cert);
    },
    async certificate(userId) {
      return controls.certificates.get(userId) ?? null;
    },
    async forget(userId) {
      record('forget', userId);
      controls.certificates.delete(userId);
    },
    async sign(input) {
      record('sign', input);
      if (!controls.certificates.has(input.userId)) return null;
      controls.signed.push(input);
      return { file: new Blob([input.file], { type: input.file.type }), sidecar: null };
    },
  };
  return { port, controls };
}
