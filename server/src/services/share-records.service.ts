import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import type { ShareRow } from '../db/tables/database.js';
import { refuse } from '../envelope.js';
import { ITEM_COLUMNS, showTime, type ItemMapper } from './evidence-items.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Wrong extraction codes allowed per share, by one user or from one address, within the window. */
export const CODE_TRIES = 5;
export const CODE_WINDOW_MS = HOUR;

export const NO_SHARE = '分享不存在';
export const OWN_SHARE = '不能接收自己的分享';
export const STOPPED = '该分享已停止';
export const EXPIRED = '该分享已过期';
export const WRONG_CODE = '提取码错误';
export const TOO_MANY_TRIES = '提取码错误次数过多，请一小时后再试';

/** The time left as words: "永久有效" without an end, "已过期" after it. */
export function remainingText(endAt: number | null, now = Date.now()): string {
  if (endAt === null) return '永久有效';
  const left = Number(endAt) - now;
  if (left <= 0) return '已过期';
  const days = Math.floor(left / DAY);
  const hours = Math.floor((left % DAY) / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (days > 0) return hours > 0 ? `${days}天${hours}小时` : `${days}天`;
  if (hours > 0) return minutes > 0 ? `${hours}小时${minutes}分钟` : `${hours}小时`;
  // Under a minute left still reads as time left.
  return `${Math.max(1, minutes)}分钟`;
}

/** Why a share cannot be accepted or opened now, or null when it can. */
export function closedReason(share: Pick<ShareRow, 'stopped' | 'end_at'>, now = Date.now()): string | null {
  if (share.stopped) return STOPPED;
  if (share.end_at !== null && Number(share.end_at) <= now) return EXPIRED;
  return null;
}

const sameCode = (given: string, want: string) => {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(want).digest();
  return crypto.timingSafeEqual(a, b);
};

export interface AcceptInput {
  no: string;
  code: string;
}

export class ShareRecordsService {
  constructor(private readonly db: Db) {}

  /** Accepts a share for the user; accepting again keeps the one record. */
  async accept(userId: number, input: AcceptInput, ip: string, now = Date.now()): Promise<'new' | 'again'> {
    const share = await this.db.selectFrom('shares').selectAll().where('no', '=', input.no).executeTakeFirst();
    if (!share || !input.no) refuse(NO_SHARE);
    const closed = closedReason(share, now);
    if (closed) refuse(closed);
    if (share.user_id === userId) refuse(OWN_SHARE);
    const had = await this.db.selectFrom('share_accepts').select('id').where('share_id', '=', share.id).where('user_id', '=', userId).executeTakeFirst();
    if (had) return 'again';
    const outcome = await this.db.transaction().execute(async (trx) => {
      if (share.code) {
        // The share row is the lock: tries on one share are counted one after another, so
        // guesses sent all at once cannot pass the limit together.
        await trx.updateTable('shares').set((eb) => ({ stopped: eb.ref('stopped') })).where('id', '=', share.id).execute();
        const since = now - CODE_WINDOW_MS;
        // Counted by user and by address: either one reaching the limit blocks.
        const byUser = await this.failuresBy(trx, share.id, since, 'user_id', userId);
        const byIp = await this.failuresBy(trx, share.id, since, 'ip', ip);
        if (byUser >= CODE_TRIES || byIp >= CODE_TRIES) return TOO_MANY_TRIES;
        if (!sameCode(input.code, share.code)) {
          await trx.insertInto('share_code_failures').values({ share_id: share.id, user_id: userId, ip, created_at: now }).execute();
          // Failures older than the window no longer count; they need not be kept.
          await trx.deleteFrom('share_code_failures').where('share_id', '=', share.id).where('created_at', '<=', since).execute();
          return WRONG_CODE;
        }
      }
      await trx
        .insertInto('share_accepts')
        .values({ share_id: share.id, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['share_id', 'user_id']).doNothing())
        .execute();
      return null;
    });
    // Refused after the commit, so that a wrong code stays counted.
    if (outcome) refuse(outcome);
    return 'new';
  }

  private async failuresBy(trx: Transaction<Database>, shareId: number, since: number, column: 'user_id' | 'ip', value: number | string): Promise<number> {
    const q = trx.selectFrom('share_code_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('share_id', '=', shareId).where('created_at', '>', since);
    const row = await (column === 'user_id' ? q.where('user_id', '=', value as number) : q.where('ip', '=', value as string)).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The user's own shares that still run or ran out; stopped ones are gone from the list. */
  async myShares(userId: number, now = Date.now()) {
    const rows = await this.db.selectFrom('shares').select(['id', 'name', 'end_at', 'created_at']).where('user_id', '=', userId).where('stopped', '=', 0).orderBy('created_at', 'desc').execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      end_time_text: remainingText(r.end_at === null ? null : Number(r.end_at), now),
      createtime_text: showTime(Number(r.created_at)),
      createtime: Number(r.created_at),
    }));
  }

  /** The shares the user accepted, with their state as the remaining time. */
  async received(userId: number, now = Date.now()) {
    const rows = await this.db
      .selectFrom('share_accepts as a')
      .innerJoin('shares as s', 's.id', 'a.share_id')
      .select(['a.id', 'a.created_at', 's.name', 's.end_at', 's.stopped'])
      .where('a.user_id', '=', userId)
      .orderBy('a.created_at', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      accept_name: r.name,
      end_time_text: r.stopped ? '已停止' : remainingText(r.end_at === null ? null : Number(r.end_at), now),
      createtime_text: showTime(Number(r.created_at)),
      createtime: Number(r.created_at),
    }));
  }

  private itemsOf(shareId: number, mapper: ItemMapper) {
    return this.db
      .selectFrom('share_items as i')
      .innerJoin('evidence as e', 'e.id', 'i.evidence_id')
      .select(ITEM_COLUMNS.map((c) => `e.${c}` as const))
      .where('i.share_id', '=', shareId)
      .where('e.state', '=', 'stored')
      .where('e.deleted_at', 'is', null)
      .orderBy('i.position')
      .execute()
      .then((rows) => rows.map((r) => mapper.file(r)));
  }

  /** The items of one of the user's own shares, while it is open: a closed share opens for nobody. */
  async shareItems(userId: number, shareId: number, mapper: ItemMapper, now = Date.now()) {
    const share = await this.db.selectFrom('shares').select(['id', 'stopped', 'end_at']).where('id', '=', shareId).where('user_id', '=', userId).executeTakeFirst();
    if (!share) refuse(NO_SHARE);
    const closed = closedReason(share, now);
    if (closed) refuse(closed);
    return this.itemsOf(share.id, mapper);
  }

  /** The items of a share the user accepted, while it is open. */
  async receivedItems(userId: number, acceptId: number, mapper: ItemMapper, now = Date.now()) {
    const row = await this.db
      .selectFrom('share_accepts as a')
      .innerJoin('shares as s', 's.id', 'a.share_id')
      .select(['s.id', 's.stopped', 's.end_at'])
      .where('a.id', '=', acceptId)
      .where('a.user_id', '=', userId)
      .executeTakeFirst();
    if (!row) refuse(NO_SHARE);
    const closed = closedReason(row, now);
    if (closed) refuse(closed);
    return this.itemsOf(row.id, mapper);
  }

  /** Stops the user's shares; one id that is not theirs refuses them all. */
  async stop(userId: number, ids: number[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const own = await trx.selectFrom('shares').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute();
      if (own.length !== new Set(ids).size) refuse(NO_SHARE);
      await trx.updateTable('shares').set({ stopped: 1 }).where('user_id', '=', userId).where('id', 'in', ids).execute();
    });
  }

  /** Removes records of accepted shares from the user's list. */
  async forget(userId: number, ids: number[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const own = await trx.selectFrom('share_accepts').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute();
      if (own.length !== new Set(ids).size) refuse('记录不存在');
      await trx.deleteFrom('share_accepts').where('user_id', '=', userId).where('id', 'in', ids).execute();
    });
  }

  /** Of these evidence ids, those the user may read through a share they accepted that is open now. */
  async granted(userId: number, evidenceIds: number[], now = Date.now()): Promise<number[]> {
    if (!evidenceIds.length) return [];
    const rows = await this.db
      .selectFrom('share_items as i')
      .innerJoin('shares as s', 's.id', 'i.share_id')
      .innerJoin('share_accepts as a', 'a.share_id', 's.id')
      .innerJoin('evidence as e', 'e.id', 'i.evidence_id')
      .select('i.evidence_id')
      .where('a.user_id', '=', userId)
      .where('i.evidence_id', 'in', evidenceIds)
      .where('s.stopped', '=', 0)
      .where((eb) => eb.or([eb('s.end_at', 'is', null), eb('s.end_at', '>', now)]))
      // The item must still belong to the one who shared it, and not be in their recycle bin.
      .whereRef('e.user_id', '=', 's.user_id')
      .where('e.state', '=', 'stored')
      .where('e.deleted_at', 'is', null)
      .execute();
    return [...new Set(rows.map((r) => r.evidence_id))];
  }

  /** The user's download log, latest first. Items no longer readable keep their entry without addresses. */
  async downloadLog(userId: number, mapper: ItemMapper) {
    const rows = await this.db
      .selectFrom('download_log as d')
      .innerJoin('evidence as e', 'e.id', 'd.evidence_id')
      .select([...ITEM_COLUMNS.map((c) => `e.${c}` as const), 'e.user_id as owner_id', 'd.id as download_id', 'd.num', 'd.last_dir', 'd.updated_at'])
      .where('d.user_id', '=', userId)
      .where('e.state', '=', 'stored')
      .orderBy('d.updated_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    const foreign = rows.filter((r) => r.owner_id !== userId).map((r) => r.id);
    const open = new Set(await this.granted(userId, foreign));
    return rows.map((r) => {
      const item = mapper.file(r);
      const readable = r.owner_id === userId || open.has(r.id);
      return {
        ...item,
        thumb: readable ? item.thumb : '',
        url: readable ? item.url : '',
        download_id: r.download_id,
        updatetime_text: showTime(Number(r.updated_at)),
        num: Number(r.num),
        last_dir: r.last_dir,
      };
    });
  }

  async forgetDownloads(userId: number, ids: number[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const own = await trx.selectFrom('download_log').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute();
      if (own.length !== new Set(ids).size) refuse('记录不存在');
      await trx.deleteFrom('download_log').where('user_id', '=', userId).where('id', 'in', ids).execute();
    });
  }

  /** The public face of a share for its web page: who shares how many items, and whether a code is asked. */
  async face(no: string, now = Date.now()) {
    const share = await this.db.selectFrom('shares as s').innerJoin('users as u', 'u.id', 's.user_id').select(['s.id', 's.code', 's.stopped', 's.end_at', 'u.nickname', 'u.mobile']).where('s.no', '=', no).executeTakeFirst();
    if (!share) return null;
    const count = await this.db
      .selectFrom('share_items as i')
      .innerJoin('evidence as e', 'e.id', 'i.evidence_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('i.share_id', '=', share.id)
      .where('e.state', '=', 'stored')
      .where('e.deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { closed: closedReason(share, now), nickname: share.nickname, mobile: share.mobile, count: Number(count.n), needsCode: share.code !== '' };
  }
}

export default fp(
  async (app) => {
    const service = new ShareRecordsService(app.db);
    app.decorate('shareRecords', service);
    // Receivers download the items of the shares they accepted through the usual download call.
    app.evidenceDb.readGrants.push((userId, ids) => service.granted(userId, ids));
  },
  { name: 'share-records', dependencies: ['evidence-db'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    shareRecords: ShareRecordsService;
  }
}
