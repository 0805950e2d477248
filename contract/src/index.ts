/** Every reply body of the backend. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 refusal. */
  code: number;
  /** A text the app shows. */
  msg: string;
  data: T;
}

export type { UserRecord } from './user';
export type { EvidenceItem, FolderEntry, EvidencePage } from './evidence';
