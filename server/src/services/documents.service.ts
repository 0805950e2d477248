import { DOCUMENT_PAGE_SIZE, type DocumentItem, type DocumentPage } from '@vaskel/contract';
import type { DocumentRow } from '../db/tables/news.js';
import type { FileSigner } from '../files/signing.js';
import type { Repos } from '../repositories/registry.js';
import { MB } from '../units.js';

/** Template addresses stay valid for a day: long enough to download and reopen. */
const URL_TTL = 24 * 3600;

/** Megabytes with two decimals; a small file shows 0.01 rather than nothing. */
export const sizeText = (bytes: number): string => (bytes > 0 ? Math.max(0.01, bytes / MB).toFixed(2) : '0.00');

export class DocumentsService {
  constructor(
    private readonly repos: Repos,
    private readonly signer: FileSigner,
  ) {}

  /** A PDF opens inline in a browser; other office files come as a download under their name. */
  private url(row: DocumentRow): string {
    const inline = row.mimetype === 'application/pdf';
    return this.signer.sign(row.sha256, { type: row.mimetype, name: inline ? undefined : row.filename, ttl: URL_TTL });
  }

  private item(row: DocumentRow): DocumentItem {
    return { id: row.id, filename: row.filename, filesize: sizeText(row.size), url: this.url(row) };
  }

  /** A page of a tab: 0 is the hot list across all types. */
  async list(opts: { page: number; type: number; keyword: string }): Promise<DocumentPage> {
    const { rows, total } = await this.repos.documents.pagePublished({
      ...(opts.type === 0 ? { hot: true } : { type: opts.type }),
      nameHolds: opts.keyword,
      limit: DOCUMENT_PAGE_SIZE,
      offset: (opts.page - 1) * DOCUMENT_PAGE_SIZE,
    });
    return { list: rows.map((r) => this.item(r)), total, totalPage: Math.ceil(total / DOCUMENT_PAGE_SIZE) };
  }
}
