// The check of an evidence package with nothing but its own files: no network, no server.
import { fromUtf8, toHex } from './bytes.js';
import { checkHead, checkInclusion, checkTimes } from './checkpoint-check.js';
import { commitmentOf, parseEntry, parseTlogProof, type Entry, type Opening } from './formats.js';
import { streamSha256 } from './hashing.js';
import { fingerprintOf, parseVerifierKey, type VerifierKey } from './note.js';
import { checkStampStep } from './stamp-check.js';
import { KIND_TEXT, showTime, sizeText, Steps, type Step } from './steps.js';
import { certificatesFromPem } from './timestamp.js';

/** One file of the package, as read from the ZIP or picked from the unpacked folder. */
export interface PackageFile {
  /**
   * Path from the package root with "/" separators: checkPackage treats a name starting with
   * "evidence/" as the original file and matches the rest by their last segment.
   */
  name: string;
  size: number;
  /**
   * The evidence is hashed through this stream, so it need not be loaded as one array; the small
   * files are read with `bytes`.
   */
  stream(): ReadableStream<Uint8Array>;
  bytes(): Promise<Uint8Array>;
}

export interface PackageReport {
  /**
   * False on a failed step and also on a warning; a skipped step does not count against it.
   */
  ok: boolean;
  title: string;
  text: string;
  steps: Step[];
  /**
   * Empty when a step failed, so values from a package that did not verify are not listed.
   */
  facts: { label: string; value: string; mono?: boolean }[];
  letter?: PackageFile;
}

const base = (name: string) => name.split('/').pop() ?? name;

/** Finds the package's files by name: the evidence is the one file under evidence/ (or the one not named otherwise). */
function sortFiles(files: PackageFile[]) {
  // Matters only when no file lies under evidence/: then whatever is not on this list counts as
  // the original.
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
  // Evidence files are left out here, so an original that happens to be called entry.json cannot
  // stand in for the record.
  const by = (n: string) => files.find((f) => base(f.name) === n && !f.name.startsWith('evidence/'));
  const inFolder = files.filter((f) => f.name.startsWith('evidence/'));
  // With photo.jpg and letter.png picked loose, photo.jpg is the evidence; with an evidence/
  // folder, only its files are.
  const evidence = inFolder.length ? inFolder : files.filter((f) => !known.has(base(f.name)));
  return { by, evidence };
}

/**
 * Returns early where later steps would lack their input (key, proof, head); a plain mismatch is
 * recorded and the run goes on, so the report shows the other steps too.
 */
