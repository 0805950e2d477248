// npm run bench -- <name>: runs one named benchmark (a .mjs or .ts module in this folder).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const dir = import.meta.dirname;
const names = fs.readdirSync(dir).filter((n) => /\.(mjs|ts)$/.test(n) && n !== 'index.mjs').map((n) => n.replace(/\.(mjs|ts)$/, ''));
const wanted = process.argv[2];
if (!wanted || !names.includes(wanted)) {
  console.log(`usage: npm run bench -- <${names.join('|')}>`);
  process.exit(wanted ? 1 : 0);
}
const file = fs.existsSync(path.join(dir, `${wanted}.ts`)) ? `${wanted}.ts` : `${wanted}.mjs`;
const args = file.endsWith('.ts') ? ['--import', 'tsx', path.join(dir, file)] : [path.join(dir, file)];
const res = spawnSync(process.execPath, [...args, ...process.argv.slice(3)], { stdio: 'inherit', cwd: path.resolve(dir, '../..') });
process.exit(res.status ?? 1);
