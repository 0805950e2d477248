/*
 * Issues, checks and ends login sessions keyed by a random token. The plain token leaves through
 * the return value of `create`; `resolve` and `revoke` hash what they are given and look for that
 * digest, so both sides must keep using the same hash.
 */
import crypto from 'node:crypto';
import type { UserRow } from '../db/tables/users.js';
import type { Repos } from '../repositories/registry.js';
import { DAY_MS } from '../units.js';

/** Sessions end after this long without use. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
// Touching last_used_at on every request would turn every read into a write.
const TOUCH_EVERY_MS = 60 * 1000;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export class SessionsService {
  constructor(private readonly repos: Repos) {}

  /** Issues a new token; only its SHA-256 is stored. */
  async create(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('hex');
    await this.repos.sessions.add(userId, hashToken(token), Date.now());
    return token;
  }

  async resolve(token: string): Promise<UserRow | null> {
    // Matches the 32 random bytes in hex that `create` issues; anything else returns null without
    // a query.
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    const row = await this.repos.sessions.find(hashToken(token));
    if (!row) return null;
    const now = Date.now();
    // Idle sessions are removed when they are next presented, and the limit counts from last use,
    // not from creation.
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      await this.repos.sessions.remove(row.session_id);
      return null;
    }
    if (now - row.last_used_at > TOUCH_EVERY_MS) await this.repos.sessions.touch(row.session_id, now);
    const { session_id: _s, last_used_at: _l, ...user } = row;
    return user;
  }

  async revoke(token: string): Promise<void> {
    await this.repos.sessions.removeByToken(hashToken(token));
  }

  async revokeAll(userId: number): Promise<void> {
    await this.repos.sessions.removeAll(userId);
  }
}
