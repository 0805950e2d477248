import fp from 'fastify-plugin';
import { DOCUMENT_PAGE_SIZE, type DocumentItem, type DocumentPage } from '@vaskel/contract';
import { bytesText } from '@vaskel/contract/format';
import type { DocumentRow } from '../db/tables/news.js';
import type { FileSigner } from '../files/signing.js';
import type { Repos } from '../repositories/registry.js';

/** Template addresses stay valid for a day: long enough to download and reopen. */
const URL_TTL = 24 * 3600;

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
    return { id: row.id, filename: row.filename, filesize: bytesText(row.size, 'mb'), url: this.url(row) };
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

export default fp(
  async (app) => {
    app.decorate('documents', new DocumentsService(app.repos, app.signer));
  },
  { name: 'documents' },
);

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentsService;
  }
}
