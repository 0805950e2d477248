import crypto from 'node:crypto';
import type { DownloadEntry, EvidenceItem, ReceivedRecord, ShareRecord } from '@vaskel/contract';
import type { ShareRow } from '../db/tables/database.js';
import { refuse } from '../envelope.js';
import type { Repos } from '../repositories/registry.js';
import type { ShareState } from '../repositories/shares.repository.js';
import { minuteText } from '../display-time.js';
import type { ItemMapper } from './evidence-items.js';
import { MINUTE_MS, HOUR_MS, DAY_MS } from '../units.js';

/** Wrong extraction codes allowed per share, by one user or from one address, within the window. */
export const CODE_TRIES = 5;
export const CODE_WINDOW_MS = HOUR_MS;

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
  const days = Math.floor(left / DAY_MS);
  const hours = Math.floor((left % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS);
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
  constructor(private readonly repos: Repos) {}

  /** Accepts a share for the user; accepting again keeps the one record. */
  async accept(userId: number, input: AcceptInput, ip: string, now = Date.now()): Promise<'new' | 'again'> {
    const share = await this.repos.shares.findByNo(input.no);
    if (!share || !input.no) refuse(NO_SHARE);
    const closed = closedReason(share, now);
    if (closed) refuse(closed);
    if (share.user_id === userId) refuse(OWN_SHARE);
    if (await this.repos.shares.hasAccepted(userId, share.id)) return 'again';
    const outcome = await this.repos.transaction(async ({ shares }) => {
      if (share.code) {
        // The share row is the lock: tries on one share are counted one after another, so
        // guesses sent all at once cannot pass the limit together.
        await shares.lock(share.id);
        const since = now - CODE_WINDOW_MS;
        // Counted by user and by address: either one reaching the limit blocks.
        const byUser = await shares.countCodeFailures(share.id, since, { userId });
        const byIp = await shares.countCodeFailures(share.id, since, { ip });
        if (byUser >= CODE_TRIES || byIp >= CODE_TRIES) return TOO_MANY_TRIES;
        if (!sameCode(input.code, share.code)) {
          await shares.addCodeFailure(userId, share.id, ip, now);
          // Failures older than the window no longer count; they need not be kept.
          await shares.dropCodeFailures(share.id, since);
          return WRONG_CODE;
        }
      }
      await shares.addAccept(userId, share.id, now);
      return null;
    });
    // Refused after the commit, so that a wrong code stays counted.
    if (outcome) refuse(outcome);
    return 'new';
  }

  /** The user's own shares that still run or ran out; stopped ones are gone from the list. */
  async myShares(userId: number, now = Date.now()): Promise<ShareRecord[]> {
    const rows = await this.repos.shares.listOwn(userId);
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      end_time_text: remainingText(r.end_at === null ? null : Number(r.end_at), now),
      createtime_text: minuteText(Number(r.created_at)),
      createtime: Number(r.created_at),
    }));
  }

  /** The shares the user accepted, with their state as the remaining time. */
  async received(userId: number, now = Date.now()): Promise<ReceivedRecord[]> {
    const rows = await this.repos.shares.listAccepted(userId);
    return rows.map((r) => ({
      id: r.id,
      accept_name: r.name,
      end_time_text: r.stopped ? '已停止' : remainingText(r.end_at === null ? null : Number(r.end_at), now),
      createtime_text: minuteText(Number(r.created_at)),
      createtime: Number(r.created_at),
    }));
  }

  /** The items of an open share; a closed share opens for nobody. */
  private async openItems(share: ShareState | undefined, mapper: ItemMapper, now: number): Promise<EvidenceItem[]> {
    if (!share) refuse(NO_SHARE);
    const closed = closedReason(share, now);
    if (closed) refuse(closed);
    return (await this.repos.shares.items(share.id)).map((r) => mapper.file(r));
  }

  /** The items of one of the user's own shares, while it is open. */
  async shareItems(userId: number, shareId: number, mapper: ItemMapper, now = Date.now()): Promise<EvidenceItem[]> {
    return this.openItems(await this.repos.shares.findOwn(userId, shareId), mapper, now);
  }

  /** The items of a share the user accepted, while it is open. */
  async receivedItems(userId: number, acceptId: number, mapper: ItemMapper, now = Date.now()): Promise<EvidenceItem[]> {
    return this.openItems(await this.repos.shares.findAccepted(userId, acceptId), mapper, now);
  }

  /** Stops the user's shares; one id that is not theirs refuses them all. */
  async stop(userId: number, ids: number[]): Promise<void> {
    await this.repos.transaction(async ({ shares }) => {
      if ((await shares.countOwn(userId, ids)) !== new Set(ids).size) refuse(NO_SHARE);
      await shares.stop(userId, ids);
    });
  }

  /** Removes records of accepted shares from the user's list. */
  async forget(userId: number, ids: number[]): Promise<void> {
    await this.repos.transaction(async ({ shares }) => {
      if ((await shares.countAccepts(userId, ids)) !== new Set(ids).size) refuse('记录不存在');
      await shares.removeAccepts(userId, ids);
    });
  }

  /** Of these evidence ids, those the user may read through a share they accepted that is open now. */
  async granted(userId: number, evidenceIds: number[], now = Date.now()): Promise<number[]> {
    if (!evidenceIds.length) return [];
    return [...new Set(await this.repos.shares.granted(userId, evidenceIds, now))];
  }

  /** The user's download log, latest first. Items no longer readable keep their entry without addresses. */
  async downloadLog(userId: number, mapper: ItemMapper): Promise<DownloadEntry[]> {
    const rows = await this.repos.downloads.list(userId);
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
        updatetime_text: minuteText(Number(r.updated_at)),
        num: Number(r.num),
        last_dir: r.last_dir,
      };
    });
  }

  async forgetDownloads(userId: number, ids: number[]): Promise<void> {
    await this.repos.transaction(async ({ downloads }) => {
      if ((await downloads.countOwn(userId, ids)) !== new Set(ids).size) refuse('记录不存在');
      await downloads.remove(userId, ids);
    });
  }

  /** The public face of a share for its web page: who shares how many items, and whether a code is asked. */
  async face(no: string, now = Date.now()) {
    const share = await this.repos.shares.findFace(no);
    if (!share) return null;
    const count = await this.repos.shares.countItems(share.id);
    return { closed: closedReason(share, now), nickname: share.nickname, mobile: share.mobile, count, needsCode: share.code !== '' };
  }
}
