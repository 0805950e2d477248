// verify.html: the evidence package's own verifier, opened from disk with no network.
import type { Pixels } from './letter-link.js';
import { checkPackage, keyTyped, packageVerdict, type KeyConfirmation, type PackageFile, type PackageReport } from './package-check.js';
import { $, list, steps, verdict } from './ui.js';
import { loadReader, pemFingerprint, showCredentials } from './credentials-ui.js';
import { fileSha256 } from './hashing.js';
import { readZip } from './zip.js';
import { setTimeZone } from './steps.js';

// Set while the script loads, before a package can be picked, so the times in a report use the
// zone named on the html element.
setTimeZone(document.documentElement.dataset.timeZone);

/**
 * A file from a picked folder carries that folder as its first segment, which is cut off:
 * "pack/evidence/a.jpg" becomes "evidence/a.jpg". A singly picked file has an empty relative path
 * and keeps its plain name.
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
 * Looks for the local file header signature "PK", 3, 4. A file shorter than four bytes gives
 * undefined at the missing places and so is no ZIP.
 */
async function isZip(f: File): Promise<boolean> {
  const head = new Uint8Array(await f.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/** The letter picture's pixels, drawn on a canvas of this page: nothing leaves it. */
async function pixelsOf(png: Uint8Array): Promise<Pixels | null> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  // A closed bitmap reports a width and height of 0, so the result takes its size from the canvas.
  bitmap.close();
  return { data, width: canvas.width, height: canvas.height };
}

/** "1a2b 3c4d …": a fingerprint in groups of four, in the two halves the letter prints it in. */
const grouped = (hex: string) => [hex.slice(0, 32), hex.slice(32)].map((half) => half.replace(/(.{4})(?=.)/g, '$1 ')).join('\n');

/**
 * Object URL of the letter now shown, kept so that the next package can revoke it and free its
 * picture.
 */
let letterUrl = '';
/**
 * Null while a package is being checked; `show` and both key handlers do nothing until it is set.
 */
let report: PackageReport | null = null;
let key: KeyConfirmation = 'unconfirmed';

/**
 * Draws the verdict anew from `report` and `key`, so it has to be called after either one changes.
 */
function show() {
  if (!report) return;
  const v = packageVerdict(report, key);
  verdict($('verdict'), v.state, v.state === 'pass' ? '✓' : v.state === 'fail' ? '×' : '!', v.title, v.text);
  steps($('steps-list'), v.steps);
  $('key').dataset.state = key;
  $('key-result').textContent =
    key === 'confirmed'
      ? '已核对：与确认函上的公钥指纹一致。'
      : key === 'mismatch'
        ? '不一致：该证据包不是签发这封确认函的服务出具的。'
        : '';
}

/**
 * Clears the last report and key answer first, so that a confirmation given for one package cannot
 * carry over to the next.
 */
async function open(picked: File[]) {
  const box = $('verdict');
  report = null;
  key = 'unconfirmed';
  $('key').hidden = true;
  verdict(box, 'checking', '…', '正在验证…', '正在读取证据包');
  let files: PackageFile[];
  try {
    // A single file that is not a ZIP is taken as a package of one loose file, and checkPackage
    // then reports what is missing.
    files = picked.length === 1 && (await isZip(picked[0])) ? await readZip(picked[0]) : picked.map(fromFile);
  } catch {
    verdict(box, 'fail', '×', '证据包验证未通过', '所选文件不是可读取的证据包');
    return;
  }
  const r = await checkPackage(files, {
    onProgress: (share) => verdict(box, 'checking', '…', '正在验证…', `正在计算文件哈希 ${Math.floor(share * 100)}%`),
    pixelsOf,
  });
  report = r;
  $('steps').hidden = false;
  list($('facts-list'), r.facts);
  $('facts').hidden = !r.facts.length;
  // The key is offered for comparison only when the package itself passed; otherwise the box stays
  // hidden from the reset above.
  if (r.ok && r.fingerprint) {
    $('key-fp').textContent = grouped(r.fingerprint);
    ($('key-input') as HTMLInputElement).value = '';
    $('tsa').hidden = !r.stamp;
    if (r.stamp) {
      $('tsa-signer').textContent = r.stamp.signer;
      $('tsa-roots').textContent = r.stamp.roots.length
        ? r.stamp.roots.map((c) => `根证书 ${c.subject}，SHA-256 指纹：\n${grouped(c.fingerprint)}`).join('\n')
        : '证据包中没有时间戳机构的根证书';
    }
    $('key').hidden = false;
  }
  show();
  // The old URL is released before a new one is made; the empty string then also tells the last
  // line of this block to hide the picture.
  if (letterUrl) URL.revokeObjectURL(letterUrl);
  letterUrl = '';
  if (r.letter) {
    letterUrl = URL.createObjectURL(new Blob([(await r.letter.bytes()) as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    ($('letter-img') as HTMLImageElement).src = letterUrl;
  }
  $('letter').hidden = !letterUrl;
  // Comes last, so the verdict and facts are already on the page while the reader script loads.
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
    // The script element with data-reader names where the reader lies, so the path is set in the
    // page, not here.
    const me = document.querySelector<HTMLScriptElement>('script[data-reader]')!;
    const reader = await loadReader(me.dataset.reader!);
    const pem = new TextDecoder().decode(await rootsFile.bytes());
    const bytes = await evidence.bytes();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const sidecars = await Promise.all(files.filter((f) => f.name === 'device.c2pa' || f.name === 'manifest.c2pa').map((f) => f.bytes()));
    const sha256 = await fileSha256(blob);
    showCredentials(card, await reader.read(blob, evidence.name, { roots: pem, sha256, sidecars }), await pemFingerprint(pem));
  } catch (err) {
    console.warn('content credentials not read', err);
    // A failure here reaches only the credentials card; the package's verdict stays as it was
    // drawn.
    showCredentials(card, null, '');
  }
}

($('package-input') as HTMLInputElement).addEventListener('change', (e) => {
  const input = e.target as HTMLInputElement;
  // Copied into an array before the input is cleared below. Clearing lets the same file be picked
  // again, since an unchanged value would fire no change event.
  const picked = Array.from(input.files ?? []);
  if (picked.length) void open(picked);
  input.value = '';
});

($('key-input') as HTMLInputElement).addEventListener('input', (e) => {
  if (!report?.fingerprint) return;
  // Judged again on each edit, so the state follows what is typed at the moment.
  key = keyTyped((e.target as HTMLInputElement).value, report.fingerprint);
  show();
});

$('key-same').addEventListener('click', () => {
  if (!report?.fingerprint) return;
  // The visitor compared the two by eye: this sets the state directly, whatever the input field
  // holds.
  key = 'confirmed';
  show();
});
