import type { Kysely } from 'kysely';
import type { DbHandle, Dialect } from '../db/index.js';
import type { Database } from '../db/types.js';

/** What a repository runs its queries on: the database, or one transaction of it. */
export type Queryable = Kysely<Database>;

/**
 * Every repository, by family. Each family's module adds its own by merging into this
 * interface and registering its factory, so no family edits another's file.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Repositories {}

/** The repositories on the database, and a way to run several of them in one transaction. */
export type Repos = Repositories & {
  /** Runs `fn` with repositories bound to one transaction; a throw rolls all of it back. */
  transaction<T>(fn: (tx: Repositories) => Promise<T>): Promise<T>;
};

type Factory = (db: Queryable, dialect: Dialect) => unknown;
const factories = new Map<string, Factory>();

/** Registers a family's repository under its name. */
export function repository<K extends keyof Repositories>(name: K, make: (db: Queryable, dialect: Dialect) => Repositories[K]): void {
  factories.set(name, make);
}

function bind(db: Queryable, dialect: Dialect): Repositories {
  const out: Record<string, unknown> = {};
  for (const [name, make] of factories) out[name] = make(db, dialect);
  return out as unknown as Repositories;
}

/** The repositories on an open database. */
export function createRepositories({ db, dialect }: Pick<DbHandle, 'db' | 'dialect'>): Repos {
  return Object.assign(bind(db, dialect), {
    transaction: <T>(fn: (tx: Repositories) => Promise<T>) => db.transaction().execute((trx) => fn(bind(trx, dialect))),
  });
}
