// The public page's check of one certified file against the service it came from. The key,
// the checkpoint and the facts are never taken from the service alone: the letter's address
// pins the key and a checkpoint, and checkpoints seen before are kept in this browser.
import type { EntryRecord, LedgerConsistency, LedgerEntry, LedgerHead, LedgerKey, LedgerProof } from '@vaskel/contract';
import { equal, fromBase64, fromHex, toHex, utf8 } from './bytes.js';
import { checkHead, checkInclusion, checkTimes, type SignedHead } from './checkpoint-check.js';
import { parseEntry, type Entry } from './formats.js';
import { verifyConsistency } from './merkle.js';
import { fingerprintOf, parseVerifierKey, type VerifierKey } from './note.js';
import { checkStampStep } from './stamp-check.js';
import type { Pins } from './pins.js';
import { KIND_TEXT, showTime, sizeText, Steps, type Step } from './steps.js';

export { pinsOf, type Pins } from './pins.js';

/** A checkpoint this browser saw, by key fingerprint. */
export interface Remembered {
  fp: string;
  size: number;
  /**
   * Held as hex text, unlike the bytes in a SignedHead; `consistent` accepts both forms.
   */
  root: string;
  /**
   * Kept so that one tree signed at two different times can be noticed on a later visit.
   */
  time: number;
}

/**
 * The two kinds of error lead to different results: one with `refused` is an answer from the
 * service and is judged, while any other ends the check as "unavailable".
 */
export interface Source {
  /** The envelope's data (as the service says; every part is checked), or throws an error with `refused` set to the refusal text. */
  json(path: string): Promise<any>;
  /** A binary answer, or null when the service has none. */
  bytes(path: string): Promise<Uint8Array | null>;
}

/**
 * `load` returns the checkpoints of all keys together, and `save` receives the whole new list, not
 * an addition to the old one.
 */
export interface Memory {
  load(): Remembered[];
  save(list: Remembered[]): void;
}

/**
 * After a full run the order of precedence is invalid, discrepancy, unpinned, certified. The other
 * three come from early returns, where there was nothing to judge yet.
 */
export type Verdict = 'certified' | 'unpinned' | 'discrepancy' | 'invalid' | 'not-found' | 'unavailable' | 'pending';

export interface Fact {
  label: string;
  value: string;
  mono?: boolean;
}

export interface Report {
  verdict: Verdict;
  title: string;
  text: string;
  steps: Step[];
  /** What the entry certifies; shown only when nothing failed. */
  facts: Fact[];
  factsTitle: string;
  ledger: Fact[];
}

/**
 * Compared for exact equality with the service's refusal text. If the two wordings drift apart, a
 * file still waiting for its checkpoint is reported as a failed proof instead of "pending".
 */
export const NOT_SIGNED = '文件尚未上链，请稍后再试';
/**
 * The limit is shared by all keys, not counted per key.
 */
const KEEP = 30;

function entryFacts(entry: Entry, record: EntryRecord | null, hash: string, issuer: string): { title: string; facts: Fact[] } {
  // The logged origin wins over the table's, since the log is what gets proved. With neither, the
  // title stays neutral; "get" selects the collection letter and any other value the preservation
  // letter.
  const origin = entry.origin ?? record?.save_type;
  const got = origin === 'get';
  const facts: Fact[] = [{ label: '文件类型', value: KIND_TEXT[entry.kind] ?? '文件' }];
  if (entry.size !== undefined) facts.push({ label: '文件大小', value: sizeText(entry.size) });
  // Must stay ahead of the device's capture time: the summary text in checkOnline takes the first
  // fact whose label ends in 时间.
  facts.push({ label: got ? '取证时间' : '存证时间', value: showTime(entry.time) });
  if (entry.claim?.capture_time)
    facts.push({ label: '设备记录的拍摄时间', value: `${showTime(entry.claim.capture_time)}（设备自报，仅供参考）` });
  facts.push({ label: '持有人与位置', value: '以承诺值记入账本，持有人可用证据包中的开启信息证明' });
  facts.push({ label: '取证哈希', value: hash, mono: true });
  if (issuer) facts.push({ label: '签发机构', value: issuer });
  return { title: origin === undefined ? '存证信息' : got ? '电子取证确认函' : '电子存证确认函', facts };
}

