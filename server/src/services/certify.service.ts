import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { LedgerGap, type TreeHead } from './ledger/ledger.js';
import { keyId, tlogProof } from './ledger/checkpoint.js';
import { consistencyPath } from './ledger/consistency.js';
import { parseEntry } from '../web/verifier/formats.js';
import { renderLetter } from './certify/letter-picture.js';
import { refuse } from '../envelope.js';

const MB = 1024 * 1024;
const KIND_TEXT: Record<string, string> = { image: '图片', video: '视频', audio: '音频', file: '文件' };
export const NO_ENTRY = '未找到该哈希的存证记录';

/** "张**": the first character of the name, the rest hidden. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '**';
  return `${chars[0]}${'*'.repeat(Math.min(Math.max(chars.length - 1, 2), 4))}`;
}

/** "138****5678". */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** "1.25 MB（1310720 字节）"; small files in KB. */
export function sizeText(bytes: number): string {
  const shown = bytes >= MB ? `${(bytes / MB).toFixed(2)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
  return `${shown}（${bytes} 字节）`;
}

/** What the letter shows about one certified item, for its holder. */
export interface CertifiedFacts {
  title: string;
  holder: string;
  filename: string;
  kind_text: string;
  filesize_text: string;
  time_label: string;
  time_text: string;
  place_label: string;
  place_text: string;
  issuer: string;
}

interface CertifiedRow {
  id: number;
  kind: string;
  save_type: string;
  filename: string;
  sha256: string;
  size: number;
  lat: number | null;
  lng: number | null;
  address: string | null;
  created_at: number;
  device_time?: number | null;
  ledger_index: number | null;
  nickname: string;
  mobile: string;
}

/** The QR address's pins: the entry, the checkpoint the letter names, and the log key. */
export interface LetterPins {
  index: number;
  tree_size: number;
  root_hash: string;
  key_fingerprint: string;
}

export const NOT_SIGNED = '文件尚未上链，请稍后再试';
const GAP = '账本记录不完整，无法生成证明';

/**
 * Certification: the confirmation letter of an item and the public, read-only view of the
 * ledger that the verification page checks. Public answers come from the log itself and
 * carry nothing that names the holder or the place.
 */
export class CertifyService {
  readonly issuer: string;
  readonly timeZone: string;
  /** How long a letter waits for the beat to sign the checkpoint that holds its entry. */
  readonly signWaitMs: number;

  constructor(private readonly app: FastifyInstance) {
    const env = app.settings.env;
    this.issuer = env.LETTER_ISSUER || 'Vaskel 电子数据存证中心';
    this.timeZone = env.DISPLAY_TIME_ZONE || 'Asia/Shanghai';
    this.signWaitMs = (Number(env.LEDGER_HEAD_INTERVAL_MS) || 2000) * 2 + 1000;
  }

  private get db() {
    return this.app.db;
  }

  showTime(ms: number): string {
    const parts = new Intl.DateTimeFormat('zh-CN', { timeZone: this.timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(ms));
    const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }

  /** The verification page's address for a hash, with the letter's pins when known. */
  verificationAddress(origin: string, hash: string, pins?: LetterPins): string {
    const host = (this.app.settings.env.WEB_HOST || this.app.settings.publicUrl || origin).replace(/\/+$/, '');
    const base = `${host}/network.html?hash=${hash}`;
    return pins ? `${base}&index=${pins.index}&size=${pins.tree_size}&root=${pins.root_hash}&fp=${pins.key_fingerprint}` : base;
  }

  facts(row: CertifiedRow, certifiedTime: number): CertifiedFacts {
    const got = row.save_type === 'get';
    const coords = row.lat !== null && row.lng !== null ? `经度 ${Number(row.lng).toFixed(6)}，纬度 ${Number(row.lat).toFixed(6)}` : '';
    return {
      title: got ? '电子取证确认函' : '电子存证确认函',
      holder: `${maskName(row.nickname)}（${maskMobile(row.mobile)}）`,
      filename: row.filename,
      kind_text: KIND_TEXT[row.kind] ?? '文件',
      filesize_text: sizeText(Number(row.size)),
      time_label: got ? '取证时间' : '存证时间',
      time_text: this.showTime(certifiedTime),
      place_label: got ? '取证位置' : '存证位置',
      place_text: [coords, row.address ?? ''].filter(Boolean).join(' ') || '未记录',
      issuer: this.issuer,
    };
  }

  /** The fingerprint of the log key: SHA-256 of the raw public key, hex. */
  keyFingerprint(): string {
    if (!this.app.ledger.raw) refuse('账本签名密钥不可用');
    return crypto.createHash('sha256').update(this.app.ledger.raw).digest('hex');
  }

  /**
   * The signed head a letter names: the first checkpoint that holds the entry (a head of the
   * old form where no checkpoint does yet), waiting a few beats for the signer when none does.
   */
  async headCovering(index: number, waitMs = this.signWaitMs): Promise<TreeHead> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const head = (await this.app.ledger.firstCheckpointCovering(index)) ?? (await this.app.ledger.latestHead());
      if (head && head.tree_size > index) return head;
      if (Date.now() >= deadline) refuse(NOT_SIGNED);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Whether a family that shares items (received shares) lets the caller read this one. */
  private async granted(userId: number, evidenceId: number): Promise<boolean> {
    for (const grant of this.app.evidenceDb?.readGrants ?? []) if ((await grant(userId, [evidenceId])).includes(evidenceId)) return true;
    return false;
  }

  /** The caller's own certified item, or one shared with the caller; anything else reads as missing. */
  async certifiedItem(userId: number, evidenceId: number) {
    const row = await this.db
      .selectFrom('evidence')
      .innerJoin('users', 'users.id', 'evidence.user_id')
      .select(['evidence.id', 'evidence.kind', 'evidence.save_type', 'evidence.filename', 'evidence.sha256', 'evidence.size', 'evidence.mimetype', 'evidence.lat', 'evidence.lng', 'evidence.address', 'evidence.created_at', 'evidence.device_time', 'evidence.ledger_index', 'evidence.state', 'evidence.user_id', 'users.nickname', 'users.mobile'])
      .where('evidence.id', '=', evidenceId)
      .executeTakeFirst();
    // Another user's item reads exactly like one that does not exist, unless it was shared with the caller.
    if (!row || (row.user_id !== userId && !(await this.granted(userId, row.id)))) refuse('文件不存在');
    if (row.ledger_index === null || row.state === 'pending') refuse(NOT_SIGNED);
    const entry = await this.db.selectFrom('ledger_entries').select('entry').where('idx', '=', Number(row.ledger_index)).executeTakeFirst();
    if (!entry) refuse(GAP);
    return { row, index: Number(row.ledger_index), entry: parseEntry(entry.entry) };
  }

  /** The letter of the caller's own item, or of one shared with the caller. */
  async letter(userId: number, evidenceId: number, origin: string): Promise<{ url: string; sha1: string; ledger: LetterPins }> {
    const { row, blob, pins } = await this.letterBlob(await this.certifiedItem(userId, evidenceId), origin);
    return { url: origin + this.app.signer.sign(blob, { type: 'image/png', name: `确认函-${row.id}.png` }), sha1: row.sha256, ledger: pins };
  }

  /** The letter's picture as a blob: drawn on first request, then kept. */
  async letterBlob({ row, index, entry }: Awaited<ReturnType<CertifyService['certifiedItem']>>, origin: string): Promise<{ row: typeof row; blob: string; pins: LetterPins }> {
    const fingerprint = this.keyFingerprint();
    const kept = await this.db.selectFrom('letters').select(['sha256', 'tree_size']).where('evidence_id', '=', row.id).executeTakeFirst();
    let sha = kept?.sha256;
    let pins: LetterPins;
    if (kept) {
      const head = await this.app.ledger.headAt(Number(kept.tree_size));
      pins = { index, tree_size: Number(kept.tree_size), root_hash: head?.root_hash ?? '', key_fingerprint: fingerprint };
    } else {
      const head = await this.headCovering(index);
      pins = { index, tree_size: head.tree_size, root_hash: head.root_hash, key_fingerprint: fingerprint };
      const f = this.facts(row as CertifiedRow, entry.time);
      const png = await renderLetter({
        title: f.title,
        holder: f.holder,
        filename: f.filename,
        kind: f.kind_text,
        size: f.filesize_text,
        timeLabel: f.time_label,
        time: f.time_text,
        deviceTime: entry.claim?.capture_time ? this.showTime(entry.claim.capture_time) : undefined,
        placeLabel: f.place_label,
        place: [row.lat !== null && row.lng !== null ? `经度 ${Number(row.lng).toFixed(6)}，纬度 ${Number(row.lat).toFixed(6)}` : '未记录', row.address ?? ''].filter(Boolean),
        hash: row.sha256,
        ledgerIndex: index,
        treeSize: head.tree_size,
        rootHash: head.root_hash,
        signedAt: this.showTime(head.timestamp),
        keyFingerprint: fingerprint,
        issuer: f.issuer,
        issuedAt: this.showTime(Date.now()),
        link: this.verificationAddress(origin, row.sha256, pins),
      });
      sha = await this.app.blobs.putBuffer(png);
      // Two first requests at once draw twice; the first row stands and both blobs are the same kind of letter.
      await this.db
        .insertInto('letters')
        .values({ evidence_id: row.id, sha256: sha, ledger_index: index, tree_size: head.tree_size, created_at: Date.now() })
        .onConflict((oc) => oc.column('evidence_id').doNothing())
        .execute();
      const stood = await this.db.selectFrom('letters').select(['sha256', 'tree_size']).where('evidence_id', '=', row.id).executeTakeFirstOrThrow();
      sha = stood.sha256;
      if (Number(stood.tree_size) !== pins.tree_size) pins = { ...pins, tree_size: Number(stood.tree_size), root_hash: (await this.app.ledger.headAt(Number(stood.tree_size)))?.root_hash ?? '' };
    }
    return { row, blob: sha!, pins };
  }

  /**
   * The entry that certifies a file hash, read from the log itself: the one at `index` when
   * given, else the first. What the evidence table holds for it comes along for comparison,
   * without the holder, the file name or the place.
   */
  async entryByHash(hash: string, index?: number) {
    let q = this.db.selectFrom('ledger_entries').select(['idx', 'entry', 'leaf_hash']).where('sha256', '=', hash);
    q = index === undefined ? q.orderBy('idx').limit(1) : q.where('idx', '=', index);
    const found = await q.executeTakeFirst();
    if (!found) refuse(NO_ENTRY);
    const idx = Number(found.idx);
    const opening = await this.db.selectFrom('ledger_openings').select('evidence_id').where('idx', '=', idx).executeTakeFirst();
    const item =
      opening && opening.evidence_id > 0
        ? await this.db.selectFrom('evidence').select(['sha256', 'kind', 'save_type', 'size', 'created_at', 'device_time', 'state']).where('id', '=', opening.evidence_id).executeTakeFirst()
        : undefined;
    const record = item
      ? { sha256: item.sha256, kind: item.kind, save_type: item.save_type, size: Number(item.size), time: Number(item.created_at), device_time: item.device_time ? Number(item.device_time) : null }
      : null;
    return { hash, index: idx, entry: found.entry, leaf_hash: found.leaf_hash, record, record_kind: opening && opening.evidence_id < 0 ? 'post' : 'evidence', issuer: this.issuer };
  }

  private async signedHead(treeSize?: number): Promise<TreeHead> {
    const head = treeSize === undefined ? await this.app.ledger.latestHead() : await this.app.ledger.headAt(treeSize);
    if (!head) refuse(treeSize === undefined ? '账本尚无签名检查点' : '没有该大小的签名检查点');
    return head;
  }

  /** An entry's inclusion proof against a signed head: the one of `treeSize`, or the latest. */
  async inclusion(index: number, treeSize?: number) {
    const head = treeSize === undefined ? await this.app.ledger.latestHead() : await this.signedHead(treeSize);
    if (!head || index >= head.tree_size) {
      if (treeSize === undefined && index < (await this.app.ledger.size())) refuse(NOT_SIGNED);
      refuse(treeSize === undefined ? '账本中没有该记录' : '该检查点不包含这条记录');
    }
    let proof;
    try {
      proof = await this.app.ledger.inclusionProof(index, head.tree_size);
    } catch (err) {
      if (err instanceof LedgerGap) refuse(GAP);
      throw err;
    }
    const tlog = head.checkpoint ? tlogProof(index, proof.path.map((h) => Buffer.from(h, 'hex')), head.checkpoint) : null;
    return { proof, head, checkpoint: head.checkpoint, tlog_proof: tlog, signed_time_text: this.showTime(head.timestamp) };
  }

  /** The latest signed head, and whether the log passed its own check (never why: the reasons name server paths). */
  async latestHead(): Promise<TreeHead & { ledger_status: string }> {
    return { ...(await this.signedHead()), ledger_status: this.app.ledger.health.status };
  }

  /** The signed checkpoint text of a size (the latest by default); heads of the old form have none. */
  async checkpoint(treeSize?: number): Promise<string> {
    const head = await this.signedHead(treeSize);
    if (!head.checkpoint) refuse('该树头为旧格式，没有检查点文本');
    return head.checkpoint;
  }

  /** The authority's DER reply for the checkpoint of a size. */
  async timestamp(treeSize: number): Promise<Buffer> {
    const row = await this.db.selectFrom('ledger_timestamps').select('reply').where('tree_size', '=', treeSize).executeTakeFirst();
    if (!row) refuse('该检查点尚无可信时间戳');
    return Buffer.from(row.reply, 'base64');
  }

  /** The proof that the signed tree of `second` entries extends the one of `first`. */
  async consistency(first: number, second: number) {
    const latest = await this.latestHead();
    if (first > second || second > latest.tree_size) refuse('树大小不正确');
    let leaves: Buffer[];
    try {
      leaves = await this.app.ledger.leafHashes(second);
    } catch (err) {
      if (err instanceof LedgerGap) refuse(GAP);
      throw err;
    }
    return { first, second, path: consistencyPath(first, leaves).map((b) => b.toString('hex')) };
  }

  /** The key checkpoints are signed with: raw Ed25519 bytes in base64 (for Web Crypto), PEM, and the signed-note verifier key. */
  publicKey() {
    const raw = this.app.ledger.raw;
    if (!raw || !this.app.ledger.publicKey) refuse('账本签名密钥不可用');
    return {
      algorithm: 'Ed25519',
      public_key: raw.toString('base64'),
      pem: this.app.ledger.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      fingerprint: this.keyFingerprint(),
      origin: this.app.ledger.origin,
      key_name: this.app.ledger.origin,
      key_id: keyId(this.app.ledger.origin, raw).toString('hex'),
      verifier_key: this.app.ledger.verifierKey,
      signed_message: 'vaskel-tree-head:v1\\n{tree_size}\\n{timestamp}\\n{root_hash}',
    };
  }
}

export default fp(
  async (app) => {
    app.decorate('certify', new CertifyService(app));
  },
  { name: 'certify' },
);

declare module 'fastify' {
  interface FastifyInstance {
    certify: CertifyService;
  }
}
