import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';

/**
 * Demo content for an empty database. Each module of this folder exports
 * `seed(app)`, which must only fill tables that are still empty.
 */
export async function runSeeds(app: FastifyInstance): Promise<void> {
  const dir = import.meta.dirname;
  const names = fs
    .readdirSync(dir)
    .filter((n) => /\.(ts|js)$/.test(n) && n !== path.basename(import.meta.filename))
    .sort();
  for (const name of names) {
    const mod = await import(pathToFileURL(path.join(dir, name)).href);
    if (typeof mod.seed === 'function') await mod.seed(app);
  }
}