/** What the evidence table says against what the entry certifies. */
function compareRecord(steps: Steps, entry: Entry, record: EntryRecord | null, kind: string) {
  const title = '存证信息';
  // Entries of this kind get no comparison step at all, neither pass nor warning.
  if (kind === 'post') return;
  if (!record) {
    steps.add(title, 'warn', '服务中已没有与这条账本记录对应的存证信息（可能已被删除）；以上事实以账本记录为准。');
    return;
  }
  // Differences end in a warning, not a failure, because the log entry stands on its own proof.
  // Size and origin are compared just when the entry states them.
  const differ: string[] = [];
  if (record.sha256 !== entry.sha256) differ.push('文件哈希');
  if (record.kind !== entry.kind) differ.push('文件类型');
  // Number() lets a numeric string from the service equal the entry's number.
  if (Number(record.time) !== entry.time) differ.push('时间');
  if (entry.size !== undefined && Number(record.size) !== entry.size) differ.push('文件大小');
  if (entry.origin !== undefined && record.save_type !== entry.origin) differ.push('取证方式');
  // `?? undefined` folds null into undefined, so a null in the table matches an entry that has no
  // capture time.
  if ((record.device_time ?? undefined) !== (entry.claim?.capture_time ?? undefined)) differ.push('设备记录的拍摄时间');
  if (differ.length) steps.add(title, 'warn', `服务中的存证信息与账本记录不符：${differ.join('、')}。以上事实以账本记录为准。`);
  else steps.pass(title, '服务中的存证信息与账本记录一致。');
}

async function consistent(src: Source, from: SignedHead | Remembered, to: SignedHead): Promise<boolean> {
  const fromRoot = 'root' in from && typeof from.root === 'string' ? fromHex(from.root) : (from as SignedHead).root;
  // Trees of equal size need no proof and no request: they are the same tree exactly when their
  // roots match.
  if (from.size === to.size) return equal(fromRoot, to.root);
  // `from` must be the smaller tree, which callers check first. Going from 8 to 12 leaves asks for
  // `first=8&second=12`.
  const c: LedgerConsistency = await src.json(`/api/ledger/consistency?first=${from.size}&second=${to.size}`);
  return verifyConsistency(from.size, to.size, fromRoot, to.root, c.path.map(fromHex));
}

function verdictOf(steps: Steps, pinned: boolean): Pick<Report, 'verdict' | 'title' | 'text'> {
  const failed = steps.failed;
  // Failures are looked at before warnings, so a broken proof cannot be presented as a mere
  // discrepancy.
  if (failed) return { verdict: 'invalid', title: '存证证明验证失败', text: failed.text };
  // An unpinned key is said by the verdict itself; other warnings are the table disagreeing with the log.
  const warned = steps.list.find((s) => s.state === 'warn' && s.title !== '公钥');
  // Step titles act as keys here: renaming 公钥 or 服务自检 where the steps are added would change the
  // verdict or its title.
  if (warned)
    return {
      verdict: 'discrepancy',
      title: warned.title === '服务自检' ? '账本证明有效，服务自检未通过' : '账本记录有效，存证信息不符',
      text: warned.text,
    };
  if (!pinned)
    return {
      verdict: 'unpinned',
      title: '账本证明有效，公钥未核对',
      text: '地址中没有确认函上的公钥指纹：无法确认所用公钥属于签发确认函的服务。请扫描确认函上的二维码进行验证。',
    };
  return { verdict: 'certified', title: '已存证，验证通过', text: '' };
}

