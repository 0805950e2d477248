import crypto from 'node:crypto';
import {
  APPLY_PICTURES,
  BOUNTY_LATEST,
  BOUNTY_PAGE_SIZE,
  FACE_DATA,
  POST_FILES,
  RIGHT_TYPES,
  type BrandDetail,
  type BrandRow,
  type TaskDetail,
  type TaskRow as TaskListRow,
} from '@vaskel/contract';
import type { ProofRow, TaskRow } from '../db/tables/bounty.js';
import type { UserRow } from '../db/tables/users.js';
import type { BlobStore } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';
import { sniff } from '../files/sniff.js';
import { refuse } from '../envelope.js';
import type { MaterialRow } from '../repositories/materials.repository.js';
import type { Repos } from '../repositories/registry.js';
import type { Ledger } from './ledger/ledger.js';
import type { PointsService } from './points.service.js';
import type { UploadsService } from './uploads.service.js';
import type { WalletService } from './wallet.service.js';

const KIND_TEXT: Record<string, string> = { image: '图片', video: '视频', audio: '音频', file: '文件' };
export const PROOF_STATES = ['wait', 'ing', 'accept', 'notaccept'] as const;
export type ProofState = (typeof PROOF_STATES)[number];

const yuan = (fen: number) => Math.round(fen) / 100;
const pictures = (json: string): string[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
  } catch {
    return [];
  }
};
const pageOf = (page: number) => ({ limit: BOUNTY_PAGE_SIZE, offset: (page - 1) * BOUNTY_PAGE_SIZE });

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

/** What the service uses of other families. */
export interface BountyPeers {
  ledger: Pick<Ledger, 'append'>;
  wallet: Pick<WalletService, 'credit'>;
  points: Pick<PointsService, 'grant'>;
  uploads: Pick<UploadsService, 'keep'>;
}

/** The JPEG bytes of a live face photo sent as a data URL; anything but a JPEG is not a photo from the camera. */
export function facePhoto(dataUrl: string): Buffer {
  const bytes = Buffer.from(dataUrl.replace(FACE_DATA, ''), 'base64');
  if (bytes.length < 100 || sniff(bytes).mime !== 'image/jpeg') refuse('请完成刷脸认证');
  return bytes;
}

/** The relative path an application's picture is named by in the application's `info`. */
export const materialPath = (id: number, ext: string) => `apply-material/${id}.${ext}`;
const MATERIAL = /^apply-material\/(\d{1,9})\.[a-z0-9]{1,5}$/;
const IMAGE_MARK = '#image#';

export class BountyService {
  constructor(
    private readonly repos: Repos,
    private readonly signer: FileSigner,
    private readonly blobs: BlobStore,
    private readonly peers: BountyPeers,
  ) {}

  /** A full picture address that an image view can load without the token header. */
  picture(origin: string, sha256: string): string {
    return `${origin}${this.signer.sign(sha256, { type: 'image/png' })}`;
  }

  private taskRow(origin: string, t: TaskRow): TaskListRow {
    return {
      id: t.id,
      image: this.picture(origin, t.image_sha256),
      title: t.title,
      type_text: RIGHT_TYPES[t.type - 1] ?? '',
      eward: yuan(t.reward_fen),
      now_num: t.now_num,
      all_num: t.all_num,
      lawfirm: t.lawfirm,
    };
  }

  async latestTasks(origin: string): Promise<TaskListRow[]> {
    return (await this.repos.bounty.latestTasks(BOUNTY_LATEST)).map((t) => this.taskRow(origin, t));
  }

  async listTasks(origin: string, q: TaskListQuery): Promise<TaskListRow[]> {
    const rows = await this.repos.bounty.listTasks({ type: q.type, order: q.order, ...pageOf(q.page) });
    return rows.map((t) => this.taskRow(origin, t));
  }

