import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { addUser } from './app.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** A data folder with one verified user holding `spaceMb` of storage; returns its session token. */
export async function prepareData(opts: { spaceMb?: number; dataDir?: string } = {}) {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-child-'));
  const app = await buildApp(loadSettings({ ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', SEED: '0' }, { dataDir }));
  const { id, token } = await addUser(app, { mobile: '13900000000', nickname: 'bench', boughtSpaceMb: opts.spaceMb ?? 4096 });
  await app.close();
  return { dataDir, token, userId: id };
}

export interface ChildServer {
  url: string;
  port: number;
  proc: ChildProcess;
  /** Resident memory of the server process now, in bytes (Linux). */
  rss(): number;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The real server as its own process, as `npm start` runs it, on a free port (or `port`, to come back where it was). */
export async function startChild(dataDir: string, env: Record<string, string> = {}, at?: number): Promise<ChildServer> {
  const port = at ?? (await freePort());
  const extra = (process.env.CHILD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, [...extra, '--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SEED: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // What it says on its error output is passed on, and kept for a start that fails.
  let said = '';
  proc.stderr!.on('data', (chunk: Buffer) => {
    said += chunk.toString();
    process.stderr.write(chunk);
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  // Once it listens the server prints its address; its output is read on to the end, so it never blocks.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    let up = false;
    const late = setTimeout(() => reject(new Error('server did not start')), 30_000);
    proc.stdout!.on('data', (chunk: Buffer) => {
      if (up) return;
      out += chunk.toString();
      if (!out.includes(`${url}/`)) return;
      up = true;
      clearTimeout(late);
      resolve();
    });
    void exited.then(() => {
      clearTimeout(late);
      reject(new Error(`server exited at start: ${said}`));
    });
  });
  return {
    url,
    port,
    proc,
    rss() {
      const status = fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    },
    async stop(signal = 'SIGTERM') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await exited;
    },
  };
}
