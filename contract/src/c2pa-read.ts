import { CAPTURE_ASSERTION, LEDGER_ASSERTION, readSettings, type CaptureAssertion } from './c2pa';

// Reads a file's content credentials with the C2PA library's own reader and says what they show.
// The same module runs in the verification page, in an evidence package opened from disk, in the
// read-back after every signature (the app's signing worker, the backend's), and in the tests.

/** What the reader of the library offers; the page and Node load it in their own ways. */
export interface C2paReader {
  fromBytes(format: string, bytes: Uint8Array, settings: string): Promise<ReaderHandle>;
}
interface ReaderHandle {
  manifestStore(): ManifestStore;
  crJson(): string;
  free(): void;
}
interface Status {
  code: string;
  explanation?: string;
}
interface ValidationResults {
  activeManifest?: { success?: Status[]; failure?: Status[]; informational?: Status[] };
}
interface Manifest {
  title?: string;
  assertions?: { label: string; data: unknown }[];
  signature_info?: { issuer?: string; common_name?: string; cert_serial_number?: string; time?: string };
  ingredients?: { title?: string; relationship?: string; active_manifest?: string; validation_results?: ValidationResults }[];
}
interface ManifestStore {
  active_manifest?: string;
  manifests?: Record<string, Manifest>;
  validation_state?: string;
  validation_results?: ValidationResults;
}

/** The ledger's facts over a file, as the service signs them. */
export interface LedgerAssertion {
  sha256: string;
  index: number;
  tree_size: number;
  root_hash: string;
  checkpoint: string;
  /** The authority's RFC 3161 reply over the checkpoint, base64; null without an authority. */
  timestamp: string | null;
}

/** trusted: signed by a certificate under our root and unchanged; untrusted: intact, but not under the root; altered: changed since it was signed. */
export type Verdict = 'trusted' | 'untrusted' | 'altered';

export interface CredentialsReport {
  verdict: Verdict;
  /** The manifest came beside the file (`.c2pa`), not inside it. */
  sidecar: boolean;
  signer: { name: string; issuer: string; serial: string };
  /** When the signer's clock said the capture was made (the `c2pa.created` action). */
  captureTime: string | null;
  actions: { action: string; when?: string; digitalSourceType?: string }[];
  capture: CaptureAssertion | null;
  ledger: LedgerAssertion | null;
  /** The manifest of the file the sidecar is about (the device's own), when it had one. */
  parent: { verdict: Verdict; signer: string; captureTime: string | null } | null;
  /** Failure codes, for the curious. */
  failures: string[];
}

/** The library's format name for a file, from its type and name; null when it cannot hold a manifest. */
export function formatOf(type: string, name: string): string | null {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  const byExt: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    heic: 'image/heic',
    avif: 'image/avif',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    m4a: 'audio/mp4',
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
    pdf: 'application/pdf',
  };
  const t = type.split(';')[0]!.trim().toLowerCase();
  return byExt[ext] ?? (Object.values(byExt).includes(t) ? t : null);
}

function verdictOf(failures: Status[], state: string | undefined): Verdict {
  if (!failures.length) return state === 'Trusted' ? 'trusted' : 'untrusted';
  return failures.every((f) => f.code.startsWith('signingCredential.')) ? 'untrusted' : 'altered';
}

const assertion = <T>(m: Manifest, label: string): T | null => (m.assertions?.find((a) => a.label === label)?.data as T) ?? null;

