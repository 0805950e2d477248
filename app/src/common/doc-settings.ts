import { settings } from '../service/settings';

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Settings of the document viewers; a build may set them with the VITE_ names below. */
export const docSettings = {
  /** The browser-core package (about 36 MB) that the phone's document viewers install on first use. */
  tbsCoreUrl: env.VITE_TBS_CORE_URL || `${settings.fileHost}/static/tbs/tbs-core.apk`,
  /** Watermark text and sub-text of the document preview. */
  mask: env.VITE_DOC_MASK || 'Vaskel 电子存证',
  sub: env.VITE_DOC_MASK_SUB || '仅供预览 请勿外传',
};
