import type { Insertable } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { UserRow, UsersTable } from '../db/tables/users.js';
import type { Queryable } from '../db/index.js';

/** A new account's profile fields; balance, points and space start at nothing. */
export type NewAccount = Pick<Insertable<UsersTable>, 'mobile' | 'password_hash' | 'nickname' | 'avatar' | 'gender' | 'group_name'>;

/** User rows: the account, its profile and its verification. */
export class AccountsRepository {
  constructor(
    private readonly db: Queryable,
    private readonly dialect: Dialect,
  ) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /** Adds an account; undefined when the number has one already (a registration that raced this one). */
  async add(a: NewAccount, at: number): Promise<number | undefined> {
    const row = await this.db
      .insertInto('users')
      .values({ ...a, legalize: 0, score: 0, money_fen: 0, bought_space_mb: 0, created_at: at })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  async setProfile(userId: number, set: Partial<Pick<UsersTable, 'nickname' | 'gender' | 'avatar' | 'password_hash'>>): Promise<void> {
    await this.db.updateTable('users').set(set).where('id', '=', userId).execute();
  }

  /** Marks the account verified; false when it was verified already. */
  async markVerified(userId: number): Promise<boolean> {
    const moved = await this.db
      .updateTable('users')
      .set({ legalize: 1 })
      .where('id', '=', userId)
      .where('legalize', '!=', 1)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) > 0;
  }

  /** Removes the account; rows that belong to it go with it (foreign keys cascade). */
  async remove(userId: number): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', userId).execute();
  }

  /** Holds the user's row until the transaction ends, so one user's quota checks run one at a time (SQLite's write lock already does). */
  async lock(userId: number): Promise<void> {
    if (this.dialect === 'postgres') await this.db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }

  /** Bytes held by the user's evidence in the given states. */
  async evidenceBytes(userId: number, states: readonly string[]): Promise<number> {
    const row = await this.db
      .selectFrom('evidence')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('used'))
      .where('user_id', '=', userId)
      .where('state', 'in', states)
      .executeTakeFirst();
    return Number(row?.used ?? 0);
  }
}
