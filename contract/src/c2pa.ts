import { encode } from 'cborg';

// Content credentials (C2PA) as both sides write them: the names of the assertions, the capture
// kinds, and the COSE_Sign1 the signing library asks its signer for. Plain values only: the app's
// signing worker and the backend take them from here.

/** Our own assertion: which account's enrolled device signed, masked as the letter masks it. */
export const CAPTURE_ASSERTION = 'com.vaskel.capture';
/** The service's ledger facts over the file: leaf index, tree size, root, checkpoint, time-stamp. */
export const LEDGER_ASSERTION = 'com.vaskel.ledger';

/** IPTC digital source types of what the app records. */
export const SOURCE_TYPES = {
  /** Photos, videos and audio recorded from the device's camera or microphone. */
  capture: 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture',
  /** What the screen showed. */
  screen: 'http://cv.iptc.org/newscodes/digitalsourcetype/screenCapture',
} as const;

/** Formats whose manifest goes into the file; any other capture gets a sidecar `.c2pa`. */
export const EMBEDDABLE = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/avif',
  'video/mp4',
  'video/quicktime',
  'audio/mp4',
  'audio/mpeg',
  'audio/wav',
];

/** The format the signing library is told for a MIME type (codecs dropped), or null for a sidecar. */
export function embedFormat(type: string): string | null {
  const base = type.split(';')[0]!.trim().toLowerCase();
  const alias: Record<string, string> = {
    'image/jpg': 'image/jpeg',
    'audio/x-m4a': 'audio/mp4',
    'audio/m4a': 'audio/mp4',
    'audio/x-wav': 'audio/wav',
    'audio/mp3': 'audio/mpeg',
  };
  const format = alias[base] ?? base;
  return EMBEDDABLE.includes(format) ? format : null;
}

/** The text a device signs to prove it holds the key it enrols (`/c2pa/enrol`). */
export const enrolMessage = (userId: number, publicKey: string) => `vaskel-device-enrol:v1\n${userId}\n${publicKey}`;

/**
 * Captures up to this size carry their manifest inside; larger ones get a sidecar, which the
 * library makes by reading the file in slices, so a phone signs a long video within its memory.
 */
export const SIGN_EMBED_MAX_BYTES = 32 * 1024 * 1024;

/** Room the signature takes in a manifest: a chain of two short certificates and padding. */
export const SIGNATURE_RESERVE = 10_000;

/** What our assertion says of the signer. */
export interface CaptureAssertion {
  /** The account, masked as on the letter. */
  user: string;
  user_id: number;
  /** The enrolled device's id (its certificate names it too). */
  device: string;
  /** The device's clock at the capture, ISO 8601. */
  device_time: string;
  /** GCJ-02, when the user allowed the place. */
  place?: { lat: number; lng: number };
}

/** The manifest definition of a capture, as the signing library takes it. */
export function captureDefinition(opts: { title: string; format: string; screen: boolean; assertion: CaptureAssertion; version: string }) {
  return {
    claim_generator_info: [{ name: 'Vaskel', version: opts.version }],
    title: opts.title,
    format: opts.format,
    assertions: [
      {
        label: 'c2pa.actions.v2',
        data: {
          actions: [
            {
              action: 'c2pa.created',
              digitalSourceType: opts.screen ? SOURCE_TYPES.screen : SOURCE_TYPES.capture,
              when: opts.assertion.device_time,
              softwareAgent: { name: 'Vaskel', version: opts.version },
            },
          ],
        },
      },
      { label: CAPTURE_ASSERTION, data: opts.assertion },
    ],
  };
}

/**
 * The hard binding of a sidecar: a data hash over the whole file, no exclusions, which is the
 * file's SHA-256 (what the ledger logs). Given in the definition, the library keeps it and needs
 * only a one-byte stand-in for the file, so a long video is hashed as a stream, never held.
 */
export function wholeFileBinding(sha256Hex: string) {
  const hash = Array.from({ length: sha256Hex.length / 2 }, (_, i) => parseInt(sha256Hex.slice(i * 2, i * 2 + 2), 16));
  return { label: 'c2pa.hash.data', data: { alg: 'sha256', hash, name: 'jumbf manifest', exclusions: [], pad: [] } };
}

/** What the library signs over in place of a file whose binding is given (`wholeFileBinding`). */
export const STAND_IN = new Uint8Array(1);

const concat = (head: number, body: Uint8Array) => {
  const out = new Uint8Array(body.length + 1);
  out[0] = head;
  out.set(body, 1);
  return out;
};

/**
 * A signer as the library's `WasmSigner` takes it. The library hands over the claim bytes; the
 * answer is the whole COSE_Sign1 (tag 18): ES256 with the chain in the protected `x5chain`
 * (header 33), a detached payload and the raw r‖s signature, padded to exactly `reserveSize`
 * bytes, since a signature of another size still "signs" but reads back invalid.
 */
export function coseSigner(opts: {
  /** DER certificates, the signer's own first. */
  chain: Uint8Array[];
  /** ECDSA P-256 over SHA-256, as r‖s (Web Crypto's form; Node needs `dsaEncoding: 'ieee-p1363'`). */
  sign: (toBeSigned: Uint8Array<ArrayBuffer>) => Promise<Uint8Array>;
  reserveSize?: number;
}) {
  const reserveSize = opts.reserveSize ?? SIGNATURE_RESERVE;
  const chain = opts.chain.length === 1 ? opts.chain[0]! : opts.chain;
  return {
    alg: 'es256',
    reserveSize,
    sign: async (payload: Uint8Array): Promise<Uint8Array<ArrayBuffer>> => {
      const protectedHeader = encode(
        new Map<number, unknown>([
          [1, -7],
          [33, chain],
        ]),
      );
      const signature = await opts.sign(encode(['Signature1', protectedHeader, new Uint8Array(0), payload]) as Uint8Array<ArrayBuffer>);
      const build = (pad: number) => concat(0xd2, encode([protectedHeader, new Map([['pad', new Uint8Array(pad)]]), null, signature]));
      const bare = build(0).length;
      // The pad's own length prefix grows with it: try each prefix size once.
      for (const prefix of [0, 1, 2, 4]) {
        const pad = reserveSize - bare - prefix;
        if (pad < 0) break;
        const out = build(pad);
        if (out.length === reserveSize) return out as Uint8Array<ArrayBuffer>;
      }
      throw new Error(`signature does not fit in ${reserveSize} bytes`);
    },
  };
}

/** The library's settings for reading: trust only these roots, check trust, and nothing fetched. */
export function readSettings(rootsPem: string): string {
  return JSON.stringify({
    verify: { verify_trust: true, ocsp_fetch: false, remote_manifest_fetch: false },
    trust: { trust_anchors: rootsPem },
  });
}

/**
 * Settings for signing: the read-back is ours (with our roots), so the library's own check is off;
 * with roots, an ingredient's manifest is judged against them as it is taken in.
 */
export function signSettings(rootsPem?: string): string {
  return JSON.stringify({
    verify: { verify_after_sign: false, verify_trust: !!rootsPem, ocsp_fetch: false, remote_manifest_fetch: false },
    ...(rootsPem ? { trust: { trust_anchors: rootsPem } } : {}),
  });
}
