import type { Generated, Selectable } from 'kysely';

/** A share accepted by a user: the receiver's record under "已接收". One per user and share. */
export interface ShareAcceptsTable {
  id: Generated<number>;
  share_id: number;
  user_id: number;
  created_at: number;
}

/** A wrong extraction code, kept for an hour to limit guessing per share by user and by address. */
export interface ShareCodeFailuresTable {
  id: Generated<number>;
  share_id: number;
  user_id: number;
  ip: string;
  created_at: number;
}

export type ShareAcceptRow = Selectable<ShareAcceptsTable>;

declare module '../types.js' {
  interface Database {
    share_accepts: ShareAcceptsTable;
    share_code_failures: ShareCodeFailuresTable;
  }
}
