import { rootOf } from './merkle.js';

/** Largest power of two strictly below n (n > 1). */
function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

function subproof(m: number, leaves: readonly Buffer[], whole: boolean): Buffer[] {
  const n = leaves.length;
  if (m === n) return whole ? [] : [rootOf(leaves)];
  const k = split(n);
  return m <= k
    ? [...subproof(m, leaves.slice(0, k), whole), rootOf(leaves.slice(k))]
    : [...subproof(m - k, leaves.slice(k), false), rootOf(leaves.slice(0, k))];
}

/**
 * The consistency proof between the tree of the first `m` leaves and the tree of all `leaves`
 * (RFC 9162, 2.1.4.1): the nodes that show the larger tree still holds the smaller one unchanged.
 */
export function consistencyPath(m: number, leaves: readonly Buffer[]): Buffer[] {
  if (m < 0 || m > leaves.length) throw new RangeError('tree sizes out of order');
  if (m === 0 || m === leaves.length) return [];
  return subproof(m, leaves, true);
}
