import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { SMS_CODE_DIGITS } from '@vaskel/contract';
import { refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import type { GuessLimits } from './guesses.service.js';
import { DAY_MS } from '../units.js';

export type SmsEvent = 'register' | 'resetpwd';

/** Delivers one text message; throws when it could not. */
export interface SmsProvider {
  readonly name: string;
  send(mobile: string, text: string): Promise<void>;
}

/** Development provider: the message goes to the server's console and is kept for inspection. */
export class LocalSmsProvider implements SmsProvider {
  readonly name = 'local';
  readonly sent: { mobile: string; text: string; at: number }[] = [];
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(mobile: string, text: string): Promise<void> {
    this.sent.push({ mobile, text, at: Date.now() });
    if (this.sent.length > 200) this.sent.shift();
    this.log.warn({ mobile }, `SMS (local provider) to ${mobile}: ${text}`);
  }
  /** The last code sent to a number, as a person reading the message would see it. */
  lastCode(mobile: string): string | undefined {
    const msg = [...this.sent].reverse().find((m) => m.mobile === mobile);
    return msg ? /(\d{6})/.exec(msg.text)?.[1] : undefined;
  }
}

/** A gateway that takes JSON {mobile, text} by POST with a bearer key. */
export class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook';
  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}
  async send(mobile: string, text: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.key ? { Authorization: `Bearer ${this.key}` } : {}) },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(10000),
    });
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
  }
}

export const SMS_RULES = {
  digits: SMS_CODE_DIGITS,
  validMs: 5 * 60 * 1000,
  maxTries: 5,
  resendMs: 60 * 1000,
  perNumberPerDay: 10,
  perAddressPerDay: 30,
};

export class SmsService {
  constructor(
    private readonly repos: Repos,
    readonly provider: SmsProvider,
    private readonly production: boolean,
    private readonly guesses: GuessLimits,
    /** Key of the codes' hashes: a six-digit code under a plain hash is found from the database in moments. */
    private readonly codeKey: Buffer,
  ) {}

  private hashCode(mobile: string, event: string, code: string): string {
    return crypto.createHmac('sha256', this.codeKey).update(`${mobile}\n${event}\n${code}`).digest('hex');
  }

  /** Sends a new code for the event; the caller has checked the event's account rule. */
  /** Sends a code for registering a new number, or for resetting the password of a registered one. */
  async send(mobile: string, event: SmsEvent, ip: string): Promise<void> {
    const exists = !!(await this.repos.accounts.byMobile(mobile));
    if (event === 'register' && exists) refuse('该手机号已注册，请直接登录');
    if (event === 'resetpwd' && !exists) refuse('该手机号未注册');
    if (this.production && this.provider.name === 'local') refuse('短信服务暂未开通，请联系客服');
    const now = Date.now();
    const recent = await this.repos.smsCodes.sentTo(mobile, now - DAY_MS);
    if (recent[0] && now - recent[0].created_at < SMS_RULES.resendMs) refuse('发送太频繁，请60秒后再试');
    if (recent.length >= SMS_RULES.perNumberPerDay) refuse('该手机号今日获取验证码次数已达上限');
    if ((await this.repos.smsCodes.countFrom(ip, now - DAY_MS)) >= SMS_RULES.perAddressPerDay) refuse('今日获取验证码次数已达上限');

    const code = String(crypto.randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0');
    const id = await this.repos.smsCodes.add({
      mobile,
      event,
      code_hash: this.hashCode(mobile, event, code),
      ip,
      tries: 0,
      created_at: now,
      expires_at: now + SMS_RULES.validMs,
      used_at: null,
    });
    try {
      await this.provider.send(mobile, `【Vaskel】您的验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`);
    } catch {
      // An undelivered code must neither count against the user nor be usable.
      await this.repos.smsCodes.remove(id);
      refuse('短信发送失败，请稍后再试');
    }
  }

  /**
   * Checks a code against the newest one sent for the number and event. Each try is counted
   * before the code is compared, for the code and for the address, so tries sent all at once
   * cannot pass the limit together. With `spend` a correct code is used up (registration, reset).
   */
  async check(mobile: string, event: SmsEvent, code: string, address: string, spend = false): Promise<void> {
    const ticket = await this.guesses.take('sms', address, null, () => '');
    let good = false;
    try {
      good = await this.compare(mobile, event, code, spend);
    } finally {
      await this.guesses.settle(ticket, good);
    }
  }

  /** True for the right code; refuses a wrong one (its try stays counted) and one that cannot be checked. */
  private async compare(mobile: string, event: SmsEvent, code: string, spend: boolean): Promise<boolean> {
    const now = Date.now();
    const row = await this.repos.smsCodes.newest(mobile, event);
    if (!row || row.used_at !== null) refuse('请先获取验证码');
    if (row.expires_at < now) refuse('验证码已过期，请重新获取');
    // The try is taken in one statement before the comparison: at the limit the code is dead.
    const tries = await this.repos.smsCodes.takeTry(row.id, SMS_RULES.maxTries);
    if (tries === undefined) refuse('验证码错误次数过多，请重新获取');
    const given = this.hashCode(mobile, event, code.trim());
    if (!crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))) {
      refuse(tries >= SMS_RULES.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入');
    }
    // A right code gives its try back, so that the final call can check it once more.
    await this.repos.smsCodes.giveTryBack(row.id);
    if (spend && !(await this.repos.smsCodes.spend(row.id, now))) refuse('请先获取验证码');
    return true;
  }
}

export function smsProviderFrom(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  const kind = settings.env.SMS_PROVIDER || 'local';
  if (kind === 'webhook') {
    const url = settings.env.SMS_WEBHOOK_URL;
    if (!url) throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
    return new WebhookSmsProvider(url, settings.env.SMS_WEBHOOK_KEY ?? '');
  }
  if (kind !== 'local') throw new Error(`unknown SMS_PROVIDER ${kind}`);
  return new LocalSmsProvider(log);
}
