import crypto from 'node:crypto';
import { enrolMessage, LEDGER_ASSERTION } from '@vaskel/contract/c2pa';
import type { DeviceCertificate } from '@vaskel/contract';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { BlobStore } from '../files/blobstore.js';
import type { Repos } from '../repositories/registry.js';
import { formatOf } from '@vaskel/contract/c2pa-read';
import { EC, fingerprint, importDeviceKey, issueLeaf, type C2paCa } from './c2pa/ca.js';
import { ManifestSigner } from './c2pa/manifests.js';
import { maskMobile, maskName, NOT_SIGNED, type CertifyService } from './certify.service.js';

/** How long a device certificate holds; the app renews it a month before. */
const DEVICE_CERT_DAYS = 365;
/** Live devices an account may have at once. */
const MAX_DEVICES = 10;
const SERVICE_CERT_DAYS = 30;

/** Why a device's certificate was withdrawn. */
export type RevokeReason = 'destroyed' | 'signed-out' | 'replaced';

/** The service's own signing certificate, made per process under the CA. */
interface ServiceSigner {
  key: string;
  chain: string[];
  expiresAt: number;
}

/**
 * Content credentials: certificates for enrolled devices from the service's C2PA root, their
 * revocation, and the service's sidecar manifest of a logged item (the file as its parent, the
 * ledger's facts, signed with the service's certificate).
 */
export class ContentCredentials {
  private service: Promise<ServiceSigner> | null = null;
  readonly rootFingerprint: string;

  constructor(
    private readonly repos: Repos,
    private readonly ca: C2paCa,
    private readonly blobs: BlobStore,
    private readonly certify: CertifyService,
    private readonly signer = new ManifestSigner(),
  ) {
    this.rootFingerprint = fingerprint(ca.cert);
  }

  /** Every root a verifier should trust, PEM. */
  roots(): string {
    return `${this.ca.pem.trim()}\n`;
  }

  /** A certificate for the key of one of the account's devices; only identity-verified accounts sign captures. */
  async enrol(user: UserRow, input: { public_key: string; proof: string; device_id?: string }): Promise<DeviceCertificate> {
    if (Number(user.legalize) !== 1) refuse('请先完成实名认证');
    const key = await importDeviceKey(input.public_key);
    if (!key || (key.algorithm as EcKeyAlgorithm).namedCurve !== 'P-256') refuse('设备公钥不正确');
    const proof = Buffer.from(input.proof, 'base64');
    const held = await crypto.webcrypto.subtle.verify(EC, key, proof, new TextEncoder().encode(enrolMessage(user.id, input.public_key)));
    if (!held) refuse('密钥证明不正确');
    const holder = `${maskName(user.nickname)}（${maskMobile(user.mobile)}）`;
    const deviceId = crypto.randomBytes(12).toString('hex');
    const { cert, serial, expiresAt } = await issueLeaf(
      this.ca,
      key,
      { cn: `Vaskel 设备 ${deviceId}`, ou: `账户 ${user.id} ${holder}` },
      DEVICE_CERT_DAYS,
    );
    const now = Date.now();
    await this.repos.transaction(async (tx) => {
      if (input.device_id) {
        const before = await tx.c2pa.device(input.device_id);
        if (before?.user_id === user.id) await tx.c2pa.revoke(input.device_id, 'replaced', now);
      }
      if ((await tx.c2pa.liveCount(user.id)) >= MAX_DEVICES) refuse('设备数量已达上限，请退出其他设备后重试');
      await tx.c2pa.addDevice({
        device_id: deviceId,
        user_id: user.id,
        public_key: input.public_key,
        serial,
        certificate: cert.toString('pem'),
        created_at: now,
        expires_at: expiresAt,
        revoked_at: null,
        revoke_reason: null,
      });
    });
    return {
      device_id: deviceId,
      certificate: Buffer.from(cert.rawData).toString('base64'),
      root: Buffer.from(this.ca.cert.rawData).toString('base64'),
      expires_at: expiresAt,
      holder,
    };
  }

  devices(user: UserRow) {
    return this.repos.c2pa.devicesOf(user.id);
  }

  /** Withdraws every certificate of the account: nothing more is issued to those keys. */
  async revokeAll(userId: number, reason: RevokeReason): Promise<void> {
    await this.repos.c2pa.revokeAll(userId, reason, Date.now());
  }

  async revoked() {
    return (await this.repos.c2pa.revoked()).map((r) => ({
      serial: r.serial,
      device_id: r.device_id,
      revoked_at: Number(r.revoked_at),
      reason: r.revoke_reason ?? '',
    }));
  }

  private serviceSigner(): Promise<ServiceSigner> {
    const current = this.service;
    if (current) return current.then((s) => (s.expiresAt - Date.now() > 86_400_000 ? s : this.renewService()));
    return this.renewService();
  }

