import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fixedBody } from '../delivery.js';
import { displayTimeZone } from '../display-time.js';
import { onlineReader, verifierAssets, withStyle, withTimeZone } from '../verifier/build.js';

const PAGE = withStyle(fs.readFileSync(path.join(import.meta.dirname, 'network', 'index.html'), 'utf8'));
// hash-wasm compiles its SHA-256 from WebAssembly, which needs 'wasm-unsafe-eval' and nothing more.
const CSP =
  "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * The public verification page that a confirmation letter's QR code leads to. It checks the
 * ledger's proofs in the visitor's browser against what the letter pins, so it trusts this
 * server for nothing but data.
 */
export default async function network(app: FastifyInstance): Promise<void> {
  const send = (type: string, body: () => Promise<string | Buffer>) => {
    // The page and its script never change while the server runs: compressed once, not per visitor.
    let fixed: ReturnType<typeof fixedBody> | undefined;
    return async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
      fixed ??= fixedBody(await body());
      reply
        .type(type)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', CSP);
      return fixed(req, reply);
    };
  };
  app.get(
    '/network.html',
    send('text/html; charset=utf-8', async () => withTimeZone(PAGE, displayTimeZone())),
  );
  app.get(
    '/network/page.js',
    send('text/javascript; charset=utf-8', async () => (await verifierAssets()).pageJs),
  );
  // The content-credentials reader, fetched only once a visitor picks a file.
  app.get(
    '/network/c2pa.js',
    send('text/javascript; charset=utf-8', async () => (await onlineReader()).readerJs),
  );
  app.get(
    '/network/c2pa.wasm',
    send('application/wasm', async () => (await onlineReader()).wasm),
  );
}
