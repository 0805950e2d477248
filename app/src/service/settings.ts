/**
 * Address settings. Each defaults to the page's own origin, so that the one server
 * serves the app, the API, the files and the web pages; a build may set them with
 * VITE_SERVICE_BASE, VITE_FILE_HOST, VITE_WEB_HOST and VITE_SHARE_PREFIX.
 */
const origin = typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8080';
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
const strip = (s: string) => s.replace(/\/+$/, '');

export const settings = {
  /** Scheme and host of the service backend; the API base is this followed by /api. */
  serviceBase: strip(env.VITE_SERVICE_BASE || origin),
  /** Scheme and host that relative file paths are made absolute with. */
  fileHost: strip(env.VITE_FILE_HOST || origin),
  /** Web pages of the service, with a trailing slash. */
  webHost: `${strip(env.VITE_WEB_HOST || origin)}/`,
  /** A scanned text is a share code when it contains this. */
  shareLinkPrefix: env.VITE_SHARE_PREFIX || `${origin}/share/`,
  /** Identifies the app to its platform services. */
  appid: env.VITE_APPID || '__UNI__VASKEL01',
  /** The operator named in the user centre's footer, and its filing number for blockchain information services. */
  operatorName: env.VITE_OPERATOR_NAME || '杭州瓦斯克数据科技有限公司',
  filingNumber: env.VITE_FILING_NUMBER || '浙网信备33010626000001号',
};

export const apiBase = () => `${settings.serviceBase}/api`;

/** Milliseconds after which a request fails, and an upload that made no progress. */
export const TIMEOUTS = { request: 60000, connect: 60000, upload: 60000, download: 60000 } as const;

/** Identifies the app to the face-verification service (15 letters and digits). */
export const FACE_ACCOUNT_ID = env.VITE_FACE_ACCOUNT_ID || 'VSKFACE20261223';
