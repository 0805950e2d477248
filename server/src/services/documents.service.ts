import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { DocumentRow } from '../db/tables/news.js';
import { contains } from '../repositories/sql.js';

export const DOCUMENT_PAGE_SIZE = 10;
/** Tab positions of the template list: 0 is the hot list across all categories. */
export const DOCUMENT_TYPES = ['热门推荐', '民事', '商事', '法律文书'] as const;
const MB = 1024 * 1024;
/** Template addresses stay valid for a day: long enough to download and reopen. */
const URL_TTL = 24 * 3600;

/** Megabytes with two decimals; a small file shows 0.01 rather than nothing. */
export const sizeText = (bytes: number): string => (bytes > 0 ? Math.max(0.01, bytes / MB).toFixed(2) : '0.00');

export interface DocumentItem {
  id: number;
  filename: string;
  /** Size in MB as display text. */
  filesize: string;
  url: string;
}

export class DocumentsService {
  constructor(private readonly app: FastifyInstance) {}

  /** A PDF opens inline in a browser; other office files come as a download under their name. */
  private url(row: DocumentRow): string {
    const inline = row.mimetype === 'application/pdf';
    return this.app.signer.sign(row.sha256, { type: row.mimetype, name: inline ? undefined : row.filename, ttl: URL_TTL });
  }

  async list(opts: { page: number; type: number; keyword: string }): Promise<{ list: DocumentItem[]; total: number; totalPage: number }> {
    let q = this.app.db.selectFrom('documents').where('status', '=', 1);
    q = opts.type === 0 ? q.where('hot', '=', 1) : q.where('type', '=', opts.type);
    if (opts.keyword) q = q.where(contains('filename', opts.keyword));
    const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    const total = Number(count?.n ?? 0);
    const rows = await q
      .selectAll()
      .orderBy('weigh', 'desc')
      .orderBy('id', 'asc')
      .limit(DOCUMENT_PAGE_SIZE)
      .offset((opts.page - 1) * DOCUMENT_PAGE_SIZE)
      .execute();
    return {
      list: rows.map((r) => ({ id: r.id, filename: r.filename, filesize: sizeText(r.size), url: this.url(r) })),
      total,
      totalPage: Math.ceil(total / DOCUMENT_PAGE_SIZE),
    };
  }
}

export default fp(
  async (app) => {
    app.decorate('documents', new DocumentsService(app));
  },
  { name: 'documents' },
);

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentsService;
  }
}
