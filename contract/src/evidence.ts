import { z } from 'zod';

/** One row of an evidence list: a file, or a folder listed as an item of `type` "folder". */
export const EvidenceItem = z.object({
  /** Files have positive ids; folders are listed with the negative of their id, so the two never meet in a selection. */
  id: z.number().int(),
  type: z.enum(['image', 'video', 'audio', 'file', 'folder']),
  filename: z.string(),
  /** Size in MB, two decimals; 0 for folders. */
  filesize: z.number(),
  createtime_show: z.string(),
  /** get = captured with the app, save = deposited; empty for folders. */
  save_type: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  /** Full addresses. */
  thumb: z.string(),
  url: z.string(),
});
export type EvidenceItem = z.output<typeof EvidenceItem>;

/** A folder as the folder chooser lists it. */
export interface FolderEntry {
  id: number;
  title: string;
}

/** A page of an evidence list. */
export interface EvidencePage {
  list: EvidenceItem[];
  totalPage: number;
}
