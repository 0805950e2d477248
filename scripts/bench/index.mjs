// npm run bench -- <name> [args]: runs one benchmark (a .mjs or .ts module in this folder); without a name, every one in turn.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = import.meta.dirname;
const names = fs
  .readdirSync(dir)
  .filter((n) => /\.(mjs|ts)$/.test(n) && n !== 'index.mjs')
  .map((n) => n.replace(/\.(mjs|ts)$/, ''))
  .sort();
const wanted = process.argv[2];
if (wanted && !names.includes(wanted)) {
  console.error(`unknown benchmark: ${wanted} (have: ${names.join(', ')})`);
  process.exit(1);
}

function run(name, extra) {
  const file = fs.existsSync(path.join(dir, `${name}.ts`)) ? `${name}.ts` : `${name}.mjs`;
  const args = file.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, file)] : [path.join(dir, file)];
  return spawnSync(process.execPath, [...args, ...extra], { stdio: 'inherit', cwd: path.resolve(dir, '../..') }).status ?? 1;
}

if (wanted) process.exit(run(wanted, process.argv.slice(3)));
for (const name of names) {
  console.log(`\n== ${name}`);
  const status = run(name, []);
  if (status !== 0) process.exit(status);
}
