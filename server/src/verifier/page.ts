// The public verification page that a confirmation letter's QR code leads to.
import { fileSha256 } from './hashing.js';
import { checkOnline, pinsOf, type Memory, type Remembered, type Source } from './online.js';
import { $, list, steps, verdict, VERDICT_MARK } from './ui.js';
import { loadReader, pemFingerprint, showCredentials } from './credentials-ui.js';
import { setTimeZone } from './steps.js';

setTimeZone(document.documentElement.dataset.timeZone);

/**
 * Renaming this key would make browsers lose the checkpoints they remember.
 */
const STORE = 'vaskel-ledger-checkpoints';

/**
 * Marks an answer in which the server itself said no, as distinct from a network or parse error.
 */
class Refused extends Error {
  constructor(readonly refused: string) {
    super(refused);
  }
}

const source: Source = {
  async json(path) {
    const res = await fetch(path, { headers: { Accept: 'application/json' } });
    // The body is read without looking at the HTTP status, so a refusal sent with an error status
    // still yields its message. A body that is not JSON throws a plain error, not a Refused.
    const body = await res.json();
    if (body.code !== 1) throw new Refused(body.msg || '请求被拒绝');
    return body.data;
  },
  async bytes(path) {
    const res = await fetch(path);
    // Null means that the thing does not exist; other error statuses throw, so the caller can tell
    // absence from failure.
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
};

const memory: Memory = {
  load() {
    // The lookup is inside the try as well, because a browser that bars storage can throw on the
    // mere access.
    try {
      const list = JSON.parse(localStorage.getItem(STORE) ?? '[]') as Remembered[];
      return Array.isArray(list)
        ? list.filter((r) => r && typeof r.fp === 'string' && Number.isSafeInteger(r.size) && typeof r.root === 'string')
        : [];
    } catch {
      return [];
    }
  },
  save(list) {
    try {
      localStorage.setItem(STORE, JSON.stringify(list));
    } catch {
      // A full or barred storage only loses the memory of checkpoints.
    }
  },
};

/**
 * Read once from the page's address; both the online check and the comparison of a picked file use
 * these values.
 */
const pins = pinsOf(location.search);

/**
 * Unhides only the sections that have rows, and draws the verdict last.
 */
async function main() {
  const box = $('verdict');
  const report = await checkOnline(source, pins, memory);
  if (report.steps.length) {
    steps($('steps-list'), report.steps);
    $('steps').hidden = false;
  }
  if (report.facts.length) {
    $('facts-title').textContent = report.factsTitle;
    list($('facts-list'), report.facts);
    $('facts').hidden = false;
  }
  if (report.ledger.length) {
    list($('ledger-list'), report.ledger);
    $('ledger').hidden = false;
  }
  verdict(box, report.verdict, VERDICT_MARK[report.verdict] ?? '!', report.title, report.text);
  // A file can be compared only under these three verdicts; under any other the picker is hidden.
  $('file-check').hidden = !(report.verdict === 'certified' || report.verdict === 'unpinned' || report.verdict === 'discrepancy');
}

async function checkFile(input: HTMLInputElement) {
  const file = input.files?.[0];
  if (!file) return;
  const out = $('file-result');
  out.hidden = false;
  verdict(out, 'checking', '…', '正在计算…', file.name);
  try {
    const got = await fileSha256(file, (share) => {
      // Overwrites the span that `verdict` has just filled, so the title and mark stay while the
      // percentage moves.
      out.querySelector('span')!.textContent = `${file.name} ${Math.floor(share * 100)}%`;
    });
    if (got === pins.hash) verdict(out, 'match', '✓', '文件与存证一致', got);
    else verdict(out, 'mismatch', '×', '文件与存证不一致', got);
    // checkCredentials catches its own reading errors, so a reader that fails to load does not
    // turn a finished comparison into "file unreadable".
    await checkCredentials(file, got);
  } catch (err) {
    // A file the browser cannot read (moved, revoked) says so instead of computing for ever.
    console.warn('file hash failed', err);
    verdict(out, 'fail', '×', '文件无法读取', file.name);
  }
  out.scrollIntoView({ block: 'center' });
  // Without this, picking the same file again would fire no change event.
  input.value = '';
}

/** The picked file's content credentials, read here with the library fetched now, against the published root. */
async function checkCredentials(file: File, sha256: string) {
  const card = $('credentials');
  try {
    const [reader, roots] = await Promise.all([loadReader('/network/c2pa.js'), source.bytes('/api/c2pa/roots')]);
    // A 404 for the roots gives null and so an empty PEM text; the file is then still read,
    // without roots.
    const pem = new TextDecoder().decode(roots ?? new Uint8Array());
    showCredentials(card, await reader.read(file, file.name, { roots: pem, sha256 }), await pemFingerprint(pem));
  } catch (err) {
    console.warn('content credentials not read', err);
    showCredentials(card, null, '');
  }
}

($('file-input') as HTMLInputElement).addEventListener('change', (e) => void checkFile(e.target as HTMLInputElement));

void main();
