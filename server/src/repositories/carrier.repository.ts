import type { Insertable, Selectable } from 'kysely';
import type { CarrierTokensTable } from '../db/tables/accounts.js';
import type { Queryable } from '../db/index.js';
import { useOnce } from './single-use.js';

/** One-tap credentials of the carrier sandbox, by the SHA-256 of their access token. */
export class CarrierTokensRepository {
  constructor(private readonly db: Queryable) {}

  async add(t: Omit<Insertable<CarrierTokensTable>, 'id'>): Promise<void> {
    await this.db.insertInto('carrier_tokens').values(t).execute();
  }

  byToken(tokenHash: string): Promise<Selectable<CarrierTokensTable> | undefined> {
    return this.db.selectFrom('carrier_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  /** Spends unspent credentials; false when they were spent already. */
  spend(id: number, at: number): Promise<boolean> {
    return useOnce(this.db, 'carrier_tokens', id, at);
  }
}
