import { sql, type Expression, type SqlBool } from 'kysely';
import type { FastifyInstance } from 'fastify';

/** Pictures inside stored HTML are written `src="sha256:<hex>"` and become signed addresses on the way out. */
export function resolvePictures(app: FastifyInstance, html: string): string {
  return html.replace(/sha256:([0-9a-f]{64})/g, (_m, sha: string) => app.signer.sign(sha, { type: 'image/png' }));
}

export const pictureUrl = (app: FastifyInstance, sha: string): string => (sha ? app.signer.sign(sha, { type: 'image/png' }) : '');

const CHINA = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** Display time as the service's users read it: China time, "2026-12-23 09:05". */
export function timeText(ms: number): string {
  return CHINA.format(new Date(ms)).replace('T', ' ');
}

/** A LIKE pattern that finds the text literally: its own % and _ match only themselves. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escaped}%`} escape '\\'`;
}
