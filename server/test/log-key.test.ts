import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { keyFileOf } from '../src/services/ledger/log-key.js';
import { freshDatabase } from './helpers/app.js';
import { startChild, type ChildServer } from './helpers/child-server.js';

// The log's key is part of the shared log: two real server processes on one database, each with
// a data folder of its own, as several machines behind a load balancer run.

const pgUrl = process.env.DATABASE_URL && /^postgres/.test(process.env.DATABASE_URL) ? process.env.DATABASE_URL : '';
const held: { servers: ChildServer[]; dirs: string[]; drops: (() => Promise<void>)[] } = { servers: [], dirs: [], drops: [] };
afterAll(async () => {
  await Promise.all(held.servers.map((s) => s.stop('SIGKILL')));
  for (const d of held.dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of held.drops) await drop();
});

const dir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-logkey-'));
  held.dirs.push(d);
  return d;
};
/** One database both processes share: PostgreSQL when the suite runs on it, else one SQLite file. */
async function sharedDatabase(): Promise<string> {
  if (!pgUrl) return `sqlite:${path.join(dir(), 'shared.sqlite')}`;
  const db = await freshDatabase(pgUrl);
  held.drops.push(db.drop);
  return db.url;
}
async function start(dataDir: string, env: Record<string, string>): Promise<ChildServer> {
  const s = await startChild(dataDir, { LEDGER_HEAD_INTERVAL_MS: '200', ...env });
  held.servers.push(s);
  return s;
}
const json = async (s: ChildServer, url: string) => {
  const res = await fetch(`${s.url}${url}`);
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
};

describe('processes on one database', () => {
  it('sign with the key the first one recorded; one with another key, or none, does not start and says why', async () => {
    const DATABASE_URL = await sharedDatabase();
    const dirA = dir();
    const a = await start(dirA, { DATABASE_URL });
    const key = (await json(a, '/api/ledger/key')).body.data;
    expect((await json(a, '/healthz')).status).toBe(200);

    // A second machine with a data folder of its own and no key: it makes none, and never listens.
    const dirB = dir();
    const none = await start(dirB, { DATABASE_URL }).catch((err: Error) => err);
    expect(none).toBeInstanceOf(Error);
    expect((none as Error).message).toMatch(
      new RegExp(
        `Vaskel cannot start: this log's checkpoints are signed with the key ${String(key.fingerprint).slice(0, 16)}… .*has no key`,
      ),
    );
    expect(fs.existsSync(keyFileOf(dirB))).toBe(false);

    // With a key of its own.
    const other = crypto.randomBytes(32).toString('hex');
    const wrong = await start(dir(), { DATABASE_URL, LEDGER_SIGNING_KEY: other }).catch((err: Error) => err);
    expect((wrong as Error).message).toMatch(/but this process's key is [0-9a-f]{16}… \(LEDGER_SIGNING_KEY\)/);

    // Given the log's key, it starts, publishes the log's key and signs when the first is gone.
    const b = await start(dirB, { DATABASE_URL, LEDGER_SIGNING_KEY: fs.readFileSync(keyFileOf(dirA), 'utf8') });
    expect((await json(b, '/api/ledger/key')).body.data).toEqual(key);
    expect((await json(b, '/healthz')).status).toBe(200);
  }, 90_000);

  it('started at once on a new log: one records its key and runs, the other does not start and keeps no key', async () => {
    const DATABASE_URL = await sharedDatabase();
    // The schema is there already (SQLite's migrations take no lock across processes): the race is the key's alone.
    const schema = openDatabase(DATABASE_URL, dir());
    await migrateToLatest(schema.db);
    await schema.close();
    const dirs = [dir(), dir()];
    const outcomes = await Promise.allSettled(dirs.map((d) => start(d, { DATABASE_URL })));
    const ran = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [i] : []));
    expect(ran.length).toBe(1);
    const lost = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(String(lost.reason)).toMatch(/Vaskel cannot start: this log's checkpoints are signed with the key/);
    expect(fs.existsSync(keyFileOf(dirs[1 - ran[0]]))).toBe(false);
    const winner = held.servers[held.servers.length - 1];
    const fp = crypto
      .createHash('sha256')
      .update(
        crypto
          .createPublicKey(fs.readFileSync(keyFileOf(dirs[ran[0]]), 'utf8'))
          .export({ format: 'der', type: 'spki' })
          .subarray(12),
      )
      .digest('hex');
    expect((await json(winner, '/api/ledger/key')).body.data.fingerprint).toBe(fp);
  }, 90_000);
});
