/**
 * Gives TypeScript callers the types of the ledger checks that run in the browser and in Node. An
 * inclusion proof leads by its path of hex hashes from one entry to a root, and a tree head
 * carries that root with the service's signature. verifyCertificate joins the two, while Sha256
 * and fileSha256 hash the file itself.
 */
export interface TreeHead {
  tree_size: number;
  root_hash: string;
  timestamp: number;
  signature: string;
}
export interface InclusionProof {
  index: number;
  tree_size: number;
  entry: string;
  leaf_hash?: string;
  path: string[];
  root_hash: string;
}
export function toHex(bytes: Uint8Array): string;
export function fromHex(text: string): Uint8Array;
export function sha256(bytes: Uint8Array): Promise<Uint8Array>;
export function leafHash(entry: string | Uint8Array): Promise<Uint8Array>;
export function nodeHash(left: Uint8Array, right: Uint8Array): Promise<Uint8Array>;
/**
 * Resolves to null, not a rejection, when index, size and path length cannot belong together.
 */
export function rootFromInclusion(index: number, size: number, leaf: Uint8Array, path: Uint8Array[]): Promise<Uint8Array | null>;
export function verifyConsistency(first: number, second: number, firstRoot: Uint8Array, secondRoot: Uint8Array, proof: Uint8Array[]): Promise<boolean>;
export function headMessage(head: Pick<TreeHead, 'tree_size' | 'timestamp' | 'root_hash'>): Uint8Array;
export function verifyHead(head: TreeHead, publicKey: string): Promise<boolean>;
export function verifyCertificate(input: { hash: string; entry: string; proof: InclusionProof; head: TreeHead; publicKey: string }): Promise<{ ok: true } | { ok: false; reason: 'entry' | 'proof' | 'signature' }>;
export class Sha256 {
  update(bytes: Uint8Array): this;
  digest(): Uint8Array;
}
export function fileSha256(file: Blob, onProgress?: (share: number) => void): Promise<string>;
