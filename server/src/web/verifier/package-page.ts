// verify.html: the evidence package's own verifier, opened from disk with no network.
import { checkPackage, type PackageFile } from './package-check.js';
import { $, list, steps, verdict } from './ui.js';
import { readZip } from './zip.js';
import { setTimeZone } from './steps.js';

setTimeZone(document.documentElement.dataset.timeZone);

function fromFile(f: File): PackageFile {
  return {
    name: f.webkitRelativePath ? f.webkitRelativePath.split('/').slice(1).join('/') : f.name,
    size: f.size,
    stream: () => f.stream(),
    bytes: async () => new Uint8Array(await f.arrayBuffer()),
  };
}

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
  if (letterUrl) URL.revokeObjectURL(letterUrl);
  letterUrl = '';
  if (report.letter) {
    letterUrl = URL.createObjectURL(new Blob([(await report.letter.bytes()) as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    ($('letter-img') as HTMLImageElement).src = letterUrl;
  }
  $('letter').hidden = !letterUrl;
}

($('package-input') as HTMLInputElement).addEventListener('change', (e) => {
  const input = e.target as HTMLInputElement;
  const picked = Array.from(input.files ?? []);
  if (picked.length) void open(picked);
  input.value = '';
});
