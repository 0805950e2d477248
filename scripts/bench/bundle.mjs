// The first screen's JavaScript budget: what a phone downloads before the home tab shows
// (the entry, its static imports, and the lazy chunks of the start page and the home tab),
// gzipped, against the 150 KB budget.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { bin, ROOT, run } from '../lib.mjs';

export async function bench() {
  run(bin('vite'), ['build', 'app', '--logLevel', 'warn']);
  const dist = path.join(ROOT, 'app', 'dist');
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  for (const page of ['src/pages/index/appLoad.vue', 'src/pages/index/index.vue']) visit(page);
  let total = 0;
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    total += size;
    console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
  }
  const kb = total / 1024;
  console.log(`first screen JavaScript: ${kb.toFixed(1)} KB gzipped (budget 150 KB) ${kb <= 150 ? 'OK' : 'OVER BUDGET'}`);
  return { firstScreenKb: kb, ok: kb <= 150 };
}

if (import.meta.url === `file://${process.argv[1]}`) await bench();
