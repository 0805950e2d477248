import path from 'node:path';

/** Every setting of the backend, read from the environment with a safe local default. */
export interface Settings {
  port: number;
  host: string;
  /** All local state lives under this folder: database file, blobs, keys, temporary uploads. */
  dataDir: string;
  /** Empty: embedded SQLite under dataDir. A postgres:// address: PostgreSQL. */
  databaseUrl: string;
  /** HMAC key for signed file addresses; empty: created in dataDir on first start. */
  fileSigningKey: string;
  /** The content-credentials CA (PEM text or a file); both empty: created in dataDir/keys on first start. */
  c2paCaKey: string;
  c2paCaCert: string;
  /** Seconds a signed file address stays valid. */
  fileUrlTtl: number;
  /** Public origin of this server (scheme and host); empty: taken from each request's Host. */
  publicUrl: string;
  /** Folder of the built app, served at /. */
  appDist: string;
  logLevel: string;
  production: boolean;
  /** Load demo content into empty tables at start. */
  seed: boolean;
  /** Trust X-Forwarded-* from a proxy in front (client addresses for rate limits). */
  trustProxy: boolean;
  /** The zone display times and capture names are written in (an IANA zone name). */
  displayTimeZone: string;
  /** Compare every reply's compiled serialisation with plain JSON (the test suites turn it on). */
  checkReplies: boolean;
  /** Milliseconds a connection may stay silent while a request's body is still expected. */
  requestIdleMs: number;
  /** Extra settings that later families read by name; kept as raw environment text. */
  env: Record<string, string | undefined>;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function loadSettings(env: Record<string, string | undefined> = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const settings: Settings = {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    fileSigningKey: env.FILE_SIGNING_KEY || '',
    c2paCaKey: env.C2PA_CA_KEY || '',
    c2paCaCert: env.C2PA_CA_CERT || '',
    fileUrlTtl: int(env.FILE_URL_TTL, 6 * 3600),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    appDist: path.resolve(env.APP_DIST || path.join(root, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    production: env.NODE_ENV === 'production',
    seed: env.SEED !== '0',
    trustProxy: env.TRUST_PROXY === '1',
    checkReplies: env.CHECK_REPLIES === '1',
    displayTimeZone: env.DISPLAY_TIME_ZONE || 'Asia/Shanghai',
    requestIdleMs: int(env.REQUEST_IDLE_TIMEOUT, 60) * 1000,
    env,
  };
  return { ...settings, ...overrides };
}

/** Settings the server process cannot run without; admin commands and tests need none of them. */
export function assertServable(settings: Settings): void {
  // Links and QR codes must name the public address, never whatever host a caller sent.
  if (settings.production && !settings.publicUrl) throw new Error('PUBLIC_URL must be set when NODE_ENV=production');
}
