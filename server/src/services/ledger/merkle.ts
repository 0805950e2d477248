import crypto from 'node:crypto';

// A Merkle log as RFC 6962 defines it: leaves and inner nodes are hashed with distinct
// prefixes, so that no leaf can pass for a node and no proof can be forged across levels.

const sha256 = (...parts: Buffer[]) => {
  const h = crypto.createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};

export const leafHash = (entry: Buffer): Buffer => sha256(Buffer.from([0]), entry);
export const nodeHash = (left: Buffer, right: Buffer): Buffer => sha256(Buffer.from([1]), left, right);
export const EMPTY_ROOT = sha256();

/** Largest power of two strictly below n (n > 1). */
function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** The tree hash of a list of leaf hashes. */
export function rootOf(leaves: readonly Buffer[]): Buffer {
  if (leaves.length === 0) return EMPTY_ROOT;
  if (leaves.length === 1) return leaves[0];
  const k = splitPoint(leaves.length);
  return nodeHash(rootOf(leaves.slice(0, k)), rootOf(leaves.slice(k)));
}

/** The audit path of leaf m in the tree of the given leaves, bottom first. */
export function inclusionPath(m: number, leaves: readonly Buffer[]): Buffer[] {
  if (m < 0 || m >= leaves.length) throw new RangeError('leaf outside the tree');
  if (leaves.length === 1) return [];
  const k = splitPoint(leaves.length);
  return m < k
    ? [...inclusionPath(m, leaves.slice(0, k)), rootOf(leaves.slice(k))]
    : [...inclusionPath(m - k, leaves.slice(k)), rootOf(leaves.slice(0, k))];
}

/** Checks that `leaf` sits at `index` of a tree of `size` leaves whose root is `root`. */
export function verifyInclusion(index: number, size: number, leaf: Buffer, path: readonly Buffer[], root: Buffer): boolean {
  if (index < 0 || index >= size) return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of path) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r);
      while (fn % 2 === 0 && fn !== 0) {
        fn = Math.floor(fn / 2);
        sn = Math.floor(sn / 2);
      }
    } else {
      r = nodeHash(r, p);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && r.equals(root);
}

/**
 * The roots of the perfect subtrees that make up a tree, largest first: enough to
 * extend the tree leaf by leaf and to compute its root without rereading old leaves.
 */
export class Frontier {
  constructor(
    public size = 0,
    public nodes: Buffer[] = [],
  ) {}

  push(leaf: Buffer): void {
    let h = leaf;
    let n = this.size;
    // Every trailing 1 bit of the old size is a subtree the new leaf completes.
    while (n % 2 === 1) {
      h = nodeHash(this.nodes.pop()!, h);
      n = Math.floor(n / 2);
    }
    this.nodes.push(h);
    this.size++;
  }

  root(): Buffer {
    if (this.nodes.length === 0) return EMPTY_ROOT;
    let r = this.nodes[this.nodes.length - 1];
    for (let i = this.nodes.length - 2; i >= 0; i--) r = nodeHash(this.nodes[i], r);
    return r;
  }
}
