import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../envelope.js';
import type { UserRow } from '../db/tables/users.js';

const MB = 1024 * 1024;
export const PROOF_PAGE_SIZE = 10;
/** The status tabs by position: all, under review (waiting or being reviewed), adopted, not adopted. */
const TAB_STATES: Record<number, string[] | null> = { 0: null, 1: ['wait', 'ing'], 2: ['accept'], 3: ['notaccept'] };
const STATUS: Record<string, { text: string; color: string; info: string }> = {
  wait: { text: '等待审核', color: 'orange', info: '证据已提交，等待律所审核' },
  ing: { text: '审核中', color: 'blue', info: '律所正在审核证据' },
  accept: { text: '已采纳', color: 'green', info: '证据已被采纳' },
  notaccept: { text: '未采纳', color: 'red', info: '证据未被采纳' },
};

const short = (hash: string) => (hash.length > 24 ? `${hash.slice(0, 12)}…${hash.slice(-8)}` : hash);
const mb = (bytes: number) => Math.round((Number(bytes) / MB) * 100) / 100;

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
  constructor(private readonly app: FastifyInstance) {}

  private get db() {
    return this.app.db;
  }

  private time(ms: number): string {
    return this.app.certify.showTime(Number(ms)).slice(0, 16);
  }

  private async own(user: UserRow, id: number) {
    const proof = await this.db.selectFrom('proofs').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
    // Another user's record reads exactly like one that does not exist.
    if (!proof) refuse('记录不存在');
    return proof;
  }

  async list(user: UserRow, page: number, tab: number) {
    let q = this.db.selectFrom('proofs').select(['id', 'title', 'type', 'total_size', 'created_at', 'status']).where('user_id', '=', user.id);
    const states = TAB_STATES[tab];
    if (states) q = q.where('status', 'in', states);
    const rows = await q
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PROOF_PAGE_SIZE)
      .offset((page - 1) * PROOF_PAGE_SIZE)
      .execute();
    return { list: rows.map((r) => ({ id: r.id, title: r.title, type: r.type, filesize: mb(r.total_size), createtime_text: this.time(r.created_at), status: r.status })) };
  }

  async detail(user: UserRow, id: number) {
    const p = await this.own(user, id);
    const brand = await this.db.selectFrom('brands').select('title').where('id', '=', p.brand_id).executeTakeFirst();
    const task = p.task_id === null ? undefined : await this.db.selectFrom('tasks').select('lawfirm').where('id', '=', p.task_id).executeTakeFirst();
    const last = await this.db.selectFrom('proof_logs').select('info').where('proof_id', '=', p.id).orderBy('id', 'desc').limit(1).executeTakeFirst();
    const s = STATUS[p.status] ?? { text: p.status, color: 'grey', info: '' };
    return {
      id: p.id,
      title: p.title,
      type: p.type,
      status_text: s.text,
      status_info: last?.info || s.info,
      status_color: s.color,
      lawfirm: task?.lawfirm ?? '',
      brand: brand?.title ?? '',
      lat: p.lat,
      lng: p.lng,
      address: p.address,
    };
  }

  /** The review steps, the current one first. */
  async log(user: UserRow, id: number) {
    const p = await this.own(user, id);
    const rows = await this.db.selectFrom('proof_logs').selectAll().where('proof_id', '=', p.id).orderBy('id', 'desc').execute();
    return rows.map((r) => {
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
  async files(user: UserRow, id: number, origin: string) {
    const p = await this.own(user, id);
    const rows = await this.db
      .selectFrom('proof_files')
      .leftJoin('evidence', 'evidence.id', 'proof_files.evidence_id')
      .select(['proof_files.sha256', 'proof_files.position', 'evidence.kind', 'evidence.filename', 'evidence.mimetype', 'evidence.size', 'evidence.created_at', 'evidence.thumb_sha256', 'evidence.thumb_mimetype'])
      .where('proof_files.proof_id', '=', p.id)
      .orderBy('proof_files.position')
      .execute();
    const sign = (sha: string, type: string) => origin + this.app.signer.sign(sha, { type });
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

export default fp(
  async (app) => {
    app.decorate('proofRecords', new ProofRecordsService(app));
  },
  { name: 'proof-records' },
);

declare module 'fastify' {
  interface FastifyInstance {
    proofRecords: ProofRecordsService;
  }
}
