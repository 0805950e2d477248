// npm start: install what is missing, build the app, then run the one backend process,
// which migrates the database at start and serves the app, the API and the files.
import { spawn } from 'node:child_process';
import { bin, ensureInstalled, ROOT, run } from './lib.mjs';

ensureInstalled();
run(bin('vite'), ['build', 'app', '--logLevel', 'warn']);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