function summary(store: ManifestStore, failures: Status[], sidecar: boolean): CredentialsReport | null {
  const m = store.active_manifest ? store.manifests?.[store.active_manifest] : undefined;
  if (!m) return null;
  const actions =
    assertion<{ actions?: CredentialsReport['actions'] }>(m, 'c2pa.actions.v2')?.actions ??
    assertion<{ actions?: CredentialsReport['actions'] }>(m, 'c2pa.actions')?.actions ??
    [];
  const created = actions.find((a) => a.action === 'c2pa.created');
  const parent = m.ingredients?.find((i) => i.relationship === 'parentOf' && i.active_manifest);
  let parentSummary: CredentialsReport['parent'] = null;
  if (parent?.active_manifest) {
    const pm = store.manifests?.[parent.active_manifest];
    const pActions = pm ? (assertion<{ actions?: CredentialsReport['actions'] }>(pm, 'c2pa.actions.v2')?.actions ?? []) : [];
    const pFailures = parent.validation_results?.activeManifest?.failure ?? [];
    const pTrusted = parent.validation_results?.activeManifest?.success?.some((s) => s.code === 'signingCredential.trusted');
    parentSummary = {
      verdict: verdictOf(pFailures, pTrusted ? 'Trusted' : 'Valid'),
      signer: pm?.signature_info?.common_name ?? '',
      captureTime: pActions.find((a) => a.action === 'c2pa.created')?.when ?? null,
    };
  }
  return {
    verdict: verdictOf(failures, store.validation_state),
    sidecar,
    signer: {
      name: m.signature_info?.common_name ?? '',
      issuer: m.signature_info?.issuer ?? '',
      serial: m.signature_info?.cert_serial_number ?? '',
    },
    captureTime: created?.when ?? null,
    actions,
    capture: assertion<CaptureAssertion>(m, CAPTURE_ASSERTION),
    ledger: assertion<LedgerAssertion>(m, LEDGER_ASSERTION),
    parent: parentSummary,
    failures: failures.map((f) => f.code),
  };
}

const NO_MANIFEST = /JumbfNotFound|ManifestNotFound|no manifest|not found/i;

/** The credentials inside a file; null when it carries none. */
export async function readEmbedded(
  c2pa: C2paReader,
  format: string,
  bytes: Uint8Array,
  rootsPem: string,
): Promise<CredentialsReport | null> {
  let reader: ReaderHandle;
  try {
    reader = await c2pa.fromBytes(format, bytes, readSettings(rootsPem));
  } catch (err) {
    if (NO_MANIFEST.test(String(err))) return null;
    throw err;
  }
  try {
    const store = reader.manifestStore();
    return summary(store, store.validation_results?.activeManifest?.failure ?? [], false);
  } finally {
    reader.free();
  }
}

/** The hash a sidecar's data-hash assertion binds, when it covers the whole file (no exclusions). */
function wholeFileHash(crJson: string, active: string | undefined): string | null {
  const doc = JSON.parse(crJson) as { manifests?: { label?: string; assertions?: Record<string, unknown> }[] };
  const hash = doc.manifests?.find((m) => m.label === active)?.assertions?.['c2pa.hash.data'] as
    { alg?: string; hash?: string; exclusions?: unknown[] } | undefined;
  if (!hash || (hash.alg && hash.alg !== 'sha256') || (hash.exclusions && hash.exclusions.length)) return null;
  const b64 = /^b64'(.*)'$/.exec(hash.hash ?? '')?.[1];
  if (!b64) return null;
  return Array.from(atob(b64), (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
}

/**
 * A sidecar `.c2pa` for a file whose SHA-256 is `fileSha256` (hex). The library reads the store
 * alone and so cannot see the file: its data hash then fails against the store's own bytes. That
 * one failure is replaced by our own check that the hash covers the whole file and equals it.
 */
export async function readSidecar(
  c2pa: C2paReader,
  manifest: Uint8Array,
  fileSha256: string,
  rootsPem: string,
): Promise<CredentialsReport | null> {
  let reader: ReaderHandle;
  try {
    reader = await c2pa.fromBytes('application/c2pa', manifest, readSettings(rootsPem));
  } catch (err) {
    if (NO_MANIFEST.test(String(err))) return null;
    throw err;
  }
  try {
    const store = reader.manifestStore();
    const bound = wholeFileHash(reader.crJson(), store.active_manifest) === fileSha256.toLowerCase();
    const failures = (store.validation_results?.activeManifest?.failure ?? []).filter(
      (f) => !(bound && f.code === 'assertion.dataHash.mismatch'),
    );
    if (!bound) failures.push({ code: 'assertion.dataHash.mismatch' });
    const trusted = store.validation_results?.activeManifest?.success?.some((s) => s.code === 'signingCredential.trusted');
    return summary({ ...store, validation_state: trusted ? 'Trusted' : 'Valid' }, failures, true);
  } finally {
    reader.free();
  }
}
