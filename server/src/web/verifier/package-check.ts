// The check of an evidence package with nothing but its own files: no network, no server.
import { fromUtf8, toHex } from './bytes.js';
import { checkHead, checkInclusion, checkTimes, type SignedHead } from './checkpoint-check.js';
import { commitmentOf, parseEntry, parseTlogProof, type Entry, type Opening } from './formats.js';
import { streamSha256 } from './hashing.js';
import { letterLink, type Pixels } from './letter-link.js';
import { fingerprintOf, parseVerifierKey, type VerifierKey } from './note.js';
import { checkStampStep } from './stamp-check.js';
import { KIND_TEXT, showTime, sizeText, Steps, type Step } from './steps.js';
import { certificateName, certificatesFromPem } from './timestamp.js';

/** One file of the package, as read from the ZIP or picked from the unpacked folder. */
export interface PackageFile {
  /**
   * A path with "/" between its parts; a leading "evidence/" is what marks the original file.
   */
  name: string;
  size: number;
  stream(): ReadableStream<Uint8Array>;
  bytes(): Promise<Uint8Array>;
}

export interface PackageReport {
  /** No step failed: what the package proves by itself holds. */
  ok: boolean;
  /** The verdict while the reader has not compared the key with the letter. */
  title: string;
  text: string;
  steps: Step[];
  facts: { label: string; value: string; mono?: boolean }[];
  letter?: PackageFile;
  /** The fingerprint of the package's log key (SHA-256 of the raw key, hex), which only the reader's letter can confirm. */
  fingerprint?: string;
  /** The authority whose reply over the checkpoint checked out, and the roots the package brought for it; absent when none was checked. */
  stamp?: { signer: string; roots: { subject: string; fingerprint: string }[] };
}

/** What the reader said of the key: nothing yet, that it is the one on their letter, or that their letter names another. */
export type KeyConfirmation = 'unconfirmed' | 'confirmed' | 'mismatch';

export interface PackageVerdict {
  state: 'fail' | 'unpinned' | 'unstamped' | 'pass';
  title: string;
  text: string;
  /** The steps, the key's as the reader left it. */
  steps: Step[];
}

/** Whether what the reader typed from their letter is the start of the package's key fingerprint (spaces and case aside). */
export function keyTyped(typed: string, fingerprint: string): KeyConfirmation {
  const t = typed.replace(/\s+/g, '').toLowerCase();
  if (t.length < 8) return 'unconfirmed';
  return fingerprint.startsWith(t) ? 'confirmed' : 'mismatch';
}

/**
 * The verdict of a package. What it cannot prove alone stays open until the reader supplies it:
 * that its key is the one printed on the reader's own letter (a whole forged log, key, tree,
 * letter and time-stamp authority included, checks out against itself), and that a trusted
 * authority time-stamped it (a package without a reply says so).
 */
export function packageVerdict(r: PackageReport, key: KeyConfirmation): PackageVerdict {
  const failed = r.steps.find((s) => s.state === 'fail');
  if (failed) return { state: 'fail', title: '证据包验证未通过', text: failed.text, steps: r.steps };
  const mismatch = `您确认函上的公钥指纹与证据包的公钥（指纹 ${r.fingerprint}）不符：证据包不是签发该确认函的服务出具的。`;
  const steps = r.steps.map((s) =>
    s.title !== '公钥' || key === 'unconfirmed'
      ? s
      : key === 'confirmed'
        ? { ...s, state: 'pass' as const, text: `证据包中的账本公钥指纹 ${r.fingerprint} 与您确认函上印的一致。` }
        : { ...s, state: 'fail' as const, text: mismatch },
  );
  if (key === 'mismatch') return { state: 'fail', title: '证据包验证未通过', text: mismatch, steps };
  if (key === 'unconfirmed')
    return {
      state: 'unpinned',
      title: '账本证明有效，公钥未核对',
      text: '证据包自身不能证明其公钥属于签发确认函的服务：请将下方的公钥指纹与您手中确认函上印的核对，或输入确认函上指纹的前 8 位。',
      steps,
    };
  if (!r.stamp)
    return {
      state: 'unstamped',
      title: '账本证明有效，未核对可信时间戳',
      text: '公钥已与确认函核对。证据包中没有可核对的可信时间戳（timestamp.tsr），记录的时间只有账本自己的签名为证。',
      steps,
    };
  const roots = r.stamp.roots.map((c) => `${c.subject}，根证书指纹 ${c.fingerprint.slice(0, 16)}…`).join('；');
  return {
    steps,
    state: 'pass',
    title: '证据包验证通过',
    text: `文件、账本记录、包含证明、检查点签名、确认函与可信时间戳都已核对，公钥已与确认函核对。时间戳由 ${r.stamp.signer} 签发${roots ? `（${roots}）` : ''}，请确认这是您信任的时间戳机构。`,
  };
}

