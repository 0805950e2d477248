// npm run bench -- startcheck: the server's check of its own log at start, at a million entries.
// A log of BENCH_ENTRIES entries with a signed checkpoint every BENCH_HEAD_EVERY entries, each
// stamped by a real RFC 3161 authority (openssl), is written straight into the database; then the
// real server is started on it as a fresh process, and the time until it listens and its peak
// memory are set against the same server started on an empty log (the yardstick), in the same run.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { checkpointBody, signNote } from '../../server/src/services/ledger/checkpoint.ts';
import { commitment, entryText } from '../../server/src/services/ledger/ledger.ts';
import { Frontier, leafHash } from '../../server/src/services/ledger/merkle.ts';
import { freshDatabase } from '../../server/test/helpers/app.ts';
import { stampBy, startTsa } from '../../server/test/helpers/tsa.ts';

const ENTRIES = Number(process.env.BENCH_ENTRIES) || 1_000_000;
const HEAD_EVERY = Number(process.env.BENCH_HEAD_EVERY) || 100;
const SEED = crypto.randomBytes(32).toString('hex');
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const pgUrl = /^postgres/.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : '';

const tsa = await startTsa();
const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];

/** A data folder and database for one server. */
async function place() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-bench-startcheck-'));
  dirs.push(dataDir);
  const db = pgUrl ? await freshDatabase(pgUrl) : null;
  if (db) drops.push(db.drop);
  return { dataDir, databaseUrl: db?.url ?? '' };
}

const env = (p: { dataDir: string; databaseUrl: string }) => ({
  ...process.env,
  DATA_DIR: p.dataDir,
  DATABASE_URL: p.databaseUrl,
  LEDGER_SIGNING_KEY: SEED,
  LEDGER_HEAD_INTERVAL_MS: '3600000',
  TSA_URL: tsa.url,
  TSA_CA_FILE: tsa.caFile,
  SEED: '0',
  LOG_LEVEL: 'warn',
});

/** Writes the log: entries, checkpoints over them, and the authority's replies for every checkpoint. */
async function writeLog(p: { dataDir: string; databaseUrl: string }) {
  const app = await buildApp(loadSettings(env(p), { dataDir: p.dataDir }));
  const key = crypto.createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(SEED, 'hex')]),
    format: 'der',
    type: 'pkcs8',
  });
  const origin = app.ledger.origin;
  const frontier = new Frontier();
  const heads: { tree_size: number; root_hash: string; timestamp: number; signature: string; note: string; frontier: string }[] = [];
  const t0 = Date.now();
  const start = Date.UTC(2026, 0, 1);
  for (let from = 0; from < ENTRIES; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(ENTRIES, from + 1000); i++) {
      const sha256 = crypto.randomBytes(32).toString('hex');
      const time = start + i * 1000;
      const entry = entryText({
        sha256,
        size: 1000 + i,
        kind: 'image',
        origin: 'get',
        time,
        commitment: commitment('00'.repeat(32), 1, 31.2, 121.4),
      });
      const leaf = leafHash(Buffer.from(entry));
      frontier.push(leaf);
      rows.push({ idx: i, entry, leaf_hash: leaf.toString('hex'), sha256, created_at: time });
      if (frontier.size % HEAD_EVERY === 0 || frontier.size === ENTRIES) {
        const root = frontier.root().toString('hex');
        const { note, signature } = signNote(checkpointBody(origin, frontier.size, root, time), origin, key);
        heads.push({ tree_size: frontier.size, root_hash: root, timestamp: time, signature, note, frontier: '[]' });
      }
    }
    await app.db.insertInto('ledger_entries').values(rows).execute();
  }
  await app.db.updateTable('ledger_state').set({ size: ENTRIES }).where('id', '=', 1).execute();
  for (let i = 0; i < heads.length; i += 500)
    await app.db
      .insertInto('ledger_heads')
      .values(heads.slice(i, i + 500))
      .execute();
  console.log(`${ENTRIES} entries and ${heads.length} checkpoints written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const t1 = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.max(1, os.availableParallelism() - 1) }, async () => {
      while (next < heads.length) {
        const h = heads[next++];
        const reply = (await stampBy(tsa, Buffer.from(h.note))).toString('base64');
        await app.db
          .insertInto('ledger_timestamps')
          .values({ tree_size: h.tree_size, reply, gen_time: Date.now(), created_at: Date.now() })
          .execute();
      }
    }),
  );
  console.log(`${heads.length} time-stamp replies made by openssl in ${((Date.now() - t1) / 1000).toFixed(1)} s`);
  await app.close();
  return heads.length;
}

/** Starts the server as `npm start` does, on a free port; the time until it listens and its peak memory, then stops it. */
async function startOnce(p: { dataDir: string; databaseUrl: string }): Promise<{ ms: number; peakMb: number }> {
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = s.address() as net.AddressInfo;
      s.close(() => resolve(free));
    });
  });
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: { ...env(p), PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stderr.on('data', (d: Buffer) => (err += d));
    proc.stdout.on('data', (d: Buffer) => {
      out += d;
      const at = /http:\/\/[^\s]+:(\d+)\//.exec(out);
      if (!/Vaskel is running/.test(out) || !at) return;
      proc.stdout.removeAllListeners('data');
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      const peak = Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${proc.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      // A start is measured only when the log checked out.
      void fetch(`http://127.0.0.1:${at[1]}/healthz`).then(async (res) => {
        const health = await res.text();
        proc.kill('SIGTERM');
        proc.once('exit', () => (res.ok ? resolve({ ms, peakMb: peak }) : reject(new Error(`the log did not check out: ${health}`))));
      }, reject);
    });
    proc.once('exit', (code) => {
      if (!/Vaskel is running/.test(out)) reject(new Error(`server exited (${code}) before it listened: ${err}`));
    });
  });
}

try {
  const big = await place();
  const heads = await writeLog(big);
  const empty = await place();
  // The empty log's first start records the key; the yardstick is its second, like the log's.
  await startOnce(empty);
  const yard = await startOnce(empty);
  const runs = [await startOnce(big), await startOnce(big)];
  const best = runs.reduce((a, b) => (a.ms < b.ms ? a : b));
  const check = best.ms - yard.ms;
  console.log(`${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${os.availableParallelism()} cores`);
  console.log(`start on an empty log (yardstick): ${(yard.ms / 1000).toFixed(2)} s, peak ${yard.peakMb.toFixed(0)} MB`);
  console.log(
    `start on ${ENTRIES} entries, ${heads} checkpoints, ${heads} time-stamp replies: ${(best.ms / 1000).toFixed(2)} s, peak ${best.peakMb.toFixed(0)} MB`,
  );
  console.log(
    `the check: ${(check / 1000).toFixed(2)} s more than the yardstick (${((check * 1000) / ENTRIES).toFixed(1)} µs an entry, all included); memory ${(best.peakMb - yard.peakMb).toFixed(0)} MB more`,
  );
} finally {
  await tsa.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of drops) await drop();
}
