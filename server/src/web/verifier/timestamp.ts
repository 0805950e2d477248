// RFC 3161 time-stamp replies: what the authority says it saw (the imprint), when (genTime),
// and whether its signature holds, optionally up to a trusted authority certificate.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { equal, fromBase64, sha256, toHex } from './bytes.js';

const SHA256_OID = '2.16.840.1.101.3.4.2.1';
const TST_INFO_OID = '1.2.840.113549.1.9.16.1.4';
const SIGNED_DATA_OID = '1.2.840.113549.1.7.2';
const EKU_OID = '2.5.29.37';
const TIME_STAMPING = '1.3.6.1.5.5.7.3.8';

// A copy of exactly these bytes (a Node Buffer's own buffer may be a larger shared pool).
const buf = (b: Uint8Array) => new Uint8Array(b).buffer as ArrayBuffer;

/** A TimeStampReq for SHA-256(data) with a nonce, asking for the authority's certificate. */
export async function timestampRequest(data: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
  const req = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA256_OID, algorithmParams: new asn1js.Null() }),
      hashedMessage: new asn1js.OctetString({ valueHex: buf(await sha256(data)) }),
    }),
    nonce: new asn1js.Integer({ valueHex: buf(nonce) }),
    certReq: true,
  });
  return new Uint8Array(req.toSchema().toBER());
}

/** PEM text to certificates; anything that is not a certificate block is skipped. */
export function certificatesFromPem(pem: string): pkijs.Certificate[] {
  const out: pkijs.Certificate[] = [];
  for (const m of pem.matchAll(/-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/g)) {
    out.push(pkijs.Certificate.fromBER(buf(fromBase64(m[1].replace(/\s+/g, '')))));
  }
  return out;
}

/** A certificate by what a reader can check: its subject, and the SHA-256 of its DER (hex). */
export async function certificateName(cert: pkijs.Certificate): Promise<{ subject: string; fingerprint: string }> {
  return { subject: subjectText(cert), fingerprint: toHex(await sha256(new Uint8Array(cert.toSchema().toBER()))) };
}

function subjectText(cert: pkijs.Certificate): string {
  const names: Record<string, string> = { '2.5.4.3': 'CN', '2.5.4.10': 'O', '2.5.4.11': 'OU', '2.5.4.6': 'C' };
  return cert.subject.typesAndValues
    .filter((tv) => names[tv.type])
    .map((tv) => `${names[tv.type]}=${tv.value.valueBlock.value}`)
    .join(', ');
}

export interface TimestampInfo {
  /** PKIStatus: 0 granted, 1 granted with modifications, others refused. */
  status: number;
  genTime: number;
  imprintAlgorithm: string;
  imprint: string;
  nonce?: string;
  serial: string;
  /** Subject of the certificate that signed the token, when the token carries it. */
  signer?: string;
}

export interface TimestampCheck {
  ok: boolean;
  /** What failed: "format", "status", "imprint", "nonce", "signature", "chain", "usage". */
  reason?: string;
  info?: TimestampInfo;
}

function read(der: Uint8Array) {
  const resp = pkijs.TimeStampResp.fromBER(buf(der));
  const status = resp.status.status;
  if (!resp.timeStampToken || resp.timeStampToken.contentType !== SIGNED_DATA_OID) return { status, resp };
  const signed = new pkijs.SignedData({ schema: resp.timeStampToken.content });
  if (signed.encapContentInfo.eContentType !== TST_INFO_OID || !signed.encapContentInfo.eContent) throw new Error('not a time-stamp token');
  const tst = pkijs.TSTInfo.fromBER(signed.encapContentInfo.eContent.getValue());
  return { status, resp, signed, tst };
}

/**
 * Checks a reply against the exact bytes it should stamp: granted, an SHA-256 imprint of those
 * bytes, the nonce asked for (when given), a valid signature by a certificate for time
 * stamping, and with `trusted` certificates a chain up to one of them.
 */
export async function checkTimestamp(
  der: Uint8Array,
  data: Uint8Array,
  opts: { nonce?: Uint8Array; trusted?: pkijs.Certificate[] } = {},
): Promise<TimestampCheck> {
  let parsed: ReturnType<typeof read>;
  try {
    parsed = read(der);
  } catch {
    return { ok: false, reason: 'format' };
  }
  const { status, signed, tst } = parsed;
  if (status !== 0 && status !== 1) return { ok: false, reason: 'status' };
  if (!signed || !tst) return { ok: false, reason: 'format' };
  const signerCert = signed.certificates?.find((c): c is pkijs.Certificate => c instanceof pkijs.Certificate);
  const info: TimestampInfo = {
    status,
    genTime: tst.genTime.getTime(),
    imprintAlgorithm: tst.messageImprint.hashAlgorithm.algorithmId,
    imprint: toHex(new Uint8Array(tst.messageImprint.hashedMessage.valueBlock.valueHexView)),
    nonce: tst.nonce ? toHex(new Uint8Array(tst.nonce.valueBlock.valueHexView)) : undefined,
    serial: toHex(new Uint8Array(tst.serialNumber.valueBlock.valueHexView)),
    signer: signerCert ? subjectText(signerCert) : undefined,
  };
  if (
    info.imprintAlgorithm !== SHA256_OID ||
    !equal(new Uint8Array(tst.messageImprint.hashedMessage.valueBlock.valueHexView), await sha256(data))
  )
    return { ok: false, reason: 'imprint', info };
  if (opts.nonce && info.nonce !== toHex(opts.nonce)) return { ok: false, reason: 'nonce', info };
  const trusted = opts.trusted ?? [];
  let result: pkijs.SignedDataVerifyResult | boolean;
  try {
    result = await signed.verify({ signer: 0, data: buf(data), checkChain: trusted.length > 0, trustedCerts: trusted, extendedMode: true });
  } catch (err) {
    return { ok: false, reason: (err as { code?: number }).code === 5 ? 'chain' : 'signature', info };
  }
  const verified = typeof result === 'boolean' ? result : result.signatureVerified;
  if (!verified) return { ok: false, reason: 'signature', info };
  const cert = typeof result === 'boolean' ? signerCert : (result.signerCertificate ?? signerCert);
  if (cert) info.signer = subjectText(cert);
  const eku = cert?.extensions?.find((e) => e.extnID === EKU_OID);
  const usages = (eku?.parsedValue as pkijs.ExtKeyUsage | undefined)?.keyPurposes ?? [];
  if (!eku || !eku.critical || !usages.includes(TIME_STAMPING)) return { ok: false, reason: 'usage', info };
  return { ok: true, info };
}
