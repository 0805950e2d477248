import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** scrypt hash in the form scrypt$N$r$p$salt$hash; null until a password is set. */
  password_hash: string | null;
  nickname: string;
  avatar: string;
  gender: number;
  group_name: string;
  legalize: number;
  score: number;
  /** Wallet balance in fen (1/100 yuan), so that sums stay exact. */
  money_fen: number;
  /** Storage bought on top of the level's space, in MB. */
  bought_space_mb: number;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export type UserRow = Selectable<UsersTable>;

declare module '../types.js' {
  interface Database {
    users: UsersTable;
    sessions: SessionsTable;
  }
}
