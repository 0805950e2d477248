/** One row of an evidence list: a file, or a folder listed as an item of `type` "folder". */
export interface EvidenceItem {
  /** Files have positive ids; folders are listed with the negative of their id, so the two never meet in a selection. */
  id: number;
  type: 'image' | 'video' | 'audio' | 'file' | 'folder';
  filename: string;
  /** Size in MB, two decimals; 0 for folders. */
  filesize: number;
  createtime_show: string;
  /** get = captured with the app, save = deposited; empty for folders. */
  save_type: string;
  lat: number | null;
  lng: number | null;
  /** Full addresses. */
  thumb: string;
  url: string;
}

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
