/*
 * Reads accounts through the repositories and turns a user row into the record sent to clients.
 * Building a record derives level and space from the score, awaits one usage query, and swaps a
 * stored picture hash for a signed address.
 */
import type { UserRow } from '../db/tables/users.js';
import type { UserRecord } from '@vaskel/contract';
import type { FileSigner } from '../files/signing.js';
import type { Repos } from '../repositories/registry.js';
import { levelOf } from './levels.js';
import { MB } from '../units.js';

export type { UserRecord };

const round2 = (n: number) => Math.round(n * 100) / 100;

export class UsersService {
  constructor(
    private readonly repos: Repos,
    private readonly signer?: FileSigner,
  ) {}

  /** Stored pictures are referred to by hash; the record carries a loadable address. */
  private avatarAddress(avatar: string): string {
    // Only a whole match, 64 lowercase hex digits plus an image type, is signed; other text, or a
    // service built without a signer, returns the value unchanged.
    const m = /^sha:([0-9a-f]{64}):(image\/[a-z]+)$/.exec(avatar);
    return m && this.signer ? this.signer.sign(m[1], { type: m[2], ttl: 7 * 24 * 3600 }) : avatar;
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.repos.accounts.byId(id);
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.repos.accounts.byMobile(mobile);
  }

  /** Bytes held by the user's stored evidence, the recycle bin included. */
  usedBytes(userId: number): Promise<number> {
    return this.repos.accounts.evidenceBytes(userId, ['stored']);
  }

  /** Space granted in MB: the level's space plus what was bought. */
  spaceMb(user: Pick<UserRow, 'score' | 'bought_space_mb'>): number {
    return levelOf(user.score).level.spaceMb + user.bought_space_mb;
  }

  /**
   * Percentage uses the already rounded usage: 50.456 MB of 200 gives 50.46, then 25.23. Zero
   * space reports 100 instead of dividing by zero, and overuse can exceed 100. Money turns 1234
   * fen into 12.34.
   */
  async record(user: UserRow, token?: string): Promise<UserRecord> {
    const standing = levelOf(user.score);
    const space = this.spaceMb(user);
    const use = round2((await this.usedBytes(user.id)) / MB);
    const rec: UserRecord = {
      id: user.id,
      mobile: user.mobile,
      legalize: user.legalize,
      nickname: user.nickname,
      avatar: this.avatarAddress(user.avatar),
      gender: user.gender,
      group: user.group_name,
      level_text: standing.level.name,
      level_percentage: standing.percentage,
      score: user.score,
      next_score: standing.nextScore,
      space,
      use_space: use,
      space_percentage: space > 0 ? round2((use / space) * 100) : 100,
      money: user.money_fen / 100,
    };
    // Without a token, or with an empty one, the key is not set at all.
    if (token) rec.token = token;
    return rec;
  }
}
