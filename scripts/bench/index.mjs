// npm run bench -- <name>: runs scripts/bench/<name>.mjs; without a name, every benchmark in turn.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = import.meta.dirname;
const all = fs.readdirSync(dir).filter((n) => n.endsWith('.mjs') && n !== 'index.mjs').map((n) => n.slice(0, -4)).sort();
const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : all) {
  if (!all.includes(name)) {
    console.error(`unknown benchmark: ${name} (have: ${all.join(', ')})`);
    process.exit(1);
  }
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, [path.join(dir, `${name}.mjs`)], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
