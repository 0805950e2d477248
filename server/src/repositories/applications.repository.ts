import type { Queryable } from '../db/index.js';

export interface ApplicationInput {
  type: number;
  nickname: string;
  mobile: string;
  info: string;
}

/** Requests to be contacted (post a bounty, team discount). */
export class ApplicationsRepository {
  constructor(private readonly db: Queryable) {}

  /** Records a new application of the user; its id. */
  async add(userId: number, a: ApplicationInput, at: number): Promise<number> {
    const row = await this.db
      .insertInto('applications')
      .values({ user_id: userId, type: a.type, nickname: a.nickname, mobile: a.mobile, info: a.info, status: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Applications of a type, newest first, with the mobile of the account that sent each. */
  listOfType(type: number) {
    return this.db
      .selectFrom('applications')
      .innerJoin('users', 'users.id', 'applications.user_id')
      .select([
        'applications.id',
        'applications.user_id',
        'applications.type',
        'applications.nickname',
        'applications.mobile',
        'applications.info',
        'applications.created_at',
        'users.mobile as account',
      ])
      .where('applications.type', '=', type)
      .orderBy('applications.id', 'desc')
      .execute();
  }
}
