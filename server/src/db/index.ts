import fs from 'node:fs';
import path from 'node:path';
import { promises as fsp } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { pathToFileURL } from 'node:url';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  type Migration,
  type MigrationProvider,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import type { Database } from './types.js';
import './tables/index.js';

export type Db = Kysely<Database>;
/** What a repository runs its queries on: the database, or one transaction of it. */
export type Queryable = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/** SQLite write transactions start IMMEDIATE so that two writers never deadlock on an upgrade. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

type Statement = Pick<BetterSqlite3.Statement, 'reader' | 'busy' | 'all' | 'run' | 'iterate'>;

/**
 * A reading statement that takes its rows as arrays and makes the row objects itself, by the
 * names its text gives its columns: better-sqlite3 making them costs a page of evidence a third
 * of its query. Only for texts without `*`, whose columns no schema change can rename.
 */
function namedRows(stmt: BetterSqlite3.Statement): Statement {
  stmt.raw(true);
  const names = stmt.columns().map((c) => c.name);
  const named = (row: unknown[]) => {
    const out: Record<string, unknown> = {};
    // In order, so a name given twice keeps its last value, as better-sqlite3's objects do.
    for (let i = 0; i < names.length; i++) out[names[i]] = row[i];
    return out;
  };
  return {
    reader: true,
    get busy() {
      return stmt.busy;
    },
    all: (...params: unknown[]) => (stmt.all(...params) as unknown[][]).map(named),
    run: (...params: unknown[]) => stmt.run(...params),
    *iterate(...params: unknown[]) {
      for (const row of stmt.iterate(...params)) yield named(row as unknown[]);
    },
  } as Statement;
}

/**
 * The database as Kysely asks for it, with each statement prepared once: Kysely prepares every
 * query it runs, which costs a list request as much as running its four queries. A statement
 * still busy (being iterated) is never handed out twice.
 */
function preparedOnce(sqlite: BetterSqlite3.Database, max = 500) {
  const cache = new Map<string, Statement>();
  const prepare = (text: string): Statement => {
    const stmt = sqlite.prepare(text);
    return stmt.reader && !text.includes('*') ? namedRows(stmt) : stmt;
  };
  return {
    close: () => sqlite.close(),
    prepare(text: string): Statement {
      const hit = cache.get(text);
      if (hit && !hit.busy) {
        cache.delete(text);
        cache.set(text, hit);
        return hit;
      }
      const stmt = prepare(text);
      if (!hit) {
        cache.set(text, stmt);
        if (cache.size > max) cache.delete(cache.keys().next().value!);
      }
      return stmt;
    },
  };
}

// 64-bit integers (millisecond times, sizes) and numerics come back as numbers, as on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openDatabase(databaseUrl: string, dataDir: string): DbHandle {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length) : path.join(dataDir, 'vaskel.sqlite');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 defaults to NORMAL under WAL, which can lose a committed transaction on power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: preparedOnce(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Every module of the folder that exports `up` is a migration, named by its file. */
class FolderMigrations implements MigrationProvider {
  constructor(private readonly folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const name of (await fsp.readdir(this.folder)).sort()) {
      if (!/\.(ts|js)$/.test(name) || name.endsWith('.d.ts')) continue;
      const mod = (await import(pathToFileURL(path.join(this.folder, name)).href)) as Partial<Migration>;
      if (typeof mod.up === 'function') out[name.replace(/\.(ts|js)$/, '')] = mod as Migration;
    }
    return out;
  }
}

/** The migrator over the migrations folder (tests use it to stop at an older schema). */
export function migrator(db: Kysely<Database>): Migrator {
  return new Migrator({
    db,
    provider: new FolderMigrations(path.join(import.meta.dirname, 'migrations')),
    allowUnorderedMigrations: true,
  });
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}

/** Opens the database and brings its schema up to date: the handle the repositories are made on. */
export async function openMigrated(databaseUrl: string, dataDir: string): Promise<DbHandle> {
  const handle = openDatabase(databaseUrl, dataDir);
  try {
    await migrateToLatest(handle.db);
  } catch (err) {
    await handle.close();
    throw err;
  }
  return handle;
}
