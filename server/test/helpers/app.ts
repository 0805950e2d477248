import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type Backend, type BuildOptions } from '../../src/app.js';
import type { Db, Dialect } from '../../src/db/index.js';
import type { Repos } from '../../src/repositories/registry.js';
import type { Services } from '../../src/services/index.js';
import { loadSettings, type Settings } from '../../src/settings.js';

/** What a test reaches behind the HTTP surface: the services, the repositories and the database itself. */
export interface Inside {
  services: Services;
  repos: Repos;
  db: Db;
  dialect: Dialect;
}

export const inside = (b: Backend): Inside => ({ services: b.services, repos: b.repos, db: b.database.db, dialect: b.database.dialect });

export interface TestApp extends Inside {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
  /** Creates a user with a session and returns its token. */
  user(opts?: { mobile?: string; legalize?: number; score?: number }): Promise<{ id: number; token: string }>;
  /** GET with query values, as the app sends them. */
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse>;
  /** POST with a form-encoded body, as the app sends it. */
  post(url: string, body?: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse>;
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
}

let mobiles = 0;

/**
 * A real app on a real database in a temporary folder. With DATABASE_URL set to a
 * postgres address the same tests run on PostgreSQL (each file on its own database).
 */
export async function testApp(
  overrides: Partial<Settings> = {},
  env: Record<string, string | undefined> = {},
  extra?: (app: FastifyInstance) => void,
  build: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-test-'));
  const pg =
    process.env.DATABASE_URL && /^postgres/.test(process.env.DATABASE_URL) ? await freshDatabase(process.env.DATABASE_URL) : undefined;
  const pgUrl = pg?.url ?? '';
  const settings = loadSettings(
    { ...process.env, DATABASE_URL: pgUrl, LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent', SEED: '0', CHECK_REPLIES: '1', ...env },
    { dataDir, ...overrides },
  );
  const backend = await buildApp(settings, build);
  const { app } = backend;
  extra?.(app);
  await app.ready();
  const encode = (values: Record<string, unknown> = {}) =>
    Object.entries(values)
      .flatMap(([k, v]) =>
        (Array.isArray(v) ? v : [v]).map(
          (x) => `${encodeURIComponent(k)}=${encodeURIComponent(x === null || x === undefined ? '' : String(x))}`,
        ),
      )
      .join('&');
  const t: TestApp = {
    app,
    ...inside(backend),
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await pg?.drop();
    },
    user: (opts = {}) =>
      addUser(t, {
        ...opts,
        mobile: opts.mobile ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles).padStart(4, '0')}`,
      }),
    get: (url, query = {}, token) =>
      app.inject({ method: 'GET', url: `${url}${Object.keys(query).length ? `?${encode(query)}` : ''}`, headers: token ? { token } : {} }),
    post: (url, body = {}, token) =>
      app.inject({
        method: 'POST',
        url,
        payload: encode(body),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      }),
    inject: (opts) => app.inject(opts),
  };
  return t;
}

/** Adds a user straight into the database (verified unless `legalize` says otherwise) with a session, and returns its token. */
export async function addUser(
  to: Pick<Inside, 'db' | 'services'>,
  opts: { mobile: string; nickname?: string; legalize?: number; score?: number; boughtSpaceMb?: number },
): Promise<{ id: number; token: string }> {
  const row = await to.db
    .insertInto('users')
    .values({
      mobile: opts.mobile,
      password_hash: null,
      nickname: opts.nickname ?? `用户${opts.mobile.slice(-4)}`,
      avatar: '',
      gender: 1,
      group_name: '',
      legalize: opts.legalize ?? 1,
      score: opts.score ?? 0,
      money_fen: 0,
      bought_space_mb: opts.boughtSpaceMb ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await to.services.sessions.create(row.id) };
}

/** A database of its own per test app (schemas would share the migrator's bookkeeping tables), dropped on close. */
export async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  await pgQuery(url, `create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => pgQuery(url, `drop database if exists ${name} with (force)`) };
}

/** Runs one statement on the PostgreSQL database at `url`, on a connection of its own. */
export async function pgQuery(url: string, text: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Builds a multipart body by hand, so tests control part names, file names and bytes exactly. */
export function multipart(parts: { name: string; value?: string; filename?: string; type?: string; data?: Buffer }[]): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  const boundary = `----vaskel${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Resolves once the clock has moved on: steps that a user takes apart in time (making a share
 * and looking at it, one download after another) then never share a millisecond.
 */
export async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  while (Date.now() === start) await new Promise((resolve) => setImmediate(resolve));
}
