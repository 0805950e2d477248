/*
 * Creates shares of a user's files, as a plain link or as a poster image. `create` settles the
 * validity, turns the selected ids into a flat list of file ids, draws a share number and builds
 * the link from it. For a poster it then renders and stores the image, and last it writes the
 * share with its items. Refusals over the selection or validity therefore come before anything is
 * stored.
 */
import crypto from 'node:crypto';
import type { ShareValidity } from '@vaskel/contract';
import type { ShareRow } from '../db/tables/database.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { BlobStore } from '../files/blobstore.js';
import type { Repos } from '../repositories/registry.js';
import type { DatabaseService } from './database.service.js';
import { minuteText } from '../display-time.js';
import { isFolderId } from './evidence-items.js';
import { renderPoster } from './poster.js';
import { DAY_MS } from '../units.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SHARE_NO_LENGTH = 20;

/** Validity choices and their days; "永久" has no end. */
export const VALIDITY_DAYS: Record<ShareValidity, number | null> = { '3': 3, '14': 14, '30': 30, 永久: null };
/** A share made without a chosen validity gets the shortest one: the least exposure the sharer could have meant. */
export const DEFAULT_VALIDITY = '3';

/** Random letters and digits without modulo bias. */
export function shareNo(length = SHARE_NO_LENGTH): string {
  let out = '';
  while (out.length < length) {
    for (const b of crypto.randomBytes(length * 2)) {
      // 248 is 4 × 62, so each character stands for exactly four byte values. Bytes 248 to 255 are
      // skipped, since they would make the first eight letters likelier. Drawing twice the length
      // usually fills the number in one round; the outer loop covers the rest.
      if (b < 248 && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}

export interface CreateShare {
  ids: number[];
  name: string;
  code: string;
  validity: string;
  kind: 'poster' | 'link';
}

/**
 * A blank nickname falls back to the masked mobile: 12345678901 becomes 123****8901.
 */
export const senderName = (user: Pick<UserRow, 'nickname' | 'mobile'>) =>
  user.nickname.trim() || `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`;

export class SharesService {
  constructor(
    private readonly repos: Repos,
    private readonly blobs: BlobStore,
    private readonly evidence: DatabaseService,
  ) {}

  /** The link a receiver opens or scans: the share-link prefix and a query with the share number. */
  static link(prefix: string, share: Pick<ShareRow, 'no' | 'code' | 'kind'>): string {
    const q = new URLSearchParams({ no: share.no });
    // Only a poster's link carries the code; a plain link leaves it out, so the receiver must get
    // it another way.
    if (share.kind === 'poster' && share.code) q.set('code', share.code);
    return `${prefix}?${q.toString()}`;
  }

  /** Files of the selection, folders opened into their live files, in the order selected. */
  private async items(userId: number, ids: number[]): Promise<number[]> {
    const out: number[] = [];
    const seen = new Set<number>();
    const add = (id: number) => {
      if (!seen.has(id)) {
        seen.add(id);
        out.push(id);
      }
    };
    // Loose files are checked for ownership first: one that is readable but belongs to someone
    // else refuses the whole selection.
    const files = ids.filter((id) => !isFolderId(id));
    if (files.length)
      await this.evidence.readable(userId, files).then((rows) => rows.forEach((r) => r.user_id !== userId && refuse('文件不存在')));
    // The first appearance of a file fixes its place: file 12 followed by a folder holding 12 and
    // 15 gives 12, 15.
    for (const id of ids) {
      if (!isFolderId(id)) {
        add(id);
        continue;
      }
      // A folder in the recycle bin is not shared: it counts as gone.
      const { rows, binned } = await this.evidence.getFolder(userId, id);
      if (binned) refuse('文件夹不存在');
      rows.forEach((r) => add(r.id));
    }
    if (!out.length) refuse('分享的文件夹中没有文件');
    return out;
  }

  async create(user: UserRow, input: CreateShare, prefix: string): Promise<{ share: ShareRow; link: string; items: number[] }> {
    const validity = input.validity === '' ? DEFAULT_VALIDITY : input.validity;
    // An own-property check, because a plain lookup would also find inherited names such as
    // "toString". It makes the cast below hold.
    if (!Object.hasOwn(VALIDITY_DAYS, validity)) refuse('有效期限不正确');
    const days = VALIDITY_DAYS[validity as ShareValidity];
    const items = await this.items(user.id, input.ids);
    const now = Date.now();
    const values = {
      user_id: user.id,
      no: shareNo(),
      code: input.code,
      name: input.name,
      kind: input.kind,
      validity,
      end_at: days === null ? null : now + days * DAY_MS,
      stopped: 0,
      poster_sha256: null as string | null,
      created_at: now,
    };
    const link = SharesService.link(prefix, values);
    // The poster is finished before the row is written, so a failed rendering leaves no share
    // behind, and the row gets the image's hash at once.
    if (input.kind === 'poster') {
      const png = await renderPoster({
        sender: senderName(user),
        remark: input.name,
        count: items.length,
        validity: values.end_at === null ? '永久有效' : `有效期至 ${minuteText(values.end_at)}`,
        code: input.code,
        link,
      });
      values.poster_sha256 = await this.blobs.putBuffer(png);
    }
    const share = await this.repos.transaction((tx) => tx.shares.add(values, items));
    return { share, link, items };
  }
}
