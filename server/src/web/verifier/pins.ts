// What a confirmation letter's address carries: the file hash, and the entry, its checkpoint
// and the key it was issued under, so that a verifier takes none of them from the service alone.

export interface Pins {
  hash: string;
  index?: number;
  size?: number;
  root?: string;
  fp?: string;
}

/** The pins of an address's query. */
export function pinsOf(search: string): Pins {
  const q = new URLSearchParams(search);
  const num = (k: string) => (/^(0|[1-9][0-9]{0,15})$/.test(q.get(k) ?? '') ? Number(q.get(k)) : undefined);
  const hex = (k: string) => (/^[0-9a-f]{64}$/i.test(q.get(k) ?? '') ? q.get(k)!.toLowerCase() : undefined);
  return { hash: (q.get('hash') ?? '').trim().toLowerCase(), index: num('index'), size: num('size'), root: hex('root'), fp: hex('fp') };
}
