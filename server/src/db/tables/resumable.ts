/**
 * One resumable (tus) upload of a user. Its bytes live in DATA_DIR/uploads/<id> until it is
 * completed through an upload endpoint or expires; the row stays after completion so that
 * completing it again answers with the same items.
 */
export interface ResumableUploadsTable {
  /** The tus upload id: random hex, never a name a user chose. */
  id: string;
  user_id: number;
  /** Upload-Length: the whole file's size in bytes. */
  length: number;
  /** Upload-Metadata as JSON text (filename, filetype, sha256). */
  metadata: string;
  /** The SHA-256 the device computed, lower-case hex. */
  sha256: string;
  /** Set while a PATCH with Upload-Checksum is being written: the offset its bytes started at. */
  guard_offset: number | null;
  created_at: number;
  /** Evidence ids the completion made, joined by ","; null while the upload is open. */
  item_ids: string | null;
  completed_at: number | null;
  /** The endpoint and kind of the completion ("/common/uploadVideo video"); null while open, and for uploads completed before it was kept. */
  completed_as: string | null;
}

declare module '../types.js' {
  interface Database {
    resumable_uploads: ResumableUploadsTable;
  }
}
