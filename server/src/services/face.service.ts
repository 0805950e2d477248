import crypto from 'node:crypto';
import sharp from 'sharp';
import { refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import { hashToken } from './sessions.service.js';

/** The sandbox does not recognise faces: in production it runs only when asked for by name. */
export const faceSandboxOn = (settings: Pick<Settings, 'production' | 'env'>): boolean =>
  !settings.production || settings.env.FACE_SANDBOX === '1';

/** How long a business token stays good for one verification attempt. */
export const FACE_TOKEN_MS = 10 * 60 * 1000;

/**
 * The face-verification service as the backend talks to it: it issues a business token
 * for one attempt of one user and later says whether that attempt passed.
 */
export interface FaceProvider {
  issue(userId: number): Promise<string>;
  /** Takes the newest recorded, unspent pass of the user; false when there is none. */
  takePass(userId: number): Promise<boolean>;
}

/**
 * Sandbox face service with its own state. It records a pass only for an issued, unexpired
 * token and a still that decodes as a camera picture of some size with real contrast; a
 * blank or tiny picture never passes. It does not recognise faces, so it must not run where
 * identities matter: production refuses it unless a real provider is configured.
 */
export class SandboxFaceService implements FaceProvider {
  constructor(
    private readonly repos: Repos,
    private readonly enabled: boolean,
  ) {}

  async issue(userId: number): Promise<string> {
    if (!this.enabled) refuse('实名认证服务暂未开通，请联系客服');
    const token = crypto.randomBytes(32).toString('hex');
    const now = Date.now();
    await this.repos.faceChecks.add(userId, hashToken(token), now, now + FACE_TOKEN_MS);
    return token;
  }

  /** The live attempt of a business token; a refusal for one that is unknown, spent or expired. */
  async attempt(biztoken: string) {
    const row = /^[0-9a-f]{64}$/.test(biztoken) ? await this.repos.faceChecks.byToken(hashToken(biztoken)) : undefined;
    if (!row || row.used_at !== null) refuse('认证已失效，请重新开始');
    if (row.expires_at < Date.now()) refuse('认证已超时，请重新开始');
    return row;
  }

  /** The face capture's still for one business token. */
  async submitStill(biztoken: string, image: Buffer): Promise<void> {
    const row = await this.attempt(biztoken);
    if (row.passed_at !== null) return;
    if (!(await looksLikeCameraStill(image))) refuse('未检测到清晰的人脸，请正对镜头重试');
    await this.repos.faceChecks.markPassed(row.id, Date.now());
  }

  async takePass(userId: number): Promise<boolean> {
    const now = Date.now();
    const id = await this.repos.faceChecks.newestPass(userId, now);
    return id !== undefined && (await this.repos.faceChecks.spend(id, now));
  }
}

async function looksLikeCameraStill(image: Buffer): Promise<boolean> {
  try {
    const img = sharp(image, { limitInputPixels: 40_000_000 });
    const meta = await img.metadata();
    if (!meta.width || !meta.height || meta.width < 160 || meta.height < 160) return false;
    const stats = await img.stats();
    const spread = stats.channels.slice(0, 3).reduce((s, c) => s + c.stdev, 0) / Math.min(3, stats.channels.length);
    return spread >= 12;
  } catch {
    return false;
  }
}
