import type { LedgerConsistency, LedgerEntry, LedgerHead, LedgerKey, LedgerProof, Letter, LetterPins } from '@vaskel/contract';
import type { BlobStore } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';
import { bytesText } from '@vaskel/contract/format';
import { secondText } from '../display-time.js';
import type { Repos } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import { LedgerGap, type Ledger, type TreeHead } from './ledger/ledger.js';
import { keyId, tlogProof, verifierKey } from './ledger/checkpoint.js';
import { consistencyPath } from './ledger/consistency.js';
import type { Timestamper } from './ledger/timestamps.js';
import type { ReadGrant } from './database.service.js';
import { parseEntry } from '../verifier/formats.js';
import { renderLetter } from './certify/letter-picture.js';
import { refuse } from '../envelope.js';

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

/** "经度 …，纬度 …" of a place, or empty when none was recorded. */
const coordsText = (p: { lat: number | null; lng: number | null }) =>
  p.lat !== null && p.lng !== null ? `经度 ${Number(p.lng).toFixed(6)}，纬度 ${Number(p.lat).toFixed(6)}` : '';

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

export type { LetterPins };

/** What the service uses of other families. */
export interface CertifyPeers {
  ledger: Ledger;
  timestamps: Timestamper | null;
  /** Families that share items (received shares) say which items of others a caller may read. */
  readGrants: readonly ReadGrant[];
  /** Who may take an item's file away (downloads): live items, the caller's own or granted to them; refuses the rest. */
  readable: (userId: number, ids: number[]) => Promise<unknown>;
  /** SHA-256 of the content-credentials root certificate, hex: the letter names it. */
  c2paRoot?: string;
}

export interface CertifyOptions {
  issuer: string;
  /** How long a letter waits for the beat to sign the checkpoint that holds its entry. */
  signWaitMs: number;
  /** Where the verification page is served; the request's origin when empty. */
  webHost: string;
}

