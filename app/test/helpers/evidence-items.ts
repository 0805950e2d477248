import type { Envelope, EvidenceItem, EvidencePage } from '@vaskel/contract';

let next = 100;
/** An Evidence item as the backend lists it. */
export function item(over: Partial<EvidenceItem> = {}): EvidenceItem {
  const id = over.id ?? ++next;
  return {
    id,
    type: 'image',
    filename: `item-${id}.jpg`,
    filesize: 1.5,
    createtime_show: '2026-12-23 10:00',
    save_type: 'get',
    lat: 31.2,
    lng: 121.4,
    thumb: `https://h/files/t${id}`,
    url: `https://h/files/u${id}`,
    ...over,
  };
}

export const page = (list: EvidenceItem[], totalPage = 1): Envelope<EvidencePage> => ({ code: 1, msg: '', data: { list, totalPage } });

/** A reply the test releases when it wants, to put replies out of order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