export interface CheckOptions {
  onProgress?: (share: number) => void;
  /** The letter picture's pixels (the page draws it on a canvas); null when it cannot be drawn. */
  pixelsOf: (png: Uint8Array) => Promise<Pixels | null>;
}

/**
 * The last part of the path: "pack/entry.json" gives "entry.json", so files are also found inside
 * an enclosing folder.
 */
const base = (name: string) => name.split('/').pop() ?? name;

/** Finds the package's files by name: the evidence is the one file under evidence/ (or the one not named otherwise). */
function sortFiles(files: PackageFile[]) {
  const known = new Set([
    'entry.json',
    'proof.tlog-proof',
    'log-key.pub',
    'log-key.pem',
    'opening.json',
    'timestamp.tsr',
    'tsa-ca.pem',
    'checkpoint.txt',
    'letter.png',
    'verify.html',
    '说明.txt',
  ]);
  const by = (n: string) => files.find((f) => base(f.name) === n && !f.name.startsWith('evidence/'));
  const inFolder = files.filter((f) => f.name.startsWith('evidence/'));
  const evidence = inFolder.length ? inFolder : files.filter((f) => !known.has(base(f.name)));
  return { by, evidence };
}

export async function checkPackage(files: PackageFile[], opts: CheckOptions): Promise<PackageReport> {
  const steps = new Steps();
  const { by, evidence } = sortFiles(files);
  const facts: PackageReport['facts'] = [];
  let fingerprint: string | undefined = undefined;
  let stamp: PackageReport['stamp'];
  const done = (): PackageReport => {
    const report: PackageReport = {
      ok: !steps.failed,
      title: '',
      text: '',
      steps: steps.list,
      facts: steps.failed ? [] : facts,
      letter: by('letter.png'),
      fingerprint,
      stamp,
    };
    const { title, text } = packageVerdict(report, 'unconfirmed');
    return { ...report, title, text };
  };
  const missing = ['entry.json', 'proof.tlog-proof', 'log-key.pub', 'letter.png'].filter((n) => !by(n));
  if (missing.length) {
    steps.fail('证据包', `证据包缺少 ${missing.join('、')}。`);
    return done();
  }
  if (evidence.length !== 1) {
    steps.fail('证据包', evidence.length ? '证据包中有多个原始文件，无法确定要核对哪一个。' : '证据包中没有原始文件（evidence 文件夹）。');
    return done();
  }
  const file = evidence[0];
  const entryBytes = await by('entry.json')!.bytes();
  let entry: Entry;
  try {
    entry = parseEntry(fromUtf8(entryBytes));
  } catch {
    steps.fail('账本记录', 'entry.json 不是账本记录。');
    return done();
  }

  // 1. The file itself.
  const got = await streamSha256(file.stream(), file.size, opts.onProgress);
  if (got !== entry.sha256)
    steps.fail('文件', `文件 ${base(file.name)} 的 SHA-256 为 ${got}，与账本记录中的 ${entry.sha256} 不符：文件被改动过。`);
  else steps.pass('文件', `文件 ${base(file.name)} 的 SHA-256 为 ${got}，与账本记录一致。`);

  // 2. The key of the package, and its fingerprint for comparison with the letter.
  let key: VerifierKey;
  try {
    key = await parseVerifierKey(fromUtf8(await by('log-key.pub')!.bytes()));
  } catch {
    steps.fail('公钥', 'log-key.pub 不是有效的签名公钥。');
    return done();
  }
  const fp = await fingerprintOf(key.publicKey);
  fingerprint = fp;
  // Only the reader's own letter can say whose key this is: the page asks them (packageVerdict).
  steps.add(
    '公钥',
    'warn',
    `证据包中的账本公钥指纹为 ${fp}。证据包自身不能证明它属于签发确认函的服务，请与您手中确认函上印的公钥指纹核对。`,
  );

  // 3. The checkpoint's signature; 4. the entry in it; 5. the times.
  let proof;
  try {
    proof = parseTlogProof(fromUtf8(await by('proof.tlog-proof')!.bytes()));
  } catch {
    steps.fail('包含证明', 'proof.tlog-proof 无法读取。');
    return done();
  }
  const head = await checkHead(steps, key, { checkpoint: proof.checkpoint });
  if (!head) return done();
  const copy = by('checkpoint.txt');
  if (copy && fromUtf8(await copy.bytes()) !== proof.checkpoint) steps.fail('检查点', 'checkpoint.txt 与证明中的检查点不一致。');
  await checkInclusion(steps, entryBytes, proof.index, proof.path, head);
  checkTimes(steps, entry, head);

  // 6. The authority's time over the exact checkpoint bytes.
  const tsr = by('timestamp.tsr');
  const ca = by('tsa-ca.pem');
  let trusted;
  try {
    trusted = ca ? certificatesFromPem(fromUtf8(await ca.bytes())) : undefined;
  } catch {
    steps.fail('可信时间戳', 'tsa-ca.pem 无法读取。');
  }
  const stamped = await checkStampStep(steps, tsr ? await tsr.bytes() : null, head, entry, trusted);
  if (stamped) stamp = { signer: stamped.signer, roots: await Promise.all((trusted ?? []).map(certificateName)) };
  const stampTime = stamped?.time ?? null;

  // 7. The opening of the holder and place commitment.
  const openingFile = by('opening.json');
  let opening: Opening | undefined;
  if (openingFile) {
    try {
      opening = JSON.parse(fromUtf8(await openingFile.bytes())) as Opening;
      const ok = opening.index === proof.index && (await commitmentOf(opening)) === entry.commitment;
      if (ok) {
        const place = opening.lat !== null && opening.lng !== null ? `经度 ${opening.lng}，纬度 ${opening.lat}` : '未记录位置';
        steps.pass('开启信息', `开启信息与记录中的承诺一致：持有人编号 ${opening.user_id}，${place}。`);
      } else steps.fail('开启信息', '开启信息与记录中的承诺不符。');
    } catch {
      steps.fail('开启信息', 'opening.json 无法读取。');
    }
  } else steps.add('开启信息', 'skip', '证据包中没有开启信息，持有人与位置无法核对。');

  // 8. The letter's QR code: every pin it carries is this package's.
  await checkLetter(steps, by('letter.png')!, opts, { hash: entry.sha256, index: proof.index, head, fp });

  const got2 = entry.origin === 'get';
  facts.push({ label: '文件名称', value: base(file.name) });
  facts.push({ label: '文件类型', value: KIND_TEXT[entry.kind] ?? '文件' });
  if (entry.size !== undefined) facts.push({ label: '文件大小', value: sizeText(entry.size) });
  facts.push({ label: got2 ? '取证时间' : '存证时间', value: showTime(entry.time) });
  if (entry.claim?.capture_time)
    facts.push({ label: '设备记录的拍摄时间', value: `${showTime(entry.claim.capture_time)}（设备自报，仅供参考）` });
  if (stampTime !== null) facts.push({ label: '可信时间', value: showTime(stampTime) });
  if (opening && opening.lat !== null && opening.lng !== null)
    facts.push({ label: got2 ? '取证位置' : '存证位置', value: `经度 ${opening.lng}，纬度 ${opening.lat}` });
  facts.push({ label: '取证哈希', value: entry.sha256, mono: true });
  facts.push({ label: '账本序号', value: `第 ${proof.index + 1} 条（索引 ${proof.index}）` });
  facts.push({ label: '树大小', value: String(head.size) });
  facts.push({ label: '根哈希', value: toHex(head.root), mono: true });
  facts.push({ label: '公钥指纹', value: fp, mono: true });
  if (stamp) {
    facts.push({ label: '时间戳机构', value: stamp.signer });
    for (const root of stamp.roots)
      facts.push({ label: '时间戳根证书', value: `${root.subject}（SHA-256 指纹 ${root.fingerprint}）`, mono: true });
  }
  return done();
}

/** The pins of the letter's QR code against the package: the letter must be this entry's, under this checkpoint and key. */
async function checkLetter(
  steps: Steps,
  letter: PackageFile,
  opts: CheckOptions,
  pkg: { hash: string; index: number; head: SignedHead; fp: string },
): Promise<void> {
  const title = '确认函';
  const pixels = await opts.pixelsOf(await letter.bytes()).catch(() => null);
  const read = pixels ? letterLink(pixels) : null;
  if (!read) {
    steps.fail(title, 'letter.png 中没有可读取的确认函二维码：无法将确认函与证据包核对。');
    return;
  }
  const { pins } = read;
  const differ = [
    pins.hash !== pkg.hash && '存证哈希',
    pins.index !== pkg.index && '记录序号',
    pins.size !== pkg.head.size && '树大小',
    pins.root !== toHex(pkg.head.root) && '根哈希',
    pins.fp !== pkg.fp && '公钥指纹',
  ].filter(Boolean);
  if (differ.length) steps.fail(title, `确认函二维码中的${differ.join('、')}与证据包不符：这封确认函不是该证据包的。`);
  else steps.pass(title, '确认函二维码中的存证哈希、记录序号、树大小、根哈希与公钥指纹都与证据包一致。');
}