/** The letters' options from the settings. */
export function certifyOptions(settings: Pick<Settings, 'env' | 'publicUrl'>): CertifyOptions {
  const env = settings.env;
  return {
    issuer: env.LETTER_ISSUER || 'Vaskel 电子数据存证中心',
    signWaitMs: (Number(env.LEDGER_HEAD_INTERVAL_MS) || 2000) * 2 + 1000,
    webHost: env.WEB_HOST || settings.publicUrl,
  };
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
  /** How long a letter waits for the beat to sign the checkpoint that holds its entry. */
  readonly signWaitMs: number;
  private readonly ledger: Ledger;

  constructor(
    private readonly repos: Repos,
    private readonly signer: FileSigner,
    readonly blobs: BlobStore,
    private readonly options: CertifyOptions,
    readonly peers: CertifyPeers,
  ) {
    this.issuer = options.issuer;
    this.signWaitMs = options.signWaitMs;
    this.ledger = peers.ledger;
  }

  /** The verification page's address for a hash, with the letter's pins when known. */
  verificationAddress(origin: string, hash: string, pins?: LetterPins): string {
    const host = (this.options.webHost || origin).replace(/\/+$/, '');
    const base = `${host}/network.html?hash=${hash}`;
    return pins ? `${base}&index=${pins.index}&size=${pins.tree_size}&root=${pins.root_hash}&fp=${pins.key_fingerprint}` : base;
  }

  facts(row: CertifiedRow, certifiedTime: number): CertifiedFacts {
    const got = row.save_type === 'get';
    const coords = coordsText(row);
    return {
      title: got ? '电子取证确认函' : '电子存证确认函',
      holder: `${maskName(row.nickname)}（${maskMobile(row.mobile)}）`,
      filename: row.filename,
      kind_text: KIND_TEXT[row.kind] ?? '文件',
      filesize_text: bytesText(Number(row.size), 'exact'),
      time_label: got ? '取证时间' : '存证时间',
      time_text: secondText(certifiedTime),
      place_label: got ? '取证位置' : '存证位置',
      place_text: [coords, row.address ?? ''].filter(Boolean).join(' ') || '未记录',
      issuer: this.issuer,
    };
  }

  /** The fingerprint of the log key: SHA-256 of the raw public key, hex. */
  keyFingerprint(): string {
    return this.ledger.fingerprint ?? refuse('账本签名密钥不可用');
  }

  /**
   * The signed head a letter names: the first checkpoint that holds the entry (a head of the
   * old form where no checkpoint does yet), waiting a few beats for the signer when none does.
   */
  async headCovering(index: number, waitMs = this.signWaitMs): Promise<TreeHead> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const head = (await this.ledger.firstCheckpointCovering(index)) ?? (await this.ledger.latestHead());
      if (head && head.tree_size > index) return head;
      if (Date.now() >= deadline) refuse(NOT_SIGNED);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Whether a family that shares items (received shares) lets the caller read this one. */
  private async granted(userId: number, evidenceId: number): Promise<boolean> {
    for (const grant of this.peers.readGrants) if ((await grant(userId, [evidenceId])).includes(evidenceId)) return true;
    return false;
  }

  /** The caller's own certified item, or one shared with the caller; anything else reads as missing. */
  async certifiedItem(userId: number, evidenceId: number) {
    const row = await this.repos.certify.itemWithHolder(evidenceId);
    // Another user's item reads exactly like one that does not exist, unless it was shared with the caller.
    if (!row || (row.user_id !== userId && !(await this.granted(userId, row.id)))) refuse('文件不存在');
    if (row.ledger_index === null || row.state === 'pending') refuse(NOT_SIGNED);
    const entry = await this.repos.ledger.entryText(Number(row.ledger_index));
    if (entry === undefined) refuse(GAP);
    return { row, index: Number(row.ledger_index), entry: parseEntry(entry) };
  }

  /** The letter of the caller's own item, or of one shared with the caller. */
  async letter(userId: number, evidenceId: number, origin: string): Promise<Letter> {
    const { row, blob, pins } = await this.letterBlob(await this.certifiedItem(userId, evidenceId), origin);
    return { url: origin + this.signer.sign(blob, { type: 'image/png', name: `确认函-${row.id}.png` }), sha1: row.sha256, ledger: pins };
  }

  /** The letter's picture as a blob: drawn on first request, then kept. */
  async letterBlob(
    { row, index, entry }: Awaited<ReturnType<CertifyService['certifiedItem']>>,
    origin: string,
  ): Promise<{ row: typeof row; blob: string; pins: LetterPins }> {
    const fingerprint = this.keyFingerprint();
    const kept = await this.repos.certify.letterOf(row.id);
    let sha = kept?.sha256;
    let pins: LetterPins;
    if (kept) {
      const head = await this.ledger.headAt(Number(kept.tree_size));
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
        deviceTime: entry.claim?.capture_time ? secondText(entry.claim.capture_time) : undefined,
        placeLabel: f.place_label,
        place: [coordsText(row) || '未记录', row.address ?? ''].filter(Boolean),
        hash: row.sha256,
        ledgerIndex: index,
        treeSize: head.tree_size,
        rootHash: head.root_hash,
        signedAt: secondText(head.timestamp),
        keyFingerprint: fingerprint,
        contentCredentials: this.peers.c2paRoot,
        issuer: f.issuer,
        issuedAt: secondText(Date.now()),
        link: this.verificationAddress(origin, row.sha256, pins),
      });
      sha = await this.blobs.putBuffer(png);
      // Two first requests at once draw twice; the first row stands and both blobs are the same kind of letter.
      const stood = await this.repos.certify.keepLetter({
        evidence_id: row.id,
        sha256: sha,
        ledger_index: index,
        tree_size: head.tree_size,
        created_at: Date.now(),
      });
      sha = stood.sha256;
      if (Number(stood.tree_size) !== pins.tree_size)
        pins = {
          ...pins,
          tree_size: Number(stood.tree_size),
          root_hash: (await this.ledger.headAt(Number(stood.tree_size)))?.root_hash ?? '',
        };
    }
    return { row, blob: sha!, pins };
  }

  /**
   * The entry that certifies a file hash, read from the log itself: the one at `index` when
   * given, else the first. What the evidence table holds for it comes along for comparison,
   * without the holder, the file name or the place.
   */
  async entryByHash(hash: string, index?: number): Promise<LedgerEntry> {
    const found = await this.repos.ledger.entryByHash(hash, index);
    if (!found) refuse(NO_ENTRY);
    const idx = Number(found.idx);
    const opened = await this.repos.ledger.openedItem(idx);
    const item = opened !== undefined && opened > 0 ? await this.repos.certify.itemRecord(opened) : undefined;
    const record = item
      ? {
          sha256: item.sha256,
          kind: item.kind,
          save_type: item.save_type,
          size: Number(item.size),
          time: Number(item.created_at),
          device_time: item.device_time ? Number(item.device_time) : null,
        }
      : null;
    return {
      hash,
      index: idx,
      entry: found.entry,
      leaf_hash: found.leaf_hash,
      record,
      record_kind: opened !== undefined && opened < 0 ? 'post' : 'evidence',
      issuer: this.issuer,
    };
  }

  private async signedHead(treeSize?: number): Promise<TreeHead> {
    const head = treeSize === undefined ? await this.ledger.latestHead() : await this.ledger.headAt(treeSize);
    if (!head) refuse(treeSize === undefined ? '账本尚无签名检查点' : '没有该大小的签名检查点');
    return head;
  }

  /** An entry's inclusion proof against a signed head: the one of `treeSize`, or the latest. */
  async inclusion(index: number, treeSize?: number): Promise<LedgerProof> {
    const head = treeSize === undefined ? await this.ledger.latestHead() : await this.signedHead(treeSize);
    if (!head || index >= head.tree_size) {
      if (treeSize === undefined && index < (await this.ledger.size())) refuse(NOT_SIGNED);
      refuse(treeSize === undefined ? '账本中没有该记录' : '该检查点不包含这条记录');
    }
    let proof;
    try {
      proof = await this.ledger.inclusionProof(index, head.tree_size);
    } catch (err) {
      if (err instanceof LedgerGap) refuse(GAP);
      throw err;
    }
    const tlog = head.checkpoint
      ? tlogProof(
          index,
          proof.path.map((h) => Buffer.from(h, 'hex')),
          head.checkpoint,
        )
      : null;
    return { proof, head, checkpoint: head.checkpoint, tlog_proof: tlog, signed_time_text: secondText(head.timestamp) };
  }

  /** The latest signed head, and whether the log passed its own check (never why: the reasons name server paths). */
  async latestHead(): Promise<LedgerHead> {
    return { ...(await this.signedHead()), ledger_status: this.ledger.health.status };
  }

  /** The signed checkpoint text of a size (the latest by default); heads of the old form have none. */
  async checkpoint(treeSize?: number): Promise<string> {
    const head = await this.signedHead(treeSize);
    if (!head.checkpoint) refuse('该树头为旧格式，没有检查点文本');
    return head.checkpoint;
  }

  /** The authority's DER reply for the checkpoint of a size. */
  async timestamp(treeSize: number): Promise<Buffer> {
    const reply = await this.stampOf(treeSize);
    if (!reply) refuse('该检查点尚无可信时间戳');
    return reply;
  }

  /** The authority's DER reply for the checkpoint of a size, when there is one. */
  async stampOf(treeSize: number): Promise<Buffer | undefined> {
    const reply = await this.repos.ledger.timestampReply(treeSize);
    return reply === undefined ? undefined : Buffer.from(reply, 'base64');
  }

  /** The proof that the signed tree of `second` entries extends the one of `first`. */
  async consistency(first: number, second: number): Promise<LedgerConsistency> {
    const latest = await this.latestHead();
    if (first > second || second > latest.tree_size) refuse('树大小不正确');
    let leaves: Buffer[];
    try {
      leaves = await this.ledger.leafHashes(second);
    } catch (err) {
      if (err instanceof LedgerGap) refuse(GAP);
      throw err;
    }
    return { first, second, path: consistencyPath(first, leaves).map((b) => b.toString('hex')) };
  }

  /** The key checkpoints are signed with: raw Ed25519 bytes in base64 (for Web Crypto), PEM, and the signed-note verifier key. */
  publicKey(): LedgerKey {
    const { raw, publicPem, origin } = this.ledger;
    if (!raw || !publicPem) refuse('账本签名密钥不可用');
    return {
      algorithm: 'Ed25519',
      public_key: raw.toString('base64'),
      pem: publicPem,
      fingerprint: this.keyFingerprint(),
      origin,
      key_name: origin,
      key_id: keyId(origin, raw).toString('hex'),
      verifier_key: verifierKey(origin, raw),
      signed_message: 'vaskel-tree-head:v1\\n{tree_size}\\n{timestamp}\\n{root_hash}',
    };
  }
}
