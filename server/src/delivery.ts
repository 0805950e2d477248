import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Paths whose replies are never compressed on the fly: media blobs and resumable uploads. */
const UNCOMPRESSED = /^(\/files\/|\/api\/uploads(\/|$))/;

/**
 * On-the-fly compression of the backend's own replies above about 1 KB (JSON, and the text of its
 * web pages). Built app files are compressed at build time and served by `registerAppFiles`;
 * media under /files/ and upload replies stay as they are, and range replies are never encoded
 * (the plugin leaves 206 and Content-Range replies alone). Registered before the routes, because
 * it attaches itself to each route as the route is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (UNCOMPRESSED.test(route.url)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    // Request bodies are never inflated: a small compressed upload could unpack past every limit.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Fast levels: a list page is compressed in well under a millisecond.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
    customTypes: /^(application\/(json|javascript|manifest\+json)|text\/(html|css|javascript|plain))(;|$)/,
  });
}

/** The first of br and gzip that the request accepts (a weight of 0 refuses), else null. */
function accepted(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

/**
 * Sends a body that never changes, such as a page script the backend builds once: compressed at the
 * strongest level once per encoding, instead of on the fly for every visitor.
 */
export function fixedBody(body: string | Buffer): (req: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const raw = Buffer.from(body);
  const packed = new Map<'br' | 'gzip', Buffer>();
  const pack = (encoding: 'br' | 'gzip') =>
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
      : zlib.gzipSync(raw, { level: 9 });
  return (req, reply) => {
    reply.header('Vary', 'Accept-Encoding');
    const encoding = raw.length >= 1024 ? accepted(req.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(raw);
    let out = packed.get(encoding);
    if (!out) packed.set(encoding, (out = pack(encoding)));
    return reply.header('Content-Encoding', encoding).send(out);
  };
}

const HASHED = `${path.sep}assets${path.sep}`;
const REREAD = /(^|[\\/])(index\.html|sw\.js|manifest\.webmanifest)$/;

/** The cache policy of a built file, by its path without the compression suffix. */
export function appFileCaching(file: string): string {
  const plain = file.replace(/\.(br|gz)$/, '');
  // The shell and the service worker must be re-read to notice a new build; hashed names never change.
  if (REREAD.test(plain)) return 'no-cache';
  if (plain.includes(HASHED)) return 'public, max-age=31536000, immutable';
  // Pictures keep their names across builds: revalidated, so a new build's picture shows at once.
  return 'no-cache';
}

/**
 * The built app (the folder `root`) at "/": each file as written by the build, in brotli or gzip when the request
 * accepts it (the build writes `.br` and `.gz` beside every text file), with `Vary: Accept-Encoding`.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<p>The app is not built yet: run <code>npm start</code>.</p>'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    // Every header is paid for on a slow link, per file: the ETag alone revalidates, and the app's
    // files (no media among them) are never asked for in ranges.
    lastModified: false,
    acceptRanges: false,
    setHeaders(res, file) {
      res.header('Cache-Control', appFileCaching(file));
    },
  });
}
