import crypto, { X509Certificate } from 'node:crypto';
import { promisify } from 'node:util';
import type { Certificate } from 'pkijs';
import { checkTimestamp } from '../../web/verifier/timestamp.js';

// The start check reads every stored time-stamp reply. The verifier's own check (pkijs) takes
// milliseconds a reply, hours at a large log; here each reply is read with a small DER reader
// and its signature checked with Node's crypto, once the verifier's full check (chain to the
// trusted roots, time-stamping usage, signature) has passed for a reply by the same certificate.
// Anything this reader does not know goes to the full check.

interface Tlv {
  tag: number;
  /** The whole element, tag and length included. */
  all: Buffer;
  /** The contents. */
  body: Buffer;
}

/** One DER element at `at`; null when the bytes are not one. */
function tlv(buf: Buffer, at = 0): (Tlv & { end: number }) | null {
  if (at + 2 > buf.length) return null;
  const tag = buf[at];
  if ((tag & 0x1f) === 0x1f) return null;
  let len = buf[at + 1];
  let head = 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 4 || at + 2 + n > buf.length) return null;
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + buf[at + 2 + i];
    head += n;
  }
  const end = at + head + len;
  if (end > buf.length) return null;
  return { tag, all: buf.subarray(at, end), body: buf.subarray(at + head, end), end };
}

/** The elements inside a constructed element. */
function children(el: Tlv): Tlv[] | null {
  const out: Tlv[] = [];
  for (let at = 0; at < el.body.length;) {
    const c = tlv(el.body, at);
    if (!c) return null;
    out.push(c);
    at = c.end;
  }
  return out;
}

/** The dotted form of an OBJECT IDENTIFIER's contents. */
function oid(el: Tlv | undefined): string {
  if (!el || el.tag !== 0x06 || !el.body.length) return '';
  const parts: number[] = [];
  let v = 0;
  for (const b of el.body) {
    v = v * 128 + (b & 0x7f);
    if (!(b & 0x80)) {
      parts.push(v);
      v = 0;
    }
  }
  const first = parts.shift()!;
  return [first < 80 ? Math.floor(first / 40) : 2, first < 80 ? first % 40 : first - 80, ...parts].join('.');
}

const HASHES: Record<string, string> = {
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};
const SIGNATURES: Record<string, string> = {
  '1.2.840.10045.4.3.2': 'sha256',
  '1.2.840.10045.4.3.3': 'sha384',
  '1.2.840.10045.4.3.4': 'sha512',
  '1.2.840.113549.1.1.11': 'sha256',
  '1.2.840.113549.1.1.12': 'sha384',
  '1.2.840.113549.1.1.13': 'sha512',
};
const SHA256 = '2.16.840.1.101.3.4.2.1';
const SIGNED_DATA = '1.2.840.113549.1.7.2';
const TST_INFO = '1.2.840.113549.1.9.16.1.4';
const CONTENT_TYPE = '1.2.840.113549.1.9.3';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

/** What a reply holds, as far as the fast check needs it; null when it is not in the plain form read here. */
interface Parts {
  status: number;
  imprintAlgorithm: string;
  imprint: Buffer;
  eContent: Buffer;
  digest: string;
  messageDigest: Buffer;
  /** signedAttrs as they are signed: with the SET tag in place of [0]. */
  signedAttrs: Buffer;
  signatureHash: string;
  signature: Buffer;
  /** DER of the certificates the token carries. */
  certificates: Buffer[];
  /** The signer as IssuerAndSerialNumber: the serial's contents, hex. */
  serial: string;
}

