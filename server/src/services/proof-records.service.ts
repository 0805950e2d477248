/*
 * Turns a user's evidence posts into what the record pages show: a filtered page of posts, one
 * post's details, its review steps and its files. The list query is limited by the user's id; the
 * other three views first fetch the post through one ownership check and only then query by its
 * id. Nothing here writes, and the calls depend on no order among themselves.
 */
import { PROOF_PAGE_SIZE, type ProofFile, type ProofLogEntry, type ProofRecord, type ProofRecordDetail } from '@vaskel/contract';
import { refuse } from '../envelope.js';
import type { UserRow } from '../db/tables/users.js';
import type { FileSigner } from '../files/signing.js';
import { minuteText } from '../display-time.js';
import type { Repos } from '../repositories/registry.js';
import { MB } from '../units.js';

/** The status tabs by position: all, under review (waiting or being reviewed), adopted, not adopted. */
const TAB_STATES: Record<number, string[] | null> = { 0: null, 1: ['wait', 'ing'], 2: ['accept'], 3: ['notaccept'] };
/**
 * Keyed by the same status values the tabs filter on; a status missing here is shown by `detail`
 * as its raw text in grey.
 */
const STATUS: Record<string, { text: string; color: string; info: string }> = {
  wait: { text: '等待审核', color: 'orange', info: '证据已提交，等待律所审核' },
  ing: { text: '审核中', color: 'blue', info: '律所正在审核证据' },
  accept: { text: '已采纳', color: 'green', info: '证据已被采纳' },
  notaccept: { text: '未采纳', color: 'red', info: '证据未被采纳' },
};

/**
 * A 64-character hash becomes 21 characters: the first 12, an ellipsis and the last 8. Anything of
 * 24 or fewer stays whole.
 */
const short = (hash: string) => (hash.length > 24 ? `${hash.slice(0, 12)}…${hash.slice(-8)}` : hash);
/**
 * Rounds to two decimals, so a file below 0.005 MB shows as 0.
 */
const mb = (bytes: number) => Math.round((Number(bytes) / MB) * 100) / 100;

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad row cannot
 * fail the whole log; elements that are not strings are dropped.
 */
function hashes(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The user's own evidence posts to brands, as the proof record pages read them. */
export class ProofRecordsService {
  constructor(
    private readonly repos: Repos,
    private readonly signer: FileSigner,
  ) {}

  private time(ms: number): string {
    return minuteText(Number(ms));
  }

  /**
   * The gate for every view of a single post: callers go on with the returned row's id, so a
   * refusal here stops them before they read logs or files.
   */
  private async own(user: UserRow, id: number) {
    const proof = await this.repos.proofs.findOwn(user.id, id);
    // Another user's record reads exactly like one that does not exist.
    if (!proof) refuse('记录不存在');
    return proof;
  }

  async list(user: UserRow, page: number, tab: number): Promise<{ list: ProofRecord[] }> {
    // Pages count from 1, so page 1 starts at offset 0 and page 2 skips one full page. An unknown
    // tab falls back to null, the same as tab 0.
    const rows = await this.repos.proofs.listOwn(user.id, TAB_STATES[tab] ?? null, {
      limit: PROOF_PAGE_SIZE,
      offset: (page - 1) * PROOF_PAGE_SIZE,
    });
    return {
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        type: r.type,
        filesize: mb(r.total_size),
        createtime_text: this.time(r.created_at),
        status: r.status,
      })),
    };
  }

  async detail(user: UserRow, id: number): Promise<ProofRecordDetail> {
    const p = await this.own(user, id);
    const brand = await this.repos.bounty.brandTitle(p.brand_id);
    const lawfirm = p.task_id === null ? undefined : await this.repos.bounty.lawfirmOf(p.task_id);
    // The newest log text wins over the fixed text of the status; an empty one counts as none.
    const last = await this.repos.proofs.lastLogInfo(p.id);
    const s = STATUS[p.status] ?? { text: p.status, color: 'grey', info: '' };
    return {
      id: p.id,
      title: p.title,
      type: p.type,
      status_text: s.text,
      status_info: last || s.info,
      status_color: s.color,
      lawfirm: lawfirm ?? '',
      brand: brand ?? '',
      lat: p.lat,
      lng: p.lng,
      address: p.address,
    };
  }

  /** The review steps, the current one first. */
  async log(user: UserRow, id: number): Promise<ProofLogEntry[]> {
    const p = await this.own(user, id);
    const rows = await this.repos.proofs.logs(p.id);
    return rows.map((r) => {
      // The short and full lists come from this one array, so the same index means the same file
      // in both.
      const files = hashes(r.file_hash);
      return {
        title: r.title,
        createtime_text: this.time(r.created_at),
        info: r.info,
        proof_hash: short(r.proof_hash),
        proof_hash_all: r.proof_hash,
        file_hash: files.map(short),
        file_hash_all: files,
      };
    });
  }

  /** The posted files with full signed addresses, in posting order, even when an item was later removed. */
  async files(user: UserRow, id: number, origin: string): Promise<ProofFile[]> {
    const p = await this.own(user, id);
    const rows = await this.repos.proofs.filesWithItems(p.id);
    const sign = (sha: string, type: string) => origin + this.signer.sign(sha, { type });
    // Item fields can be null here, so each has a fallback: a generic type, the shortened hash as
    // the name, an empty time and size 0. The hash itself comes with the post's file, which keeps
    // the address working.
    return rows.map((r) => ({
      url: sign(r.sha256, r.mimetype ?? 'application/octet-stream'),
      thumb: r.thumb_sha256 ? sign(r.thumb_sha256, r.thumb_mimetype ?? 'image/jpeg') : '',
      type: r.kind === 'video' ? 'video' : (r.kind ?? 'file'),
      filename: r.filename ?? `${short(r.sha256)}`,
      createtime_show: r.created_at === null ? '' : this.time(r.created_at),
      filesize: r.size === null ? 0 : mb(r.size),
    }));
  }
}
