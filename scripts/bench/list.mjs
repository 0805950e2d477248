// npm run bench -- list: a user with 100,000 evidence items; /storage/list must answer each page
// in time independent of the item count. Prints requests per second as a ratio to GET /healthz
// on the same server, and the ratio between the first and the last page. Target: every page but a
// jump into the middle of the list (which walks the index to it) at least half the rate of /healthz.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { register } from 'tsx/esm/api';

const ITEMS = Number(process.env.BENCH_ITEMS || 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS || 2000);
const CONCURRENCY = 16;
const TARGET = 0.5;

register();
const root = path.resolve(import.meta.dirname, '..', '..');
const { buildApp } = await import(path.join(root, 'server/src/app.ts'));
const { loadSettings } = await import(path.join(root, 'server/src/settings.ts'));
const { addUser, inside } = await import(path.join(root, 'server/test/helpers/app.ts'));
const { sql } = await import(path.join(root, 'server/node_modules/kysely/dist/esm/index.js'));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-bench-list-'));
const backend = await buildApp(
  loadSettings({ ...process.env, DATABASE_URL: process.env.DATABASE_URL || '', LOG_LEVEL: 'warn', SEED: '0' }, { dataDir }),
);
const { app } = backend;
const { db, dialect, services } = inside(backend);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = app.server.address().port;

try {
  const user = await addUser({ db, services }, { mobile: '13900000000', nickname: 'bench' });
  const { token } = user;
  const sha = await services.blobs.putBuffer(Buffer.from('bench item'));
  const started = Date.now();
  const kinds = ['image', 'video', 'audio'];
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < ITEMS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(ITEMS, start + 500); i++) {
        rows.push({
          user_id: user.id,
          kind: kinds[i % 3],
          save_type: i % 2 ? 'get' : 'save',
          state: 'stored',
          filename: `item-${i}.jpg`,
          sha256: sha,
          size: 2048,
          mimetype: 'image/jpeg',
          lat: 31.2,
          lng: 121.4,
          address: null,
          thumb_sha256: sha,
          thumb_mimetype: 'image/jpeg',
          folder_id: null,
          deleted_at: i % 50 === 0 ? Date.now() : null,
          created_at: Date.UTC(2026, 0, 1) + i * 1000,
          ledger_index: null,
        });
      }
      await trx.insertInto('evidence').values(rows).execute();
    }
  });
  console.log(`${ITEMS} items written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // PostgreSQL plans by table statistics, which autovacuum gathers (and clears the counts' dead
  // rows) within a minute of a bulk write; measured before that, every list would be read by the
  // wrong index, and autovacuum would run in the middle of the measurement.
  if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);

  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const get = (url) =>
    new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, agent, headers: { token } }, (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(JSON.parse(Buffer.concat(chunks).toString())) : reject(new Error(`${url}: ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });

  /** Requests per second over a bounded number of requests, after a short warm-up. */
  async function rate(url) {
    for (let i = 0; i < 50; i++) await get(url);
    let next = 0;
    const t0 = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next++ < REQUESTS) await get(url);
      }),
    );
    return REQUESTS / (Number(process.hrtime.bigint() - t0) / 1e9);
  }

  const first = await get('/api/storage/list?page=1&type=0&save_type=all');
  const lastPage = first.data.totalPage;
  const last = await get(`/api/storage/list?page=${lastPage}&type=0&save_type=all`);
  if (first.data.list.length !== 20 || !last.data.list.length) throw new Error('unexpected pages');
  const health = await rate('/healthz');
  // [name, requests per second, held to the target]
  const results = [
    ['/healthz', health, false],
    ['/storage/list 全部 page 1', await rate('/api/storage/list?page=1&type=0&save_type=all'), true],
    [`/storage/list 全部 page ${lastPage} (last)`, await rate(`/api/storage/list?page=${lastPage}&type=0&save_type=all`), true],
    [
      `/storage/list 全部 page ${Math.ceil(lastPage / 2)} (middle)`,
      await rate(`/api/storage/list?page=${Math.ceil(lastPage / 2)}&type=0&save_type=all`),
      false,
    ],
    ['/storage/list 取证/图片 page 1', await rate('/api/storage/list?page=1&type=0&save_type=get'), true],
    ['/storage/recycle page 1', await rate('/api/storage/recycle?page=1'), true],
  ];
  // The app reads a list page after page: each next page starts at the anchor the one before left.
  const mid = Math.ceil(lastPage / 2);
  await get(`/api/storage/list?page=${mid}&type=0&save_type=all`);
  const steps = Math.min(500, lastPage - mid);
  const w0 = process.hrtime.bigint();
  for (let p = mid + 1; p <= mid + steps; p++) await get(`/api/storage/list?page=${p}&type=0&save_type=all`);
  const walked = steps / (Number(process.hrtime.bigint() - w0) / 1e9);
  const first1 = process.hrtime.bigint();
  for (let p = 0; p < steps; p++) await get('/api/storage/list?page=1&type=0&save_type=all');
  const firstSerial = steps / (Number(process.hrtime.bigint() - first1) / 1e9);
  console.log(
    `one client reading pages ${mid + 1}..${mid + steps} in turn: ${walked.toFixed(0)} req/s, ${(walked / firstSerial).toFixed(2)} × the same client reading page 1`,
  );
  for (const [name, rps, held] of results)
    console.log(
      `${name.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   ${(rps / health).toFixed(3)} × /healthz${held ? (rps / health >= TARGET ? '   met' : '   NOT MET') : ''}`,
    );
  console.log(`first page / last page: ${(results[1][1] / results[2][1]).toFixed(2)} (1.00 = independent of position)`);
  const missed = results.filter(([, rps, held]) => held && rps / health < TARGET);
  console.log(
    `target ≥ ${TARGET.toFixed(2)} × /healthz for page 1, the last page, a kind tab and the recycle bin: ${missed.length ? `not met (${missed.map(([name]) => name).join(', ')})` : 'met'}`,
  );
  agent.destroy();
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