export async function checkPackage(files: PackageFile[], onProgress?: (share: number) => void): Promise<PackageReport> {
  const steps = new Steps();
  const { by, evidence } = sortFiles(files);
  const facts: PackageReport['facts'] = [];
  // Judges the steps recorded up to the call, so it must come after the last one. The text is that
  // of the first failure.
  const done = (): PackageReport => {
    const failed = steps.failed;
    return {
      ok: !failed && steps.list.every((s) => s.state !== 'warn'),
      title: failed ? '证据包验证未通过' : '证据包验证通过',
      text: failed ? failed.text : '文件、账本记录、包含证明与检查点签名都已核对。',
      steps: steps.list,
      facts: failed ? [] : facts,
      letter: by('letter.png'),
    };
  };
  // This test is what makes the `!` on the later lookups of these three files sound.
  const missing = ['entry.json', 'proof.tlog-proof', 'log-key.pub'].filter((n) => !by(n));
  if (missing.length) {
    steps.fail('证据包', `证据包缺少 ${missing.join('、')}。`);
    return done();
  }
  if (evidence.length !== 1) {
    steps.fail('证据包', evidence.length ? '证据包中有多个原始文件，无法确定要核对哪一个。' : '证据包中没有原始文件（evidence 文件夹）。');
    return done();
  }
  const file = evidence[0];
  // The raw bytes are kept beside the parsed entry because the inclusion check takes them: a leaf
  // hash covers exact bytes, and a re-serialised entry could differ.
  const entryBytes = await by('entry.json')!.bytes();
  let entry: Entry;
  try {
    entry = parseEntry(fromUtf8(entryBytes));
  } catch {
    steps.fail('账本记录', 'entry.json 不是账本记录。');
    return done();
  }

  // 1. The file itself.
  const got = await streamSha256(file.stream(), file.size, onProgress);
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
  // This step passes once the key parses; comparing the fingerprint with the letter is left to the
  // reader.
  const fp = await fingerprintOf(key.publicKey);
  steps.pass('公钥', `证据包中的账本公钥指纹为 ${fp}，请与确认函上印的公钥指纹核对。`);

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
  // The copy is optional, but if present its text must equal the checkpoint inside the proof
  // exactly.
  const copy = by('checkpoint.txt');
  if (copy && fromUtf8(await copy.bytes()) !== proof.checkpoint) steps.fail('检查点', 'checkpoint.txt 与证明中的检查点不一致。');
  await checkInclusion(steps, entryBytes, proof.index, proof.path, head);
  checkTimes(steps, entry, head);

  // 6. The authority's time over the exact checkpoint bytes.
  const tsr = by('timestamp.tsr');
  const ca = by('tsa-ca.pem');
  // Stays undefined when there is no tsa-ca.pem or it cannot be read; in the second case a failed
  // step is recorded as well.
  let trusted;
  try {
    trusted = ca ? certificatesFromPem(fromUtf8(await ca.bytes())) : undefined;
  } catch {
    steps.fail('可信时间戳', 'tsa-ca.pem 无法读取。');
  }
  const stampTime = await checkStampStep(steps, tsr ? await tsr.bytes() : null, head, entry, trusted);

  // 7. The opening of the holder and place commitment.
  const openingFile = by('opening.json');
  let opening: Opening | undefined;
  if (openingFile) {
    try {
      opening = JSON.parse(fromUtf8(await openingFile.bytes())) as Opening;
      // The index is compared first, so an opening made for another entry fails before its
      // commitment is computed.
      const ok = opening.index === proof.index && (await commitmentOf(opening)) === entry.commitment;
      if (ok) {
        // Compared with null because 0 is a valid coordinate.
        const place = opening.lat !== null && opening.lng !== null ? `经度 ${opening.lng}，纬度 ${opening.lat}` : '未记录位置';
        steps.pass('开启信息', `开启信息与记录中的承诺一致：持有人编号 ${opening.user_id}，${place}。`);
      } else steps.fail('开启信息', '开启信息与记录中的承诺不符。');
    } catch {
      steps.fail('开启信息', 'opening.json 无法读取。');
    }
  } else steps.add('开启信息', 'skip', '证据包中没有开启信息，持有人与位置无法核对。');

  const got2 = entry.origin === 'get';
  facts.push({ label: '文件名称', value: base(file.name) });
  facts.push({ label: '文件类型', value: KIND_TEXT[entry.kind] ?? '文件' });
  if (entry.size !== undefined) facts.push({ label: '文件大小', value: sizeText(entry.size) });
  facts.push({ label: got2 ? '取证时间' : '存证时间', value: showTime(entry.time) });
  if (entry.claim?.capture_time)
    facts.push({ label: '设备记录的拍摄时间', value: `${showTime(entry.claim.capture_time)}（设备自报，仅供参考）` });
  if (stampTime !== null) facts.push({ label: '可信时间', value: showTime(stampTime) });
  // An opening that did not match is still held here, but its failed step makes `done` drop all
  // facts.
  if (opening && opening.lat !== null && opening.lng !== null)
    facts.push({ label: got2 ? '取证位置' : '存证位置', value: `经度 ${opening.lng}，纬度 ${opening.lat}` });
  facts.push({ label: '取证哈希', value: entry.sha256, mono: true });
  // The index counts from zero: index 0 is shown as entry 1.
  facts.push({ label: '账本序号', value: `第 ${proof.index + 1} 条（索引 ${proof.index}）` });
  facts.push({ label: '树大小', value: String(head.size) });
  facts.push({ label: '根哈希', value: toHex(head.root), mono: true });
  facts.push({ label: '公钥指纹', value: fp, mono: true });
  return done();
}
