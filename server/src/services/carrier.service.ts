import crypto from 'node:crypto';
import type { Repos } from '../repositories/registry.js';
import type { CloudFunction } from './cloud.service.js';
import { hashToken } from './sessions.service.js';

const TOKEN_MS = 5 * 60 * 1000;

/**
 * The carrier's one-tap service: after the phone's authorisation screen it hands out an
 * `access_token` and `openid`, which it later resolves to the phone's own number.
 */
export interface CarrierProvider {
  /** The number behind unspent, unexpired credentials, or null. */
  numberFor(accessToken: string, openid: string): Promise<string | null>;
  /** Spends the credentials if they belong to this number. */
  confirm(accessToken: string, openid: string, mobile: string): Promise<boolean>;
}

/**
 * Sandbox carrier with its own state: credentials exist only after `issue`, which stands
 * for a phone's authorisation screen (tests and the operator command call it); each
 * resolves to exactly the number it was issued for, once.
 */
export class SandboxCarrier implements CarrierProvider {
  constructor(private readonly repos: Repos) {}

  async issue(mobile: string): Promise<{ access_token: string; openid: string }> {
    const access_token = crypto.randomBytes(32).toString('hex');
    const openid = crypto.randomBytes(12).toString('hex');
    const now = Date.now();
    await this.repos.carrierTokens.add({
      token_hash: hashToken(access_token),
      openid,
      mobile,
      created_at: now,
      expires_at: now + TOKEN_MS,
      used_at: null,
    });
    return { access_token, openid };
  }

  private async live(accessToken: string, openid: string) {
    if (!accessToken || !openid) return undefined;
    const row = await this.repos.carrierTokens.byToken(hashToken(accessToken));
    if (!row || row.openid !== openid || row.used_at !== null || row.expires_at < Date.now()) return undefined;
    return row;
  }

  async numberFor(accessToken: string, openid: string): Promise<string | null> {
    return (await this.live(accessToken, openid))?.mobile ?? null;
  }

  async confirm(accessToken: string, openid: string, mobile: string): Promise<boolean> {
    const row = await this.live(accessToken, openid);
    if (!row || row.mobile !== mobile) return false;
    return this.repos.carrierTokens.spend(row.id, Date.now());
  }
}

/** The cloud function "MobileLogin": the number behind one-tap credentials, for the app to sign in with. */
export const mobileLoginFunction = (carrier: Pick<CarrierProvider, 'numberFor'>): CloudFunction => ({
  needsSession: false,
  async run(data) {
    const number = await carrier.numberFor(String(data.access_token ?? ''), String(data.openid ?? ''));
    if (!number) throw new Error('本机号码校验失败');
    return { code: 0, data: { phoneNumber: number } };
  },
});
