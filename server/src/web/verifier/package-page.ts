// verify.html: the evidence package's own verifier, opened from disk with no network.
import { checkPackage, type PackageFile } from './package-check.js';
import { $, list, steps, verdict } from './ui.js';
import { loadReader, pemFingerprint, showCredentials } from './credentials-ui.js';
import { fileSha256 } from './hashing.js';
import { readZip } from './zip.js';

/**
 * A file picked with its folder has a path such as `pkg/evidence/a.jpg`; dropping the first part
 * gives `evidence/a.jpg`, the form in which checkPackage and packageCredentials look names up. A
 * file picked by itself has no relative path and keeps its bare name. Nothing is read here:
 * `stream` and `bytes` go to the disk when they are called.
 */
function fromFile(f: File): PackageFile {
  return {
    name: f.webkitRelativePath ? f.webkitRelativePath.split('/').slice(1).join('/') : f.name,
    size: f.size,
    stream: () => f.stream(),
    bytes: async () => new Uint8Array(await f.arrayBuffer()),
  };
}

/**
 * Goes by the first four bytes, not the extension. A file shorter than that leaves `undefined` in
 * `head` and so counts as no ZIP.
 */
async function isZip(f: File): Promise<boolean> {
  const head = new Uint8Array(await f.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

let letterUrl = '';

async function open(picked: File[]) {
  const box = $('verdict');
  verdict(box, 'checking', '…', '正在验证…', '正在读取证据包');
  let files: PackageFile[];
  try {
    files = picked.length === 1 && (await isZip(picked[0])) ? await readZip(picked[0]) : picked.map(fromFile);
  } catch {
    verdict(box, 'fail', '×', '证据包验证未通过', '所选文件不是可读取的证据包');
    return;
  }
  const report = await checkPackage(files, (share) =>
    verdict(box, 'checking', '…', '正在验证…', `正在计算文件哈希 ${Math.floor(share * 100)}%`),
  );
  verdict(box, report.ok ? 'pass' : 'fail', report.ok ? '✓' : '×', report.title, report.text);
  steps($('steps-list'), report.steps);
  $('steps').hidden = false;
  list($('facts-list'), report.facts);
  $('facts').hidden = !report.facts.length;
  // An object URL keeps its blob in memory until it is revoked, so the previous letter's is
  // released before another is made.
  if (letterUrl) URL.revokeObjectURL(letterUrl);
  letterUrl = '';
  if (report.letter) {
    letterUrl = URL.createObjectURL(new Blob([(await report.letter.bytes()) as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    ($('letter-img') as HTMLImageElement).src = letterUrl;
  }
  $('letter').hidden = !letterUrl;
  // Runs after the report is on the page, and its outcome does not change the verdict.
  await packageCredentials(files);
}

/**
 * The evidence file's content credentials: inside it, the device's `device.c2pa` and the service's
 * `manifest.c2pa` beside it, read against the package's `c2pa-roots.pem` with the reader that
 * travels beside this page (c2pa.js), loaded now.
 */
async function packageCredentials(files: PackageFile[]) {
  const card = $('credentials');
  const evidence = files.find((f) => f.name.startsWith('evidence/'));
  const rootsFile = files.find((f) => f.name === 'c2pa-roots.pem');
  if (!evidence || !rootsFile) return;
  try {
    const me = document.querySelector<HTMLScriptElement>('script[data-reader]')!;
    const reader = await loadReader(me.dataset.reader!);
    const pem = new TextDecoder().decode(await rootsFile.bytes());
    const bytes = await evidence.bytes();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // Promise.all keeps the order of `files`, whichever read ends first.
    const sidecars = await Promise.all(files.filter((f) => f.name === 'device.c2pa' || f.name === 'manifest.c2pa').map((f) => f.bytes()));
    const sha256 = await fileSha256(blob);
    showCredentials(card, await reader.read(blob, evidence.name, { roots: pem, sha256, sidecars }), await pemFingerprint(pem));
  } catch (err) {
    console.warn('content credentials not read', err);
    showCredentials(card, null, '');
  }
}

($('package-input') as HTMLInputElement).addEventListener('change', (e) => {
  const input = e.target as HTMLInputElement;
  const picked = Array.from(input.files ?? []);
  if (picked.length) void open(picked);
  // Emptying the input lets the same file be picked again and still fire `change`. `picked` is an
  // array of its own, so it keeps the files.
  input.value = '';
});