  private renewService(): Promise<ServiceSigner> {
    this.service = (async () => {
      const keys = (await crypto.webcrypto.subtle.generateKey(EC, true, ['sign', 'verify'])) as CryptoKeyPair;
      const { cert, expiresAt } = await issueLeaf(this.ca, keys.publicKey, { cn: 'Vaskel 存证账本', ou: 'Ledger' }, SERVICE_CERT_DAYS);
      const pkcs8 = Buffer.from(await crypto.webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
      return { key: pkcs8.toString('base64'), chain: [Buffer.from(cert.rawData).toString('base64')], expiresAt };
    })();
    this.service.catch(() => (this.service = null));
    return this.service;
  }

  /** Keeps the device's own sidecar of one of the user's captures, once it reads back trusted and bound to the stored bytes. */
  async keepDeviceSidecar(user: UserRow, evidenceId: number, manifest: string): Promise<void> {
    const { row } = await this.certify.certifiedItem(user.id, evidenceId);
    if (row.user_id !== user.id || row.save_type !== 'get') refuse('文件不存在');
    if (await this.repos.c2pa.sidecar(row.id)) return;
    const bytes = Buffer.from(manifest, 'base64');
    if (bytes.toString('base64') !== manifest.replace(/\s+/g, '')) refuse('设备凭证不正确');
    try {
      await this.signer.check({ check: manifest, sha256: row.sha256, roots: this.roots() });
    } catch (err) {
      refuse(err instanceof Error && err.message.startsWith('设备凭证') ? err.message : '设备凭证无法读取');
    }
    await this.repos.c2pa.keepSidecar({ evidence_id: row.id, manifest: bytes.toString('base64'), created_at: Date.now() });
  }

  /** The device's own sidecar of an item the caller may read; null when its manifest is inside the file or it has none. */
  async deviceSidecar(userId: number, evidenceId: number): Promise<{ name: string; bytes: Buffer } | null> {
    const { row } = await this.certify.certifiedItem(userId, evidenceId);
    const kept = await this.repos.c2pa.sidecar(row.id);
    return kept ? { name: `${row.filename}.device.c2pa`, bytes: Buffer.from(kept.manifest, 'base64') } : null;
  }

  /**
   * The service's sidecar manifest of an item the caller may read, made on first request once
   * its entry is in a signed checkpoint, then kept: the file (with the device's own manifest,
   * when it has one) as its parent ingredient, and the ledger's facts over it.
   */
  async manifest(userId: number, evidenceId: number): Promise<{ name: string; bytes: Buffer }> {
    const item = await this.certify.certifiedItem(userId, evidenceId);
    const { row, index } = item;
    const name = `${row.filename}.c2pa`;
    const kept = await this.repos.c2pa.manifest(row.id);
    if (kept) return { name, bytes: Buffer.from(kept.manifest, 'base64') };
    const head = await this.certify.headCovering(index);
    if (!head.checkpoint) refuse(NOT_SIGNED);
    const proof = await this.certify.inclusion(index, head.tree_size);
    const stamp = await this.certify.stampOf(head.tree_size);
    if (!(await this.blobs.has(row.sha256))) refuse('文件不存在');
    const service = await this.serviceSigner();
    const bytes = await this.signer.sign({
      file: this.blobs.pathOf(row.sha256),
      sha256: row.sha256,
      title: row.filename,
      format: formatOf(row.mimetype ?? '', row.filename),
      key: service.key,
      chain: service.chain,
      roots: this.roots(),
      definition: {
        claim_generator_info: [{ name: 'Vaskel 存证账本', version: '1' }],
        title: name,
        format: 'application/c2pa',
        assertions: [
          {
            label: 'c2pa.actions.v2',
            data: {
              actions: [
                { action: 'c2pa.opened', parameters: { ingredientIds: ['parent'] }, when: new Date(item.entry.time).toISOString() },
              ],
            },
          },
          {
            label: LEDGER_ASSERTION,
            data: {
              sha256: row.sha256,
              index,
              tree_size: head.tree_size,
              root_hash: head.root_hash,
              checkpoint: head.checkpoint,
              tlog_proof: proof.tlog_proof,
              timestamp: stamp ? stamp.toString('base64') : null,
            },
          },
        ],
      },
    });
    // Kept once it holds the authority's time-stamp (or none is configured); until then each request makes it afresh.
    if (!stamp && this.certify.peers.timestamps) return { name, bytes };
    await this.repos.c2pa.keepManifest({
      evidence_id: row.id,
      tree_size: head.tree_size,
      manifest: bytes.toString('base64'),
      created_at: Date.now(),
    });
    const stood = await this.repos.c2pa.manifest(row.id);
    return { name, bytes: stood ? Buffer.from(stood.manifest, 'base64') : bytes };
  }

  close(): void {
    this.signer.stop();
  }
}
