/*
 * Turns stored file and folder rows into the one item shape the lists send, where the sign of the
 * id tells the two kinds apart.
 */
import type { EvidenceItem } from '@vaskel/contract';
import type { FolderRow } from '../db/tables/evidence.js';
import type { ItemRow } from '../repositories/evidence.repository.js';
import type { FileSigner } from '../files/signing.js';
import { minuteText } from '../display-time.js';
import { MB } from '../units.js';

export type { EvidenceItem };

/** Folders travel as negative ids, so a folder and a file never share an id in a selection. */
export const folderPublicId = (id: number) => -id;
/**
 * Undoes the negation without checking it, so test with `isFolderId` first: -7 gives folder 7, but
 * a file's 7 would give -7.
 */
export const folderDbId = (publicId: number) => -publicId;
/**
 * Zero is not a folder id; `moveToFolder` takes it to mean no folder.
 */
export const isFolderId = (publicId: number) => publicId < 0;

export const FOLDER_THUMB = '/static/database/folder.png';

/** Maps stored rows to the Evidence items the lists send, with full signed addresses. */
export class ItemMapper {
  constructor(
    private readonly signer: Pick<FileSigner, 'sign'>,
    private readonly origin: string,
  ) {}

  file(row: ItemRow): EvidenceItem {
    const url = this.origin + this.signer.sign(row.sha256, { type: row.mimetype });
    const thumb = row.thumb_sha256 ? this.origin + this.signer.sign(row.thumb_sha256, { type: row.thumb_mimetype ?? 'image/jpeg' }) : '';
    // `filesize` is in MB to two decimals: 1.234 becomes 123 hundredths, then 1.23, and anything
    // under 0.005 shows as 0.
    return {
      id: row.id,
      type: row.kind as EvidenceItem['type'],
      filename: row.filename,
      filesize: Math.round((row.size / MB) * 100) / 100,
      createtime_show: minuteText(row.created_at),
      save_type: row.save_type,
      lat: row.lat,
      lng: row.lng,
      thumb,
      url,
    };
  }

  folder(row: Pick<FolderRow, 'id' | 'name' | 'created_at'>): EvidenceItem {
    // The icon is a static path, so it gets the origin but no signature.
    return {
      id: folderPublicId(row.id),
      type: 'folder',
      filename: row.name,
      filesize: 0,
      createtime_show: minuteText(row.created_at),
      save_type: '',
      lat: null,
      lng: null,
      thumb: this.origin + FOLDER_THUMB,
      url: '',
    };
  }
}
