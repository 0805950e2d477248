import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SignOptions {
  /** Content type to serve the blob with. */
  type?: string;
  /** File name for a download (Content-Disposition: attachment). */
  name?: string;
  /** Seconds the address stays valid. */
  ttl?: number;
}

export interface SignedFile {
  sha256: string;
  type: string;
  name: string;
}

/** Loads the key from the setting, or from dataDir, creating it on first start. */
export function loadKey(setting: string, dataDir: string, file: string, bytes = 32): Buffer {
  if (setting) return Buffer.from(setting, /^[0-9a-f]+$/i.test(setting) ? 'hex' : 'utf8');
  const keyPath = path.join(dataDir, 'keys', file);
  fs.mkdirSync(path.dirname(keyPath), { recursive: true });
  try {
    return fs.readFileSync(keyPath);
  } catch {
    const key = crypto.randomBytes(bytes);
    try {
      fs.writeFileSync(keyPath, key, { flag: 'wx', mode: 0o600 });
      return key;
    } catch {
      // Another process created it first.
      return fs.readFileSync(keyPath);
    }
  }
}

/** Signatures kept for addresses signed again soon: a few megabytes. */
const MACS_KEPT = 10_000;

/** A value of an address's query as URLSearchParams writes it (form encoding: space as "+"). */
function formValue(value: string): string {
  return /^[\w.*-]*$/.test(value) ? value : new URLSearchParams([['v', value]]).toString().slice(2);
}

/**
 * Signed, expiring file addresses: `<img>` and `<video>` cannot send the token header,
 * so the address itself carries the permission.
 */
export class FileSigner {
  // A key object made once: made from the bytes for each address, it cost a list page a tenth of its time.
  private readonly key: crypto.KeyObject;
  // Content types as they are written into addresses: a list page writes the same few forty times.
  private readonly types = new Map<string, string>();
  // Signatures of the addresses signed lately, by what they sign: a list page signs the same forty
  // addresses again on every visit within their expiry's step, and each file fetched is checked
  // against one. A signature depends on nothing else, so a remembered one is the one computed.
  private readonly macs = new Map<string, string>();

  constructor(
    key: Buffer,
    private readonly defaultTtl: number,
  ) {
    this.key = crypto.createSecretKey(key);
  }

  /** The signature of an address; `remember` keeps it for the next time (addresses this server wrote, not those it is shown). */
  private mac(sha256: string, exp: string, type: string, name: string, remember = false): string {
    const message = `/files/${sha256}\n${exp}\n${type}\n${name}`;
    let mac = this.macs.get(message);
    if (mac === undefined) {
      mac = crypto.createHmac('sha256', this.key).update(message).digest('base64url');
      if (remember) {
        this.macs.set(message, mac);
        if (this.macs.size > MACS_KEPT) this.macs.delete(this.macs.keys().next().value!);
      }
    }
    return mac;
  }

  private typeValue(type: string): string {
    let v = this.types.get(type);
    if (v === undefined) {
      v = formValue(type);
      if (this.types.size < 256) this.types.set(type, v);
    }
    return v;
  }

  /**
   * A relative address beginning with "/files/". The expiry is rounded down to a step of a tenth of
   * the validity (at most an hour), so the same file signed again soon after has the same address
   * and a phone shows it from its cache instead of downloading it again; it stays valid at least
   * nine tenths of the time asked for, never longer.
   */
  sign(sha256: string, opts: SignOptions = {}): string {
    const ttl = opts.ttl ?? this.defaultTtl;
    const step = Math.max(1, Math.min(3600, Math.floor(ttl / 10)));
    const exp = String(Math.floor((Math.floor(Date.now() / 1000) + ttl) / step) * step);
    const type = opts.type ?? 'application/octet-stream';
    const name = opts.name ?? '';
    // The query as URLSearchParams would write it: e, t, n when there is a name, then s.
    return `/files/${sha256}?e=${exp}&t=${this.typeValue(type)}${name ? `&n=${formValue(name)}` : ''}&s=${this.mac(sha256, exp, type, name, true)}`;
  }

  verify(sha256: string, query: Record<string, unknown>): SignedFile | null {
    const exp = typeof query.e === 'string' ? query.e : '';
    const type = typeof query.t === 'string' ? query.t : '';
    const name = typeof query.n === 'string' ? query.n : '';
    const sig = typeof query.s === 'string' ? query.s : '';
    if (!/^[0-9a-f]{64}$/.test(sha256) || !/^\d+$/.test(exp) || !sig) return null;
    if (Number(exp) * 1000 < Date.now()) return null;
    const want = Buffer.from(this.mac(sha256, exp, type, name));
    const got = Buffer.from(sig);
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
    return { sha256, type, name };
  }
}
