import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { registerAuth } from './auth.js';
import { registerAppFiles, registerCompression } from './delivery.js';
// Before anything draws text: fontconfig learns of the shipped CJK font.
import './services/cjk-font.js';
import { attachDatabase, type Db, type Dialect } from './db/index.js';
import { clientErrorHandler, frameworkErrors, registerEnvelope } from './envelope.js';
import { registerHttpGuards } from './http-guards.js';
import { BlobRefs } from './files/blob-refs.js';
import { LocalBlobStore, type BlobStore } from './files/blobstore.js';
import { FileSigner, loadKey } from './files/signing.js';
import { registerFileRoutes } from './files/route.js';
import { registerContract, serveOpenApi } from './http/contract.js';
import { setDisplayTimeZone } from './display-time.js';
import { createRepositories, type Repos } from './repositories/registry.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The database, for tests' own inspection: the app queries it through `repos` only. */
    db: Db;
    dialect: Dialect;
    blobs: BlobStore;
    blobRefs: BlobRefs;
    signer: FileSigner;
    /** Every family's repository; the only code that queries the database. */
    repos: Repos;
    /** Parts that report their own state in /healthz, by name. */
    health: Record<string, () => { status: string; reason?: string }>;
  }
}

const SRC = import.meta.dirname;

/** Every module in a folder whose name is accepted, in name order. */
async function modulesIn(dir: string, accept: (name: string) => boolean): Promise<Record<string, unknown>[]> {
  const full = path.join(SRC, dir);
  if (!fs.existsSync(full)) return [];
  const names = fs
    .readdirSync(full)
    .filter((n) => /\.(ts|js)$/.test(n) && !n.endsWith('.d.ts') && accept(n))
    .sort();
  return Promise.all(names.map((n) => import(pathToFileURL(path.join(full, n)).href)));
}

/** Default-exported plugins of every module in a folder, in name order. */
async function pluginsIn(dir: string, accept: (name: string) => boolean): Promise<FastifyPluginAsync[]> {
  return (await modulesIn(dir, accept)).map((m) => m.default).filter((p): p is FastifyPluginAsync => typeof p === 'function');
}

const SECRET_KEYS = /^(token|password|captcha|code|s|access_token)$/i;

function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_KEYS.test(key)) params.set(key, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

export interface BuildOptions {
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Told of every route as it is registered (the fault-injection tests walk them all). */
  onRoute?: (route: { method: string | string[]; url: string; config?: unknown }) => void;
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    // Idle sockets end; a request whose body stalls is answered by the guard (http-guards.ts).
    connectionTimeout: settings.requestIdleMs,
    clientErrorHandler,
    frameworkErrors,
    logger: {
      level: settings.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      // Headers and bodies are never logged: they carry tokens, passwords and codes.
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
  });

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  setDisplayTimeZone(settings.displayTimeZone);
  const database = await attachDatabase(app, settings.databaseUrl, settings.dataDir);

  // Temporary files are swept by the server process alone (main.ts): an admin command that
  // builds the app beside a running server must not take the files of its uploads.
  const blobs = new LocalBlobStore(settings.dataDir);
  app.decorate('settings', settings);
  // Each repository module registers itself when loaded.
  await modulesIn('repositories', (n) => /\.repository\.(ts|js)$/.test(n));
  const repos = createRepositories(database);
  app.decorate('repos', repos);
  app.decorate('blobs', blobs);
  app.decorate('blobRefs', new BlobRefs(repos, blobs));
  app.decorate('health', {});
  app.decorate('signer', new FileSigner(loadKey(settings.fileSigningKey, settings.dataDir, 'file-signing.key'), settings.fileUrlTtl));

  registerEnvelope(app);
  await registerContract(app, { checkReplies: settings.checkReplies });
  registerHttpGuards(app);
  await registerCompression(app);
  await app.register(formbody);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: 2 * 1024 * 1024 * 1024, files: 20, fields: 50, fieldSize: 64 * 1024, parts: 100 },
  });
  // A request whose socket already closed has no address: it must not crash the limiter.
  await app.register(rateLimit, { global: false, keyGenerator: (req) => req.ip ?? 'gone' });

  try {
    for (const plugin of await pluginsIn('services', (n) => /\.service\.(ts|js)$/.test(n))) await app.register(plugin);
  } catch (err) {
    // A service that refuses the start (the ledger without the log's key) leaves no database open behind it.
    await app.close().catch(() => undefined);
    throw err;
  }

  const routes = await pluginsIn('routes', () => true);
  await app.register(
    async (api) => {
      registerAuth(api);
      serveOpenApi(api);
      for (const plugin of routes) await api.register(plugin);
    },
    { prefix: '/api' },
  );

  app.get('/healthz', async (_req, reply) => {
    const parts = Object.fromEntries(Object.entries(app.health).map(([name, state]) => [name, state()]));
    const failed = Object.entries(parts).filter(([, p]) => p.status === 'failed');
    const data = { status: failed.length ? 'failed' : 'ok', ...parts };
    if (!failed.length) return { code: 1, msg: 'ok', data };
    return reply.status(503).send({ code: 0, msg: failed.map(([name, p]) => `${name}: ${p.reason}`).join('; '), data });
  });
  registerFileRoutes(app);
  for (const plugin of await pluginsIn('web', () => true)) await app.register(plugin);

  await registerAppFiles(app);

  if (settings.seed) {
    const { runSeeds } = await import('../seed/index.js');
    await runSeeds(app);
  }
  return app;
}
