import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Repos } from '../src/repositories/registry.js';
import type { Services } from '../src/services/index.js';

/** What a seed fills tables through. */
export interface Seedable {
  repos: Repos;
  services: Services;
}

/**
 * Demo content for an empty database. Each module of this folder exports
 * `seed(backend)`, which must only fill tables that are still empty.
 */
export async function runSeeds(backend: Seedable): Promise<void> {
  const dir = import.meta.dirname;
  const names = fs
    .readdirSync(dir)
    .filter((n) => /\.(ts|js)$/.test(n) && n !== path.basename(import.meta.filename))
    .sort();
  for (const name of names) {
    const mod = await import(pathToFileURL(path.join(dir, name)).href);
    if (typeof mod.seed === 'function') await mod.seed(backend);
  }
}
