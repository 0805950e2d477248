// The steps both verifiers share: a checkpoint signed by the log key, an entry in it by its
// audit path, and the times that must agree.
import { equal, fromHex, toHex } from './bytes.js';
import { parseCheckpoint, verifyOldHead, type Checkpoint, type Entry, type OldHead } from './formats.js';
import { leafHash, rootFromInclusion } from './merkle.js';
import { parseNote, verifyNote, type VerifierKey } from './note.js';
import { showTime, type Steps } from './steps.js';

/** A signed head as the log serves it: a checkpoint note, or a head of the old form. */
export interface SignedHead {
  size: number;
  root: Uint8Array;
  time: number;
  /** The exact checkpoint text, when the head is a checkpoint. */
  note?: string;
}

/** Checks a head's signature with the key; null (and a failed step) when it does not hold. */
export async function checkHead(
  steps: Steps,
  key: VerifierKey,
  head: { checkpoint?: string | null } & Partial<OldHead>,
  what = '检查点',
): Promise<SignedHead | null> {
  const title = '签名';
  if (head.checkpoint) {
    let cp: Checkpoint;
    try {
      const note = parseNote(head.checkpoint);
      cp = parseCheckpoint(note.text);
      if (cp.origin !== key.name || !(await verifyNote(note, key))) throw new Error('signature');
    } catch {
      steps.fail(title, `${what}不是由该公钥签名的，或其内容被改动过。`);
      return null;
    }
    if (cp.time === undefined) {
      steps.fail(title, `${what}没有签名时间。`);
      return null;
    }
    steps.pass(title, `${what}（树大小 ${cp.size}）由公钥 ${key.name} 签名，签名时间 ${showTime(cp.time)}。`);
    return { size: cp.size, root: cp.root, time: cp.time, note: head.checkpoint };
  }
  const old = head as OldHead;
  if (!old.signature || !(await verifyOldHead(old, key.publicKey))) {
    steps.fail(title, `${what}不是由该公钥签名的，或其内容被改动过。`);
    return null;
  }
  steps.pass(title, `${what}（旧格式树头，树大小 ${old.tree_size}）由该公钥签名，签名时间 ${showTime(old.timestamp)}。`);
  return { size: old.tree_size, root: fromHex(old.root_hash), time: old.timestamp };
}

/** The entry's leaf, led by its audit path to the head's root. */
export async function checkInclusion(
  steps: Steps,
  entryBytes: Uint8Array | string,
  index: number,
  path: Uint8Array[],
  head: SignedHead,
): Promise<boolean> {
  const leaf = await leafHash(entryBytes);
  const root = await rootFromInclusion(index, head.size, leaf, path);
  if (!root || !equal(root, head.root)) {
    steps.fail('包含证明', `由记录算出的叶哈希 ${toHex(leaf)} 经审计路径得不到检查点的树根：记录或证明被改动过。`);
    return false;
  }
  steps.pass(
    '包含证明',
    `记录的叶哈希 ${toHex(leaf)} 经 ${path.length} 个节点的审计路径算出的树根与检查点一致：该记录是账本第 ${index + 1} 条（索引 ${index}）。`,
  );
  return true;
}

/** A head signed before the entries it holds were received has a false time. */
export function checkTimes(steps: Steps, entry: Entry, head: SignedHead): boolean {
  if (head.time < entry.time) {
    steps.fail('时间', `检查点的签名时间 ${showTime(head.time)} 早于记录的接收时间 ${showTime(entry.time)}：签名时间被倒签。`);
    return false;
  }
  steps.pass('时间', `记录的接收时间 ${showTime(entry.time)} 不晚于检查点的签名时间。`);
  return true;
}
