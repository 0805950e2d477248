import { sql, type Compilable, type CompiledQuery, type Expression, type SqlBool } from 'kysely';
import type { Queryable } from '../db/index.js';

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

/** Where a value of a prepared query goes, while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A hot query built and compiled once per database, then run with new values: building and
 * compiling a small query with Kysely costs about as much as running it. `build` gets
 * placeholders for the values, which may stand only where a value goes (a comparison, a limit);
 * the shape of the query must not depend on them.
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Queryable, values: V) => Compilable<R>,
): (db: Queryable, values: V) => Promise<R[]> {
  // By dialect adapter: a transaction shares its database's.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = new Proxy({}, { get: (_t, name) => new Slot(String(name)) }) as V;
      query = build(db, slots).compile();
      compiled.set(adapter, query);
    }
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const v = values[p.name];
      if (v === undefined) throw new Error(`prepared query without a value for ${p.name}`);
      return v;
    });
    const run: CompiledQuery<R> = { ...query, parameters };
    return (await db.executeQuery(run)).rows;
  };
}
