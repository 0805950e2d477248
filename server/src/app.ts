import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { registerAuth } from './auth.js';
import { registerAppFiles, registerCompression } from './delivery.js';
// Before anything draws text: fontconfig learns of the shipped CJK font.
import './services/cjk-font.js';
import { openMigrated, type DbHandle } from './db/index.js';
import { clientErrorHandler, frameworkErrors, registerEnvelope } from './envelope.js';
import { registerHttpGuards } from './http-guards.js';
import { BlobRefs } from './files/blob-refs.js';
import { LocalBlobStore } from './files/blobstore.js';
import { FileSigner, loadKey } from './files/signing.js';
import { registerFileRoutes } from './files/route.js';
import { registerContract, serveOpenApi } from './http/contract.js';
import { setDisplayTimeZone } from './display-time.js';
import { createRepositories, type Repos } from './repositories/registry.js';
import { ROUTES } from './routes/index.js';
import { buildServices, type Foundation, type Services } from './services/index.js';
import type { Lifecycle } from './services/jobs.js';
import type { Settings } from './settings.js';
import { WEB_PAGES } from './web/index.js';
import { KB, MB, GB } from './units.js';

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

/** What `buildApp` makes: the HTTP app, the services behind it, and the database they work on. */
export interface Backend {
  app: FastifyInstance;
  services: Services;
  /** Seeds, operator commands and tests write through the repositories directly. */
  repos: Repos;
  /** The database, for tests' own inspection: the app queries it through `repos` only. */
  database: DbHandle;
}

/** The services; a service that refuses the start (the ledger without the log's key) leaves no database open behind it. */
async function buildServicesOrClose(app: FastifyInstance, foundation: Foundation): Promise<Services> {
  try {
    return await buildServices(foundation);
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<Backend> {
  const app = Fastify({
    trustProxy: settings.trustProxy,
    bodyLimit: 2 * MB,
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
  const database = await openMigrated(settings.databaseUrl, settings.dataDir);
  app.addHook('onClose', async () => database.close());
  const repos = createRepositories(database);

  // Temporary files are swept by the server process alone (main.ts): an admin command that
  // builds the app beside a running server must not take the files of its uploads.
  const blobs = new LocalBlobStore(settings.dataDir);
  const life: Lifecycle = {
    log: app.log,
    onReady: (task) => void app.addHook('onReady', task),
    onClose: (task) => void app.addHook('preClose', task),
  };
  const services = await buildServicesOrClose(app, {
    settings,
    repos,
    blobs,
    blobRefs: new BlobRefs(repos, blobs),
    signer: new FileSigner(loadKey(settings.fileSigningKey, settings.dataDir, 'file-signing.key'), settings.fileUrlTtl),
    life,
    // Delivered through the HTTP stack, to the same route a real provider calls.
    async notifyPayment(payload) {
      const res = await app.inject({ method: 'POST', url: '/api/pay/notify', payload, headers: { 'content-type': 'application/json' } });
      return res.statusCode === 200 && (res.json() as { code?: string }).code === 'SUCCESS';
    },
  });

  registerEnvelope(app);
  await registerContract(app, { checkReplies: settings.checkReplies });
  registerHttpGuards(app, settings);
  await registerCompression(app);
  await app.register(formbody);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: 2 * GB, files: 20, fields: 50, fieldSize: 64 * KB, parts: 100 },
  });
  // A request whose socket already closed has no address: it must not crash the limiter.
  await app.register(rateLimit, { global: false, keyGenerator: (req) => req.ip ?? 'gone' });

  // Each family's routes in a scope of their own, so what one sets (a body parser) stays its own.
  await app.register(
    async (api) => {
      registerAuth(api, services.sessions);
      serveOpenApi(api);
      for (const routes of ROUTES) await api.register(async (scope) => routes(scope, services));
    },
    { prefix: '/api' },
  );

  app.get('/healthz', async (_req, reply) => {
    const parts = Object.fromEntries(Object.entries(services.health).map(([name, state]) => [name, state()]));
    const failed = Object.entries(parts).filter(([, p]) => p.status === 'failed');
    const data = { status: failed.length ? 'failed' : 'ok', ...parts };
    if (!failed.length) return { code: 1, msg: 'ok', data };
    return reply.status(503).send({ code: 0, msg: failed.map(([name, p]) => `${name}: ${p.reason}`).join('; '), data });
  });
  registerFileRoutes(app, services.signer, blobs);
  for (const page of WEB_PAGES) await app.register(async (scope) => page(scope, services));

  await registerAppFiles(app, settings.appDist);

  const backend: Backend = { app, services, repos, database };
  if (settings.seed) {
    const { runSeeds } = await import('../seed/index.js');
    await runSeeds(backend);
  }
  return backend;
}
