import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/tables/users.js';

/** Sessions end after this long without use. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// Touching last_used_at on every request would turn every read into a write.
const TOUCH_EVERY_MS = 60 * 1000;

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export class SessionsService {
  constructor(private readonly db: Db) {}

  /** Issues a new token; only its SHA-256 is stored. */
  async create(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('hex');
    const now = Date.now();
    await this.db
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  async resolve(token: string): Promise<UserRow | null> {
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.last_used_at'])
      .where('sessions.token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return null;
    const now = Date.now();
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      await this.db.deleteFrom('sessions').where('id', '=', row.session_id).execute();
      return null;
    }
    if (now - row.last_used_at > TOUCH_EVERY_MS) {
      await this.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
    }
    const { session_id: _s, last_used_at: _l, ...user } = row;
    return user;
  }

  async revoke(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  async revokeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}

export default fp(
  async (app) => {
    app.decorate('sessions', new SessionsService(app.db));
  },
  { name: 'sessions' },
);

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsService;
  }
}
