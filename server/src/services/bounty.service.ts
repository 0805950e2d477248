import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { BrandRow, ProofRow, TaskRow } from '../db/tables/bounty.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';

export const RIGHT_TYPES: Record<number, string> = { 1: '商标权', 2: '专利权', 3: '著作权' };
const KIND_TEXT: Record<string, string> = { image: '图片', video: '视频', audio: '音频', file: '文件' };
export const PROOF_STATES = ['wait', 'ing', 'accept', 'notaccept'] as const;
export type ProofState = (typeof PROOF_STATES)[number];

/** Rows a task or brand list page holds. */
export const PAGE_SIZE = 10;
const LATEST = 6;
const MAX_FILES = 50;

const yuan = (fen: number) => Math.round(fen) / 100;
const pictures = (json: string): string[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

export interface TaskListQuery {
  page: number;
  type: number;
  order: number;
}

export interface NewPost {
  files: number[];
  bid: number;
  /** The task the user responded to; without it the brand's open task is taken. */
  taskId?: number;
  lat: number;
  lng: number;
  address: string;
  info: string;
  /** The JPEG bytes of the live face photo. */
  face: Buffer;
}

export interface ReviewResult {
  proof: ProofRow;
  /** Reward paid in fen; 0 unless adopted now. */
  paid: number;
}

/** The relative path an application's picture is named by in the application's `info`. */
export const materialPath = (id: number, ext: string) => `apply-material/${id}.${ext}`;
const MATERIAL = /^apply-material\/(\d{1,9})\.[a-z0-9]{1,5}$/;
const IMAGE_MARK = '#image#';
export const MAX_APPLY_PICTURES = 5;

export class BountyService {
  constructor(private readonly app: FastifyInstance) {}

  private get db() {
    return this.app.db;
  }

  /** A full picture address that an image view can load without the token header. */
  picture(origin: string, sha256: string): string {
    return `${origin}${this.app.signer.sign(sha256, { type: 'image/png' })}`;
  }

  private taskRow(origin: string, t: TaskRow) {
    return {
      id: t.id,
      image: this.picture(origin, t.image_sha256),
      title: t.title,
      type_text: RIGHT_TYPES[t.type] ?? '',
      eward: yuan(t.reward_fen),
      now_num: t.now_num,
      all_num: t.all_num,
      lawfirm: t.lawfirm,
    };
  }

  async latestTasks(origin: string) {
    const rows = await this.db.selectFrom('tasks').selectAll().where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(LATEST).execute();
    return rows.map((t) => this.taskRow(origin, t));
  }

  async listTasks(origin: string, q: TaskListQuery) {
    let query = this.db.selectFrom('tasks').selectAll().where('status', '=', 1);
    if (q.type > 0) query = query.where('type', '=', q.type);
    switch (q.order) {
      case 2:
        query = query.orderBy('reward_fen', 'desc');
        break;
      case 3:
        query = query.orderBy(sql`all_num - now_num`, 'desc');
        break;
      case 4:
        query = query.orderBy('created_at', 'desc');
        break;
      default:
        break;
    }
    const rows = await query.orderBy('id', q.order === 1 ? 'asc' : 'desc').limit(PAGE_SIZE).offset((q.page - 1) * PAGE_SIZE).execute();
    return rows.map((t) => this.taskRow(origin, t));
  }

  async taskDetail(origin: string, id: number) {
    const t = await this.db.selectFrom('tasks').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
    if (!t) refuse('任务不存在');
    const brand = await this.db.selectFrom('brands').selectAll().where('id', '=', t.brand_id).executeTakeFirstOrThrow();
    const pics = (json: string) => pictures(json).map((sha) => this.picture(origin, sha));
    return {
      ...this.taskRow(origin, t),
      brand: brand.title,
      brand_summary: brand.summary,
      brand_id: brand.id,
      brand_image: this.picture(origin, brand.image_sha256),
      content: t.content,
      remark: t.remark,
      certificate_images: pics(t.certificate_images),
      Identify_images: pics(t.identify_images),
      detail_images: pics(t.detail_images),
    };
  }

  async listBrands(origin: string, page: number) {
    const rows = await this.db.selectFrom('brands').selectAll().orderBy('id', 'asc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
    return rows.map((b) => ({ id: b.id, title: b.title, image: this.picture(origin, b.image_sha256) }));
  }

  /** The open task of a brand whose reward a post is offered: the newest one with places left. */
  private async openTask(brandId: number): Promise<TaskRow | undefined> {
    return this.db
      .selectFrom('tasks')
      .selectAll()
      .where('brand_id', '=', brandId)
      .where('status', '=', 1)
      .where(sql<boolean>`now_num < all_num`)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /**
   * The task whose reward a post to the brand is offered: the task named, when the user
   * responded to one (it must be the brand's, open, with places left), else the brand's open task.
   */
  private async offeredTask(brandId: number, taskId: number | undefined): Promise<TaskRow | undefined> {
    if (taskId === undefined) return this.openTask(brandId);
    const task = await this.db.selectFrom('tasks').selectAll().where('id', '=', taskId).where('brand_id', '=', brandId).where('status', '=', 1).executeTakeFirst();
    if (!task) refuse('任务不存在');
    if (Number(task.now_num) >= Number(task.all_num)) refuse('该任务名额已满');
    return task;
  }

  private async brand(id: number): Promise<BrandRow> {
    const b = await this.db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst();
    if (!b) refuse('品牌不存在');
    return b;
  }

  async brandDetail(origin: string, id: number, taskId?: number) {
    const b = await this.brand(id);
    const task = await this.offeredTask(id, taskId);
    return { id: b.id, title: b.title, summary: b.summary, image: this.picture(origin, b.image_sha256), eward: task ? yuan(task.reward_fen) : 0 };
  }

  /** Keywords from brand and task titles that contain the text, brands first. */
  async suggest(q: string, limit = 10): Promise<string[]> {
    const text = q.trim().slice(0, 50);
    if (!text) return [];
    const pattern = `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
    const like = (col: string) => sql<boolean>`${sql.ref(col)} like ${pattern} escape '!'`;
    const brands = await this.db.selectFrom('brands').select('title').where(like('title')).orderBy('id').limit(limit).execute();
    const tasks = await this.db.selectFrom('tasks').select('title').where('status', '=', 1).where(like('title')).orderBy('id', 'desc').limit(limit).execute();
    return [...new Set([...brands, ...tasks].map((r) => r.title))].slice(0, limit);
  }

  /** Keeps an uploaded picture as application material: a blob the operator reads, not evidence. */
  async keepMaterial(user: UserRow, blob: { sha256: string; size: number }, mime: string, ext: string, origin: string) {
    const row = await this.app.uploads.keep(user.id, blob, (trx) =>
      trx.insertInto('apply_files').values({ user_id: user.id, sha256: blob.sha256, mimetype: mime, ext, size: blob.size, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow(),
    );
    return { url: materialPath(row.id, ext), fullurl: `${origin}${this.app.signer.sign(blob.sha256, { type: mime })}` };
  }

  /**
   * A bounty application: its `info` is either a remark (the join page) or the pictures'
   * paths, each followed by "#image#"; those must be the applicant's own uploads.
   */
  async checkApplication<A extends { info: string }>(user: UserRow, a: A): Promise<A> {
    if (!a.info.includes(IMAGE_MARK)) return a;
    const paths = a.info.split(IMAGE_MARK);
    if (paths.pop() !== '') refuse('请上传权力人文件');
    if (paths.length > MAX_APPLY_PICTURES) refuse('最多能选拍5张');
    const ids = paths.map((p) => Number(MATERIAL.exec(p)?.[1] ?? NaN));
    if (ids.some((id) => !Number.isSafeInteger(id))) refuse('请上传权力人文件');
    const own = await this.db.selectFrom('apply_files').select('id').where('user_id', '=', user.id).where('id', 'in', ids).execute();
    if (own.length !== new Set(ids).size) refuse('请上传权力人文件');
    return a;
  }

  /** The application material named in an `info`, with the applicant's own files resolved. */
  async materialOf(userId: number, info: string) {
    const ids = info
      .split(IMAGE_MARK)
      .map((p) => Number(MATERIAL.exec(p)?.[1] ?? NaN))
      .filter((id) => Number.isSafeInteger(id));
    if (ids.length === 0) return [];
    return this.db.selectFrom('apply_files').selectAll().where('user_id', '=', userId).where('id', 'in', ids).orderBy('id').execute();
  }

  /**
   * Records a post of the user's own evidence to a brand. Ids that are not the user's stored
   * evidence are refused like ids that do not exist; only identity-verified users may post.
   */
  async addPost(user: UserRow, post: NewPost): Promise<ProofRow> {
    // The app lets only verified users respond; the backend holds to it whatever calls it.
    if (user.legalize !== 1) refuse('请先进行身份认证！');
    const ids = [...new Set(post.files)];
    if (ids.length === 0) refuse('请选择图片和视频资料');
    if (ids.length > MAX_FILES) refuse(`一次最多提交${MAX_FILES}个文件`);
    const brand = await this.brand(post.bid);
    const items = await this.db
      .selectFrom('evidence')
      .select(['id', 'kind', 'sha256', 'size'])
      .where('user_id', '=', user.id)
      .where('state', '=', 'stored')
      .where('deleted_at', 'is', null)
      .where('id', 'in', ids)
      .execute();
    if (items.length !== ids.length) refuse('证据不存在');
    const byId = new Map(items.map((i) => [i.id, i]));
    const files = ids.map((id) => byId.get(id)!);
    const task = await this.offeredTask(brand.id, post.taskId);
    const face = await this.app.blobs.putBuffer(post.face);
    const now = Date.now();
    const fileHashes = files.map((f) => f.sha256);
    // The digest of the post: what the ledger entry certifies.
    const digest = crypto
      .createHash('sha256')
      .update(JSON.stringify({ v: 1, brand: brand.id, task: post.taskId ?? null, files: fileHashes, face, lat: post.lat, lng: post.lng, address: post.address, info: post.info, at: now }))
      .digest('hex');
    const kinds = [...new Set(files.map((f) => KIND_TEXT[f.kind] ?? '文件'))].join('、');
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('proofs')
        .values({
          user_id: user.id,
          brand_id: brand.id,
          task_id: task?.id ?? null,
          reward_fen: task?.reward_fen ?? 0,
          title: `${brand.title}侵权取证`,
          type: kinds,
          total_size: files.reduce((s, f) => s + Number(f.size), 0),
          lat: post.lat,
          lng: post.lng,
          address: post.address,
          info: post.info,
          face_sha256: face,
          status: 'wait',
          proof_hash: '',
          ledger_index: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Posts enter the ledger under the negative of their id, so their openings never meet an evidence item's.
      const idx = await this.app.ledger.append(trx, { evidenceId: -inserted.id, userId: user.id, sha256: digest, kind: 'proof', time: now, lat: post.lat, lng: post.lng });
      const { leaf_hash: proofHash } = await trx.selectFrom('ledger_entries').select('leaf_hash').where('idx', '=', idx).executeTakeFirstOrThrow();
      const proof = await trx.updateTable('proofs').set({ proof_hash: proofHash, ledger_index: idx }).where('id', '=', inserted.id).returningAll().executeTakeFirstOrThrow();
      await trx
        .insertInto('proof_files')
        .values(files.map((f, position) => ({ proof_id: proof.id, evidence_id: f.id, sha256: f.sha256, position })))
        .execute();
      await trx
        .insertInto('proof_logs')
        .values({ proof_id: proof.id, title: '提交证据', info: `证据已提交至【${brand.title}】，等待审核`, proof_hash: proofHash, file_hash: JSON.stringify(fileHashes), created_at: now })
        .execute();
      return proof;
    });
  }

  /**
   * Moves a post on in its review, with a log entry. Adopting it pays the offered reward into
   * the poster's wallet and the same number of points, once.
   */
  async review(proofId: number, status: ProofState, note = ''): Promise<ReviewResult> {
    return this.db.transaction().execute(async (trx) => {
      const proof = await trx.selectFrom('proofs').selectAll().where('id', '=', proofId).executeTakeFirst();
      if (!proof) throw new Error(`post ${proofId} not found`);
      const allowed: Record<string, ProofState[]> = { wait: ['ing', 'accept', 'notaccept'], ing: ['accept', 'notaccept'], accept: [], notaccept: [] };
      if (!allowed[proof.status]?.includes(status)) throw new Error(`post ${proofId} is "${proof.status}" and cannot move to "${status}"`);
      const now = Date.now();
      let paid = 0;
      let info = note;
      if (status === 'accept') {
        paid = Number(proof.reward_fen);
        if (proof.task_id !== null) {
          const taken = await trx
            .updateTable('tasks')
            .set((eb) => ({ now_num: eb('now_num', '+', 1) }))
            .where('id', '=', proof.task_id)
            .where(sql<boolean>`now_num < all_num`)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 0) throw new Error(`the task of post ${proofId} has no places left`);
        }
        if (paid > 0) {
          const brand = await trx.selectFrom('brands').select('title').where('id', '=', proof.brand_id).executeTakeFirst();
          const task = proof.task_id === null ? undefined : await trx.selectFrom('tasks').select('lawfirm').where('id', '=', proof.task_id).executeTakeFirst();
          await this.app.wallet.credit(proof.user_id, paid, { memo: `取证奖励（${brand?.title ?? ''}）`, lawfirm: task?.lawfirm ?? '', brand: brand?.title ?? '', type: proof.type }, trx);
          // Points follow the reward one to one, counted in whole yuan.
          const points = Math.floor(paid / 100);
          if (points > 0) await this.app.points.grant(proof.user_id, points, `悬赏取证奖励（${brand?.title ?? ''}）`, trx);
        }
        info = info || (paid > 0 ? `证据已被采纳，奖励￥${yuan(paid)}已发放至钱包` : '证据已被采纳');
      }
      const titles: Record<ProofState, string> = { wait: '等待审核', ing: '审核中', accept: '已采纳', notaccept: '未采纳' };
      const defaults: Record<ProofState, string> = { wait: '', ing: '律所正在审核证据', accept: '', notaccept: '证据未被采纳' };
      await trx.insertInto('proof_logs').values({ proof_id: proof.id, title: titles[status], info: info || defaults[status], proof_hash: '', file_hash: '[]', created_at: now }).execute();
      const updated = await trx.updateTable('proofs').set({ status, updated_at: now }).where('id', '=', proof.id).returningAll().executeTakeFirstOrThrow();
      return { proof: updated, paid };
    });
  }
}

export default fp(
  async (app) => {
    const bounty = new BountyService(app);
    app.decorate('bounty', bounty);
    // Offering a bounty (type 1) is this family's kind of application.
    app.applications.register(1, (user, a) => bounty.checkApplication(user, a));
  },
  { name: 'bounty', dependencies: ['applications'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    bounty: BountyService;
  }
}
