import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { TreeHead } from './ledger/ledger.js';
import { consistencyPath } from './ledger/consistency.js';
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

/** What the letter and the public page both show about one certified item. */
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
  ledger_index: number | null;
  nickname: string;
  mobile: string;
}

/**
 * Certification: the confirmation letter of an item and the public, read-only view of the
 * ledger that the verification page checks. Public answers carry no owner ids and only a
 * masked holder.
 */
export class CertifyService {
  readonly issuer: string;
  readonly timeZone: string;

  constructor(private readonly app: FastifyInstance) {
    const env = app.settings.env;
    this.issuer = env.LETTER_ISSUER || 'Vaskel 电子数据存证中心';
    this.timeZone = env.DISPLAY_TIME_ZONE || 'Asia/Shanghai';
  }

  private get db() {
    return this.app.db;
  }

  showTime(ms: number): string {
    const parts = new Intl.DateTimeFormat('zh-CN', { timeZone: this.timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(ms));
    const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  }

  /** The verification page's address for a hash. */
  verificationAddress(origin: string, hash: string): string {
    const host = (this.app.settings.env.WEB_HOST || this.app.settings.publicUrl || origin).replace(/\/+$/, '');
    return `${host}/network.html?hash=${hash}`;
  }

  private certifiedRows() {
    return this.db
      .selectFrom('evidence')
      .innerJoin('users', 'users.id', 'evidence.user_id')
      .select([
        'evidence.id',
        'evidence.kind',
        'evidence.save_type',
        'evidence.filename',
        'evidence.sha256',
        'evidence.size',
        'evidence.lat',
        'evidence.lng',
        'evidence.address',
        'evidence.created_at',
        'evidence.ledger_index',
        'users.nickname',
        'users.mobile',
      ])
      .where('evidence.ledger_index', 'is not', null);
  }

  facts(row: CertifiedRow): CertifiedFacts {
    const got = row.save_type === 'get';
    const coords = row.lat !== null && row.lng !== null ? `经度 ${Number(row.lng).toFixed(6)}，纬度 ${Number(row.lat).toFixed(6)}` : '';
    return {
      title: got ? '电子取证确认函' : '电子存证确认函',
      holder: `${maskName(row.nickname)}（${maskMobile(row.mobile)}）`,
      filename: row.filename,
      kind_text: KIND_TEXT[row.kind] ?? '文件',
      filesize_text: sizeText(Number(row.size)),
      time_label: got ? '取证时间' : '存证时间',
      time_text: this.showTime(Number(row.created_at)),
      place_label: got ? '取证位置' : '存证位置',
      place_text: [coords, row.address ?? ''].filter(Boolean).join(' ') || '未记录',
      issuer: this.issuer,
    };
  }

  /** The latest signed head that covers the entry, signing one when the beat has not yet. */
  async headCovering(index: number): Promise<TreeHead> {
    let head = await this.app.ledger.latestHead();
    if (!head || Number(head.tree_size) <= index) head = (await this.app.ledger.issueHead()) ?? (await this.app.ledger.latestHead());
    if (!head || Number(head.tree_size) <= index) throw new Error(`no signed head covers entry ${index}`);
    return { tree_size: Number(head.tree_size), root_hash: head.root_hash, timestamp: Number(head.timestamp), signature: head.signature };
  }

  /** Whether a family that shares items (received shares) lets the caller read this one. */
  private async granted(userId: number, evidenceId: number): Promise<boolean> {
    for (const grant of this.app.evidenceDb?.readGrants ?? []) if ((await grant(userId, [evidenceId])).includes(evidenceId)) return true;
    return false;
  }

  /** The letter of the caller's own item, or of one shared with the caller: drawn on first request, then kept as a blob. */
  async letter(userId: number, evidenceId: number, origin: string): Promise<{ url: string; sha1: string }> {
    const row = await this.db
      .selectFrom('evidence')
      .innerJoin('users', 'users.id', 'evidence.user_id')
      .select(['evidence.id', 'evidence.kind', 'evidence.save_type', 'evidence.filename', 'evidence.sha256', 'evidence.size', 'evidence.lat', 'evidence.lng', 'evidence.address', 'evidence.created_at', 'evidence.ledger_index', 'evidence.state', 'evidence.user_id', 'users.nickname', 'users.mobile'])
      .where('evidence.id', '=', evidenceId)
      .executeTakeFirst();
    // Another user's item reads exactly like one that does not exist, unless it was shared with the caller.
    if (!row || (row.user_id !== userId && !(await this.granted(userId, row.id)))) refuse('文件不存在');
    if (row.ledger_index === null || row.state === 'pending') refuse('文件尚未上链，请稍后再试');
    const kept = await this.db.selectFrom('letters').select('sha256').where('evidence_id', '=', row.id).executeTakeFirst();
    let sha = kept?.sha256;
    if (!sha) {
      const index = Number(row.ledger_index);
      const head = await this.headCovering(index);
      const f = this.facts(row as CertifiedRow);
      const png = await renderLetter({
        title: f.title,
        holder: f.holder,
        filename: f.filename,
        kind: f.kind_text,
        size: f.filesize_text,
        timeLabel: f.time_label,
        time: f.time_text,
        placeLabel: f.place_label,
        place: [row.lat !== null && row.lng !== null ? `经度 ${Number(row.lng).toFixed(6)}，纬度 ${Number(row.lat).toFixed(6)}` : '未记录', row.address ?? ''].filter(Boolean),
        hash: row.sha256,
        ledgerIndex: index,
        treeSize: head.tree_size,
        rootHash: head.root_hash,
        signedAt: this.showTime(head.timestamp),
        issuer: f.issuer,
        issuedAt: this.showTime(Date.now()),
        link: this.verificationAddress(origin, row.sha256),
      });
      sha = await this.app.blobs.putBuffer(png);
      // Two first requests at once draw twice; the first row stands and both blobs are the same kind of letter.
      await this.db
        .insertInto('letters')
        .values({ evidence_id: row.id, sha256: sha, ledger_index: index, tree_size: head.tree_size, created_at: Date.now() })
        .onConflict((oc) => oc.column('evidence_id').doNothing())
        .execute();
      sha = (await this.db.selectFrom('letters').select('sha256').where('evidence_id', '=', row.id).executeTakeFirstOrThrow()).sha256;
    }
    return { url: origin + this.app.signer.sign(sha, { type: 'image/png', name: `确认函-${row.id}.png` }), sha1: row.sha256 };
  }

  /** The first certification of a file hash, as the public page shows it. */
  async entryByHash(hash: string) {
    const row = await this.certifiedRows().where('evidence.sha256', '=', hash).orderBy('evidence.ledger_index', 'asc').limit(1).executeTakeFirst();
    if (!row || row.ledger_index === null) refuse(NO_ENTRY);
    const index = Number(row.ledger_index);
    const entry = await this.db.selectFrom('ledger_entries').select(['entry', 'leaf_hash']).where('idx', '=', index).executeTakeFirstOrThrow();
    return { hash, index, entry: entry.entry, leaf_hash: entry.leaf_hash, facts: this.facts(row as CertifiedRow) };
  }

  /** An entry's inclusion proof against a signed head: the one of `treeSize`, or the latest that covers it. */
  async inclusion(index: number, treeSize?: number) {
    const size = await this.app.ledger.size();
    if (index >= size) refuse('账本中没有该记录');
    let head: TreeHead;
    if (treeSize === undefined) head = await this.headCovering(index);
    else {
      const row = await this.db.selectFrom('ledger_heads').select(['tree_size', 'root_hash', 'timestamp', 'signature']).where('tree_size', '=', treeSize).executeTakeFirst();
      if (!row || treeSize <= index) refuse('没有该大小的签名树头');
      head = { tree_size: Number(row.tree_size), root_hash: row.root_hash, timestamp: Number(row.timestamp), signature: row.signature };
    }
    const proof = await this.app.ledger.inclusionProof(index, head.tree_size);
    return { proof, head, signed_time_text: this.showTime(head.timestamp) };
  }

  async latestHead(): Promise<TreeHead> {
    const head = await this.app.ledger.latestHead();
    if (!head) refuse('账本尚无签名树头');
    return { tree_size: Number(head.tree_size), root_hash: head.root_hash, timestamp: Number(head.timestamp), signature: head.signature };
  }

  /** The proof that the signed tree of `second` entries extends the one of `first`. */
  async consistency(first: number, second: number) {
    const latest = await this.latestHead();
    if (first > second || second > latest.tree_size) refuse('树大小不正确');
    const rows = await this.db.selectFrom('ledger_entries').select('leaf_hash').where('idx', '<', second).orderBy('idx').execute();
    const leaves = rows.map((r) => Buffer.from(r.leaf_hash, 'hex'));
    return { first, second, path: consistencyPath(first, leaves).map((b) => b.toString('hex')) };
  }

  /** The key tree heads are signed with: raw Ed25519 bytes in base64 (for Web Crypto) and PEM. */
  publicKey() {
    const der = this.app.ledger.publicKey.export({ type: 'spki', format: 'der' });
    const raw = der.subarray(der.length - 32);
    return {
      algorithm: 'Ed25519',
      public_key: raw.toString('base64'),
      pem: this.app.ledger.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      fingerprint: crypto.createHash('sha256').update(raw).digest('hex'),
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