  async taskDetail(origin: string, id: number): Promise<TaskDetail> {
    const t = await this.repos.bounty.findOpenTask(id);
    if (!t) refuse('任务不存在');
    const brand = await this.repos.bounty.findBrand(t.brand_id);
    if (!brand) throw new Error(`brand ${t.brand_id} of task ${t.id} not found`);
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

  async listBrands(origin: string, page: number): Promise<BrandRow[]> {
    const rows = await this.repos.bounty.listBrands(pageOf(page));
    return rows.map((b) => ({ id: b.id, title: b.title, image: this.picture(origin, b.image_sha256) }));
  }

  /**
   * The task whose reward a post to the brand is offered: the task named, when the user
   * responded to one (it must be the brand's, open, with places left), else the brand's
   * newest open task with places left.
   */
  private async offeredTask(brandId: number, taskId: number | undefined): Promise<TaskRow | undefined> {
    if (taskId === undefined) return this.repos.bounty.newestTaskWithPlaces(brandId);
    const task = await this.repos.bounty.findOpenTaskOf(brandId, taskId);
    if (!task) refuse('任务不存在');
    if (Number(task.now_num) >= Number(task.all_num)) refuse('该任务名额已满');
    return task;
  }

  private async brand(id: number) {
    const b = await this.repos.bounty.findBrand(id);
    if (!b) refuse('品牌不存在');
    return b;
  }

  async brandDetail(origin: string, id: number, taskId?: number): Promise<BrandDetail> {
    const b = await this.brand(id);
    const task = await this.offeredTask(id, taskId);
    return {
      id: b.id,
      title: b.title,
      summary: b.summary,
      image: this.picture(origin, b.image_sha256),
      eward: task ? yuan(task.reward_fen) : 0,
    };
  }

  /** Keywords from brand and task titles that contain the text, brands first. */
  async suggest(q: string, limit = 10): Promise<string[]> {
    const text = q.trim().slice(0, 50);
    if (!text) return [];
    const { brands, tasks } = await this.repos.bounty.titlesHolding(text, limit);
    return [...new Set([...brands, ...tasks])].slice(0, limit);
  }

  /** Keeps an uploaded picture as application material: a blob the operator reads, not evidence. */
  async keepMaterial(user: UserRow, blob: { sha256: string; size: number }, mime: string, ext: string, origin: string) {
    // The room for pictures is checked in the uploads' own transaction, which the row joins.
    const id = await this.peers.uploads.keep(user.id, blob, (tx) =>
      tx.materials.add(user.id, { sha256: blob.sha256, mimetype: mime, ext, size: blob.size, created_at: Date.now() }),
    );
    return { url: materialPath(id, ext), fullurl: `${origin}${this.signer.sign(blob.sha256, { type: mime })}` };
  }

  /**
   * A bounty application: its `info` is either a remark (the join page) or the pictures'
   * paths, each followed by "#image#"; those must be the applicant's own uploads.
   */
  async checkApplication<A extends { info: string }>(user: UserRow, a: A): Promise<A> {
    if (!a.info.includes(IMAGE_MARK)) return a;
    const paths = a.info.split(IMAGE_MARK);
    if (paths.pop() !== '') refuse('请上传权力人文件');
    if (paths.length > APPLY_PICTURES) refuse(`最多能选拍${APPLY_PICTURES}张`);
    const ids = paths.map((p) => Number(MATERIAL.exec(p)?.[1] ?? NaN));
    if (ids.some((id) => !Number.isSafeInteger(id))) refuse('请上传权力人文件');
    const own = await this.repos.materials.listOwn(user.id, ids);
    if (own.length !== new Set(ids).size) refuse('请上传权力人文件');
    return a;
  }

  /** The application material named in an `info`, with the applicant's own files resolved. */
  async materialOf(userId: number, info: string): Promise<MaterialRow[]> {
    const ids = info
      .split(IMAGE_MARK)
      .map((p) => Number(MATERIAL.exec(p)?.[1] ?? NaN))
      .filter((id) => Number.isSafeInteger(id));
    if (ids.length === 0) return [];
    return this.repos.materials.listOwn(userId, ids);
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
    if (ids.length > POST_FILES) refuse(`一次最多提交${POST_FILES}个文件`);
    const brand = await this.brand(post.bid);
    const items = await this.repos.proofs.postableItems(user.id, ids);
    if (items.length !== ids.length) refuse('证据不存在');
    const byId = new Map(items.map((i) => [i.id, i]));
    const files = ids.map((id) => byId.get(id)!);
    const task = await this.offeredTask(brand.id, post.taskId);
    const face = await this.blobs.putBuffer(post.face);
    const now = Date.now();
    const fileHashes = files.map((f) => f.sha256);
    // The digest of the post: what the ledger entry certifies.
    const digest = crypto
      .createHash('sha256')
      .update(
        JSON.stringify({
          v: 1,
          brand: brand.id,
          task: post.taskId ?? null,
          files: fileHashes,
          face,
          lat: post.lat,
          lng: post.lng,
          address: post.address,
          info: post.info,
          at: now,
        }),
      )
      .digest('hex');
    const kinds = [...new Set(files.map((f) => KIND_TEXT[f.kind] ?? '文件'))].join('、');
    const { ledger } = this.peers;
    return this.repos.transaction(async (tx) => {
      const { proofs } = tx;
      const id = await proofs.add(user.id, {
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
      });
      // Posts enter the ledger under the negative of their id, so their openings never meet an
      // evidence item's; in the post's transaction, so a post and its entry are written together or not at all.
      const idx = await ledger.append(tx, {
        evidenceId: -id,
        userId: user.id,
        sha256: digest,
        kind: 'proof',
        time: now,
        lat: post.lat,
        lng: post.lng,
      });
      const entry = { idx, leafHash: await tx.ledger.leafHash(idx) };
      const proof = await proofs.setLedgerEntry(id, entry);
      await proofs.addFiles(
        id,
        files.map((f) => ({ evidenceId: f.id, sha256: f.sha256 })),
      );
      await proofs.addLog(id, {
        title: '提交证据',
        info: `证据已提交至【${brand.title}】，等待审核`,
        proof_hash: entry.leafHash,
        file_hash: JSON.stringify(fileHashes),
        created_at: now,
      });
      return proof;
    });
  }

  /**
   * Moves a post on in its review, with a log entry. Adopting it pays the offered reward into
   * the poster's wallet and the same number of points, once.
   */
  async review(proofId: number, status: ProofState, note = ''): Promise<ReviewResult> {
    const { wallet, points } = this.peers;
    return this.repos.transaction(async (tx) => {
      const proof = await tx.proofs.find(proofId);
      if (!proof) throw new Error(`post ${proofId} not found`);
      const allowed: Record<string, ProofState[]> = {
        wait: ['ing', 'accept', 'notaccept'],
        ing: ['accept', 'notaccept'],
        accept: [],
        notaccept: [],
      };
      if (!allowed[proof.status]?.includes(status)) throw new Error(`post ${proofId} is "${proof.status}" and cannot move to "${status}"`);
      const now = Date.now();
      let paid = 0;
      let info = note;
      if (status === 'accept') {
        paid = Number(proof.reward_fen);
        if (proof.task_id !== null && !(await tx.bounty.takePlace(proof.task_id)))
          throw new Error(`the task of post ${proofId} has no places left`);
        if (paid > 0) {
          const brand = (await tx.bounty.brandTitle(proof.brand_id)) ?? '';
          const lawfirm = proof.task_id === null ? undefined : await tx.bounty.lawfirmOf(proof.task_id);
          await wallet.credit(proof.user_id, paid, { memo: `取证奖励（${brand}）`, lawfirm: lawfirm ?? '', brand, type: proof.type }, tx);
          // Points follow the reward one to one, counted in whole yuan.
          const got = Math.floor(paid / 100);
          if (got > 0) await points.grant(proof.user_id, got, `悬赏取证奖励（${brand}）`, tx);
        }
        info = info || (paid > 0 ? `证据已被采纳，奖励￥${yuan(paid)}已发放至钱包` : '证据已被采纳');
      }
      const titles: Record<ProofState, string> = { wait: '等待审核', ing: '审核中', accept: '已采纳', notaccept: '未采纳' };
      const defaults: Record<ProofState, string> = { wait: '', ing: '律所正在审核证据', accept: '', notaccept: '证据未被采纳' };
      await tx.proofs.addLog(proof.id, {
        title: titles[status],
        info: info || defaults[status],
        proof_hash: '',
        file_hash: '[]',
        created_at: now,
      });
      return { proof: await tx.proofs.setStatus(proof.id, status, now), paid };
    });
  }
}
