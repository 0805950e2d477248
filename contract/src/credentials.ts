/*
 * Zod schemas for certificate records feed a table of endpoint declarations, from which requests
 * are checked and reply types derived. A device enrols by proving it holds its key and gets a
 * certificate with its root; later calls list devices, attach a manifest or fetch one. Roots and
 * revocations answer without a session, so a verifier needs no account.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { itemId } from './certify';

// Content credentials: the certificates of enrolled devices, issued from the service's C2PA
// root, the root every verifier trusts, the certificates withdrawn, and the service's own
// manifest beside an item.

/** A device's certificate, as the device keeps it. */
export const DeviceCertificate = z.object({
  device_id: z.string(),
  /** DER, base64. */
  certificate: z.string(),
  /** The root it chains to, DER, base64. */
  root: z.string(),
  expires_at: z.number().int(),
  /** The account as the letter masks it: what the device writes into its captures. */
  holder: z.string(),
});
/**
 * Shares its name with the schema, so one import serves both as runtime value and as type.
 */
export type DeviceCertificate = z.output<typeof DeviceCertificate>;

/**
 * `revoked_at` must be present, null until revocation; a missing key fails the parse. Null alone
 * doesn't mean the certificate is current: compare `expires_at` too.
 */
export const EnrolledDevice = z.object({
  device_id: z.string(),
  serial: z.string(),
  created_at: z.number().int(),
  expires_at: z.number().int(),
  revoked_at: z.number().int().nullable(),
});

/**
 * Match on `serial`, not `device_id`: enrolling again under the same `device_id` replaces the key,
 * so one device can have several withdrawn certificates.
 */
export const RevokedCertificate = z.object({
  serial: z.string(),
  device_id: z.string(),
  revoked_at: z.number().int(),
  reason: z.string(),
});

/**
 * Each key repeats its `path`, and the two must stay equal, since types look up the key while
 * routes come from `path`. String limits count base64 characters, not bytes: a 64-byte `proof` is
 * 88 characters, and a `manifest` of 200,000 holds about 150,000 bytes.
 */
export const credentials = {
  '/c2pa/enrol': endpoint({
    method: 'POST',
    path: '/c2pa/enrol',
    summary:
      "Issues a short certificate for a device's P-256 key to an identity-verified account; `proof` is the key's ES256 signature (r‖s, base64) over the enrol message. A `device_id` the account enrolled before is replaced",
    body: z.object({
      public_key: z.string({ error: '缺少设备公钥' }).min(80, '设备公钥不正确').max(400, '设备公钥不正确'),
      proof: z.string({ error: '缺少密钥证明' }).min(40, '密钥证明不正确').max(200, '密钥证明不正确'),
      device_id: z.string().max(40).optional(),
    }),
    reply: DeviceCertificate,
  }),
  '/c2pa/devices': endpoint({
    method: 'GET',
    path: '/c2pa/devices',
    summary: "The account's enrolled devices, revoked ones included",
    query: z.object({}),
    reply: z.array(EnrolledDevice),
  }),
  '/c2pa/roots': endpoint({
    method: 'GET',
    path: '/c2pa/roots',
    summary: 'Every root certificate a verifier of our content credentials should trust (PEM)',
    public: true,
    query: z.object({}),
    raw: 'application/x-pem-file',
    rawReply: z.string(),
  }),
  '/c2pa/revoked': endpoint({
    method: 'GET',
    path: '/c2pa/revoked',
    summary: 'Device certificates withdrawn (account deleted, every session ended, key replaced), oldest first',
    public: true,
    query: z.object({}),
    reply: z.array(RevokedCertificate),
  }),
  '/c2pa/sidecar': endpoint({
    method: 'POST',
    path: '/c2pa/sidecar',
    summary:
      "The device's own manifest (.c2pa, base64) of one of the caller's captures that could not carry it inside; kept when it reads back trusted and bound to the stored bytes, once",
    body: z.object({
      id: itemId.shape.id,
      manifest: z.string({ error: '缺少设备凭证' }).min(100, '设备凭证不正确').max(200_000, '设备凭证太大'),
    }),
    reply: z.null(),
  }),
  '/c2pa/manifest': endpoint({
    method: 'GET',
    path: '/c2pa/manifest',
    summary:
      "The service's sidecar manifest (.c2pa) of an item: the file as its parent ingredient and the ledger's facts, signed with the service's certificate; with `device=1` the device's own sidecar of a capture, when it has one; a refusal is an envelope under HTTP 404",
    query: itemId.extend({ device: z.enum(['0', '1']).optional() }),
    raw: 'application/c2pa',
    rawReply: z.file(),
  }),
} as const;