function parts(der: Buffer): Parts | null {
  const resp = tlv(der);
  const top = resp && resp.end === der.length ? children(resp) : null;
  if (!top || top.length < 2) return null;
  const statusInfo = children(top[0]);
  const status = statusInfo?.[0]?.tag === 0x02 ? statusInfo[0].body.readIntBE(0, Math.min(statusInfo[0].body.length, 6)) : -1;
  const content = children(top[1]);
  if (!content || oid(content[0]) !== SIGNED_DATA || content[1]?.tag !== 0xa0) return null;
  const sdWrap = children(content[1]);
  const sd = sdWrap?.[0]?.tag === 0x30 ? children(sdWrap[0]) : null;
  if (!sd || sd.length < 4) return null;
  const encap = children(sd[2]);
  if (!encap || oid(encap[0]) !== TST_INFO || encap[1]?.tag !== 0xa0) return null;
  const octet = children(encap[1])?.[0];
  if (!octet || octet.tag !== 0x04) return null;
  const eContent = octet.body;
  let i = 3;
  const certificates: Buffer[] = [];
  if (sd[i]?.tag === 0xa0) {
    for (const c of children(sd[i]) ?? []) if (c.tag === 0x30) certificates.push(Buffer.from(c.all));
    i++;
  }
  if (sd[i]?.tag === 0xa1) i++;
  const signerInfos = sd[i]?.tag === 0x31 ? children(sd[i]) : null;
  if (!signerInfos || signerInfos.length !== 1) return null;
  const si = children(signerInfos[0]);
  if (!si || si.length < 5 || si[1].tag !== 0x30 || si[3].tag !== 0xa0) return null;
  const sid = children(si[1]);
  const serial = sid?.[1]?.tag === 0x02 ? sid[1].body.toString('hex') : '';
  const digest = HASHES[oid(children(si[2])?.[0])];
  const signatureHash = SIGNATURES[oid(children(si[4])?.[0])];
  if (!digest || !signatureHash || si[5]?.tag !== 0x04 || !serial) return null;
  let messageDigest: Buffer | null = null;
  let typed = false;
  for (const attr of children(si[3]) ?? []) {
    const [type, values] = children(attr) ?? [];
    const value = values ? children(values)?.[0] : undefined;
    if (oid(type) === MESSAGE_DIGEST && value?.tag === 0x04) messageDigest = value.body;
    if (oid(type) === CONTENT_TYPE && oid(value) === TST_INFO) typed = true;
  }
  if (!messageDigest || !typed) return null;
  const signedAttrs = Buffer.from(si[3].all);
  signedAttrs[0] = 0x31;
  const tst = tlv(eContent);
  const info = tst ? children(tst) : null;
  const imprint = info?.[2] ? children(info[2]) : null;
  if (!imprint || imprint[1]?.tag !== 0x04) return null;
  return {
    status,
    imprintAlgorithm: oid(children(imprint[0])?.[0]),
    imprint: imprint[1].body,
    eContent,
    digest,
    messageDigest,
    signedAttrs,
    signatureHash,
    signature: si[5].body,
    certificates,
    serial,
  };
}

/** A certificate's serial number (the INTEGER's contents, hex), read from its DER. */
function serialOf(cert: Buffer): string {
  const c = tlv(cert);
  const tbs = c ? children(c)?.[0] : undefined;
  const fields = tbs ? children(tbs) : null;
  const at = fields?.[0]?.tag === 0xa0 ? 1 : 0;
  return fields?.[at]?.tag === 0x02 ? fields[at].body.toString('hex') : '';
}

const verify = promisify(crypto.verify);
const hash = (alg: string, data: Buffer) => crypto.createHash(alg).update(data).digest();

/**
 * Checks stored replies against the exact checkpoint bytes they stamp, as the verifier would:
 * granted, an SHA-256 imprint of those bytes, a valid signature by a certificate for time
 * stamping that chains to the trusted roots (when there are any).
 */
export class StampAudit {
  /** Signer certificates (hex of their DER's SHA-256) the full check accepts, with their keys; null while it did not. */
  private readonly accepted = new Map<string, Promise<crypto.KeyObject | null>>();

  constructor(private readonly trusted: Certificate[] | undefined) {}

  /** Null when the reply stamps these bytes and checks out; otherwise what failed. */
  async check(reply: Buffer, checkpoint: Buffer): Promise<string | null> {
    const p = parts(reply);
    if (!p) return this.full(reply, checkpoint);
    if (p.status !== 0 && p.status !== 1) return 'status';
    if (p.imprintAlgorithm !== SHA256 || !p.imprint.equals(hash('sha256', checkpoint))) return 'imprint';
    const signer = p.certificates.find((c) => serialOf(c) === p.serial);
    if (!signer) return this.full(reply, checkpoint);
    const id = hash('sha256', signer).toString('hex');
    const trust = this.accepted.get(id);
    if (!trust) {
      // The first reply of a certificate takes the full check; replies checked meanwhile wait for what it says of the certificate.
      const first = this.full(reply, checkpoint);
      const accepted = first.then((failed) => (failed ? null : new X509Certificate(signer).publicKey));
      this.accepted.set(id, accepted);
      const failed = await first;
      if (failed && this.accepted.get(id) === accepted) this.accepted.delete(id);
      return failed;
    }
    const key = await trust;
    // That reply failed for a reason of its own: this one takes the full check too.
    if (!key) return this.full(reply, checkpoint);
    if (!p.messageDigest.equals(hash(p.digest, p.eContent))) return 'signature';
    const ok = await verify(p.signatureHash, p.signedAttrs, key, p.signature).catch(() => false);
    return ok ? null : 'signature';
  }

  private async full(reply: Buffer, checkpoint: Buffer): Promise<string | null> {
    const check = await checkTimestamp(reply, checkpoint, { trusted: this.trusted });
    return check.ok ? null : (check.reason ?? 'format');
  }
}
