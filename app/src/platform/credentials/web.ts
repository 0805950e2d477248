import type { CredentialsPort } from './definitions';

/**
 * The web app's credentials: the key store, the certificate and the signing worker load on
 * first use, so the first screen carries none of them.
 */
export function createWebCredentials(): CredentialsPort {
  let loaded: Promise<CredentialsPort> | undefined;
  const impl = () => (loaded ??= import('./web/device').then((m) => m.createDeviceCredentials()));
  return {
    prepare: async (userId, message, opts) => (await impl()).prepare(userId, message, opts),
    install: async (userId, cert) => (await impl()).install(userId, cert),
    certificate: async (userId) => (await impl()).certificate(userId),
    forget: async (userId) => (await impl()).forget(userId),
    sign: async (input) => (await impl()).sign(input),
  };
}
