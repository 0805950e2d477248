import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';

const DIR = path.join(import.meta.dirname, 'network');
const FILES: Record<string, { file: string; type: string }> = {
  '/network.html': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/network/page.js': { file: 'page.js', type: 'text/javascript; charset=utf-8' },
  '/network/verify.js': { file: 'verify.js', type: 'text/javascript; charset=utf-8' },
};

/**
 * The public verification page that a confirmation letter's QR code leads to. It checks the
 * ledger's proofs in the visitor's browser, so it trusts this server for nothing but data.
 */
const network: FastifyPluginAsync = async (app) => {
  for (const [route, { file, type }] of Object.entries(FILES)) {
    const body = fs.readFileSync(path.join(DIR, file));
    app.get(route, async (_req, reply) =>
      reply
        .type(type)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
        .send(body),
    );
  }
};

export default network;
