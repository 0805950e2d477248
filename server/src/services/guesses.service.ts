import { BadRequest, refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import { MINUTE_MS } from '../units.js';

/**
 * Limits on guessing secrets (passwords, SMS codes). An address may fail only so often in a
 * window, whatever numbers it tries; after that it is refused first, before any number's count
 * moves, so one stranger cannot push a number far. A number takes a few tries at once, then waits
 * a short time that doubles with each further failure, up to a cap: the owner is kept waiting at
 * most that long, and a success, or a password reset, starts the number afresh.
 */
export const GUESS_RULES = {
  addressWindowMs: 15 * MINUTE_MS,
  addressMax: { login: 20, sms: 20 },
  numberFreeTries: 5,
  numberFirstWaitMs: MINUTE_MS,
  numberMaxWaitMs: 15 * MINUTE_MS,
  /** A number whose wait ended this long ago starts afresh. */
  numberForgetMs: 60 * MINUTE_MS,
};

export type GuessScope = keyof typeof GUESS_RULES.addressMax;

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/** One try taken before its check; settled once the check is done. */
export interface GuessTicket {
  scope: GuessScope;
  address: string;
  mobile: string | null;
}

/** The wait a number is given after its `tries`-th try, each try counted as a failure until settled. */
export function numberWait(tries: number): number {
  if (tries < GUESS_RULES.numberFreeTries) return 0;
  return Math.min(GUESS_RULES.numberMaxWaitMs, GUESS_RULES.numberFirstWaitMs * 2 ** (tries - GUESS_RULES.numberFreeTries));
}

/** How counts name what they hold back: an address, or a number. */
const addressSubject = (address: string) => `a:${address}`;
export const numberSubject = (mobile: string) => `n:${mobile}`;

export class GuessLimits {
  constructor(private readonly repos: Repos) {}

  /**
   * Takes one try for the address (and the number, when given) before anything is checked, so
   * that guesses sent all at once are counted one after another. Refuses when the address has
   * used its tries (HTTP 429) or the number must still wait; `waitText` words the latter.
   */
  async take(
    scope: GuessScope,
    address: string,
    mobile: string | null,
    waitText: (minutes: number) => string,
    now = Date.now(),
  ): Promise<GuessTicket> {
    const waiting = await this.repos.transaction(async ({ guesses }) => {
      const a = await guesses.lockRow(scope, addressSubject(address), now);
      if (now - a.window_start >= GUESS_RULES.addressWindowMs) Object.assign(a, { tries: 0, window_start: now });
      if (a.tries >= GUESS_RULES.addressMax[scope]) throw new BadRequest(TOO_MANY_TRIES, 429);
      if (mobile !== null) {
        const n = await guesses.lockRow(scope, numberSubject(mobile), now);
        if (now < n.next_at) return n.next_at - now;
        if (n.tries > 0 && now - n.next_at >= GUESS_RULES.numberForgetMs) n.tries = 0;
        n.tries += 1;
        n.next_at = now + numberWait(n.tries);
        await guesses.put(n);
      }
      a.tries += 1;
      await guesses.put(a);
      return 0;
    });
    if (waiting > 0) refuse(waitText(Math.ceil(waiting / MINUTE_MS)));
    return { scope, address, mobile };
  }

  /** Settles a try: a success gives it back and starts the number afresh; a failure stays counted. */
  async settle(ticket: GuessTicket, succeeded: boolean): Promise<void> {
    if (!succeeded) return;
    await this.repos.transaction(async ({ guesses }) => {
      const a = await guesses.lockRow(ticket.scope, addressSubject(ticket.address), Date.now());
      await guesses.put({ ...a, tries: Math.max(0, a.tries - 1) });
      if (ticket.mobile !== null) await guesses.remove(ticket.scope, numberSubject(ticket.mobile));
    });
  }

  /** Starts a number afresh in every scope (its password was just reset, or its account went). */
  async forget(mobile: string): Promise<void> {
    await this.repos.guesses.removeSubject(numberSubject(mobile));
  }

  /** Drops counts that no longer hold anything back. */
  async sweep(now = Date.now()): Promise<void> {
    const before = now - Math.max(GUESS_RULES.addressWindowMs, GUESS_RULES.numberForgetMs);
    await this.repos.guesses.removeOlder(before);
  }
}
