/*
 * Tests the server as a whole: what ends up in its request log, and whether its entry script
 * starts, answers and stops. The first test builds the app in this process, injects two requests
 * and searches the captured log lines. The second spawns a Node process, learns its port from the
 * printed address and ends it with SIGTERM. Each uses a temporary data directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

/**
 * Two levels above server/test, so the child finds server/src/main.ts whatever directory the tests
 * run from.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

describe('request logs', () => {
  it('never contain the token header, passwords or codes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-log-'));
    const lines: string[] = [];
    const { app } = await buildApp(loadSettings({ LOG_LEVEL: 'info', SEED: '0', DATABASE_URL: '' }, { dataDir }), {
      logStream: { write: (l) => lines.push(l) },
    });
    const token = 'a'.repeat(64);
    await app.inject({ method: 'GET', url: '/api/user/getUserInfo?code=8841&captcha=123456', headers: { token } });
    await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: 'account=13800000000&password=s3cret-pw',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    });
    await app.close();
    const log = lines.join('');
    // Proves that the request was logged; without it an empty log would pass the checks below.
    expect(log).toContain('/api/user/getUserInfo');
    for (const secret of [token, 's3cret-pw', '8841', '123456']) expect(log).not.toContain(secret);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the server process', () => {
  it('starts, serves and shuts down cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-proc-'));
    // Port 0: the server binds a free port itself and prints it, so nothing else can take it first.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SEED: '0', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Once it listens the server prints its address.
    await vi.waitFor(() => expect(out).toMatch(/http:\/\/127\.0\.0\.1:\d+\//), { timeout: 20000 });
    const port = Number(/http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)![1]);
    expect(port).toBeGreaterThan(0);
    // A failed connection becomes false instead of an exception, so the assertion can show the
    // child's output.
    const healthy = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    expect(healthy, out).toBe(true);
    expect(out).toContain(`http://127.0.0.1:${port}/`);
    // Listens before the kill, so the exit can't be missed. Node reports null for a process ended
    // by the signal itself, so 0 means the server handled SIGTERM and exited.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 40000);
});