/** The whole check of one file hash against the service, as the page shows it. */
export async function checkOnline(src: Source, pins: Pins, memory: Memory): Promise<Report> {
  const steps = new Steps();
  // `steps.list` is read once, before any step exists. The early returns show their steps because
  // this is the array that later steps are added to; Steps must not swap it for a new one.
  const empty = { steps: steps.list, facts: [], factsTitle: '', ledger: [] };
  if (!/^[0-9a-f]{64}$/.test(pins.hash))
    return { verdict: 'not-found', title: '未找到存证记录', text: pins.hash ? '哈希格式不正确' : '地址中没有存证哈希', ...empty };
  // All four pins are needed to count as pinned. Size and index are tested against undefined
  // because 0 is a valid index and would be falsy.
  const pinned = !!(pins.fp && pins.size !== undefined && pins.root && pins.index !== undefined);
  try {
    // 1. The key: the letter's fingerprint decides whether the served key is the log's.
    const served: LedgerKey = await src.json('/api/ledger/key');
    let key: VerifierKey;
    try {
      key = await parseVerifierKey(served.verifier_key);
      // The service states its key twice, and the two forms must agree before either is used.
      if (!equal(key.publicKey, fromBase64(served.public_key))) throw new Error('two keys');
    } catch {
      steps.fail('公钥', '服务提供的公钥无法读取。');
      return { ...verdictOf(steps, pinned), ...empty };
    }
    const fp = await fingerprintOf(key.publicKey);
    // A wrong fingerprint fails and stops the check below, since signatures by a foreign key prove
    // nothing about the letter. A missing one merely warns, and the check goes on towards
    // "unpinned".
    if (pins.fp && fp !== pins.fp)
      steps.fail(
        '公钥',
        `服务提供的公钥（指纹 ${fp}）与确认函上的公钥指纹 ${pins.fp} 不符：该服务不是签发确认函的服务，或其签名密钥已被更换。`,
      );
    else if (pins.fp) steps.pass('公钥', `服务提供的公钥与确认函上的公钥指纹 ${fp} 一致。`);
    else steps.add('公钥', 'warn', `地址中没有确认函上的公钥指纹，未能核对服务提供的公钥（指纹 ${fp}）。`);
    if (steps.failed) return { ...verdictOf(steps, pinned), ...empty };

    // 2. The entry, from the log itself.
    let found: LedgerEntry;
    try {
      found = await src.json(`/api/ledger/entry?hash=${pins.hash}${pins.index !== undefined ? `&index=${pins.index}` : ''}`);
    } catch (err: any) {
      // A refusal means the log has no such record; a network error is rethrown, so an outage is
      // not mistaken for a missing file.
      if (err?.refused)
        return {
          verdict: 'not-found',
          title: '未找到存证记录',
          text: pins.index !== undefined ? '账本中确认函所指的记录不存在或不是该文件的记录' : '账本中没有该哈希的存证',
          ...empty,
        };
      throw err;
    }
    let entry: Entry;
    try {
      entry = parseEntry(found.entry);
      // The hash is read from the entry text itself, because that text is what the inclusion proof
      // covers later.
      if (entry.sha256 !== pins.hash) throw new Error('other file');
    } catch {
      steps.fail('账本记录', '账本记录不是该文件的记录。');
      return { ...verdictOf(steps, pinned), ...empty };
    }
    steps.pass('账本记录', `账本第 ${found.index + 1} 条记录写明了该文件的 SHA-256。`);

    // 3. The checkpoint the letter names (else the latest), signed by the key; 4. the entry in it.
    let proof: LedgerProof;
    try {
      // With a pinned size the proof is requested for the letter's tree, not for the latest one,
      // so its root can be compared with the printed root.
      proof = await src.json(`/api/ledger/proof?index=${found.index}${pins.size !== undefined ? `&tree_size=${pins.size}` : ''}`);
    } catch (err: any) {
      if (err?.refused === NOT_SIGNED) return { verdict: 'pending', title: '尚未上链', text: NOT_SIGNED, ...empty };
      if (err?.refused) {
        steps.fail('包含证明', `服务无法给出该记录的包含证明：${err.refused}`);
        return { ...verdictOf(steps, pinned), ...empty };
      }
      throw err;
    }
    const head = await checkHead(steps, key, proof.head, pins.size !== undefined ? '确认函所指的检查点' : '最新检查点');
    if (!head) return { ...verdictOf(steps, pinned), ...empty };
    // Size is compared before root, as roots of trees of different size differ anyway and would
    // wrongly suggest a rewritten log.
    if (pins.size !== undefined && head.size !== pins.size)
      steps.fail('检查点', `服务给出的检查点（树大小 ${head.size}）不是确认函所指的检查点（树大小 ${pins.size}）。`);
    else if (pins.root && toHex(head.root) !== pins.root)
      steps.fail('检查点', `检查点的树根 ${toHex(head.root)} 与确认函上的根哈希 ${pins.root} 不符：账本被改写过。`);
    else if (pins.root) steps.pass('检查点', '检查点的树大小和树根与确认函上印的一致。');
    if (steps.failed) return { ...verdictOf(steps, pinned), ...empty };
    // The leaf is built from the exact text received. Serialising the parsed entry again could
    // change bytes and so the hash.
    if (!(await checkInclusion(steps, utf8.encode(found.entry), found.index, proof.proof.path.map(fromHex), head)))
      return { ...verdictOf(steps, pinned), ...empty };
    checkTimes(steps, entry, head);

    // 5. The latest checkpoint extends the letter's, and every one this browser saw.
    const latestServed: LedgerHead = await src.json('/api/ledger/head');
    if (latestServed.ledger_status === 'failed')
      steps.add('服务自检', 'warn', '该服务报告其账本自检未通过，已停止签名新的检查点；以上证明仍按账本数据逐项核对。');
    // The throwaway Steps keeps this second head check out of the visible list; its outcome is
    // reported under 一致性 instead.
    const latest = await checkHead(new Steps(), key, latestServed);
    if (!latest) steps.fail('一致性', '服务的最新检查点不是由该公钥签名的。');
    else if (latest.size < head.size)
      steps.fail('一致性', `账本回退：最新检查点（树大小 ${latest.size}）比确认函的检查点（树大小 ${head.size}）小。`);
    else if (!(await consistent(src, head, latest)))
      steps.fail('一致性', `最新检查点（树大小 ${latest.size}）不包含该检查点：账本被改写或分叉。`);
    else steps.pass('一致性', `最新检查点（树大小 ${latest.size}）包含该检查点，此后的账本只增未改。`);
    if (latest) {
      // Checkpoints of other keys belong to other logs and say nothing about this one.
      const seen = memory.load().filter((r) => r.fp === fp);
      const bad: string[] = [];
      for (const r of seen) {
        // The order matters. A larger remembered tree means a rollback; the same size and root
        // with another time means two signatures; the same size with another root reaches
        // `consistent`, which returns false without a request.
        if (r.size > latest.size) bad.push(`本机曾见过更大的检查点（树大小 ${r.size}），账本已回退`);
        else if (r.size === latest.size && r.root === toHex(latest.root) && r.time !== latest.time)
          bad.push(`树大小 ${r.size} 的检查点出现了两个不同的签名时间（${showTime(r.time)} 与 ${showTime(latest.time)}）`);
        else if (!(await consistent(src, r, latest))) bad.push(`与本机曾见过的检查点（树大小 ${r.size}）不一致，账本被改写或分叉`);
      }
      if (bad.length) steps.fail('本机记录', `${bad[0]}。`);
      else
        steps.pass(
          '本机记录',
          seen.length
            ? `与本浏览器此前见过的 ${seen.length} 个检查点一致。`
            : '本浏览器此前没有见过该账本的检查点；已记下本次的检查点，供以后核对。',
        );
      // A checkpoint that contradicts the remembered ones is not stored, so the evidence against
      // it survives for the next visit.
      if (!bad.length) {
        // An entry of the same key and size is replaced and moves to the end. With 30 stored and a
        // new size the list grows to 31, and `slice(-KEEP)` drops the oldest.
        const next = [
          ...memory.load().filter((r) => !(r.fp === fp && r.size === latest.size)),
          { fp, size: latest.size, root: toHex(latest.root), time: latest.time },
        ];
        memory.save(next.slice(-KEEP));
      }
    }

    // 6. The authority's time over the checkpoint.
    const stamp = head.note ? await src.bytes(`/api/ledger/timestamp?size=${head.size}`) : null;
    // A null result leaves the 可信时间 row out of the ledger facts below.
    const stampTime = await checkStampStep(steps, stamp, head, entry);

    // 7. What the service's own table says, against the entry.
    compareRecord(steps, entry, found.record, found.record_kind);

    const { title, facts } = entryFacts(entry, found.record, pins.hash, found.issuer ?? '');
    const ledger: Fact[] = [
      { label: '账本序号', value: `第 ${found.index + 1} 条（索引 ${found.index}）` },
      { label: '树大小', value: String(head.size) },
      { label: '根哈希', value: toHex(head.root), mono: true },
      { label: '签名时间', value: showTime(head.time) },
      ...(stampTime !== null ? [{ label: '可信时间', value: showTime(stampTime.time) }] : []),
      { label: '公钥指纹', value: fp, mono: true },
    ];
    const v = verdictOf(steps, pinned);
    if (v.verdict === 'certified')
      v.text = `${facts.find((f) => /时间$/.test(f.label))?.label ?? '时间'} ${showTime(entry.time)}，已记入账本第 ${found.index + 1} 条`;
    // Facts are withheld when any step failed, even though they were already built; the ledger
    // values stay visible.
    return { ...v, steps: steps.list, facts: v.verdict === 'invalid' ? [] : facts, factsTitle: title, ledger };
  } catch (err: any) {
    // Catches refusals of requests without a handler of their own, such as the key, the latest
    // head or a consistency proof. They count as a failed step and make the verdict "invalid".
    if (err?.refused) {
      steps.fail('服务', String(err.refused));
      return { ...verdictOf(steps, pinned), ...empty };
    }
    return { verdict: 'unavailable', title: '暂时无法验证', text: '无法连接存证服务，请稍后再试', ...empty };
  }
}
