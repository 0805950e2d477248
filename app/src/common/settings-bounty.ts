/**
 * Settings of the bounty screens. VITE_FACE_CAPTION: the caption of the face capture
 * screen. VITE_SUG_BASE: scheme and host of the keyword-suggestion service (its path is
 * /sug); by default the service backend, which offers one from brand and task titles.
 */
import { settings } from '../service/settings';

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const bountySettings = {
  faceCaption: env.VITE_FACE_CAPTION || '请正对手机，眨眨眼完成刷脸',
  suggestBase: (env.VITE_SUG_BASE || settings.serviceBase).replace(/\/+$/, ''),
};
