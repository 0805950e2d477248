import { sql, type Expression, type SqlBool } from 'kysely';

/** A LIKE pattern that finds the text literally: its own % and _ match only themselves. */
export function contains(column: string, text: string): Expression<SqlBool> {
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`);
  return sql<SqlBool>`${sql.ref(column)} like ${`%${escaped}%`} escape '\\'`;
}

/** A unique key met by a second insert that raced the first, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
