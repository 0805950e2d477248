/*
 * Checks which address share links are written under, using two in-process apps, one of which
 * trusts proxy headers. Each link check makes a user and an evidence row, creates a share with the
 * given headers and looks at the URL that comes back. Hosts naming this machine are kept, other
 * well-formed ones give way to the app's own address, and malformed ones are refused. The last
 * test runs the real entry point as a child process, because a refusal to start shows in its exit
 * code and error output.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEvidence } from './helpers/evidence-rows.js';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
let proxied: TestApp;
beforeAll(async () => {
  // The host and port given here are what links fall back to, hence 18990 in the expected
  // prefixes; the second port tells the two apps' links apart.
  t = await testApp({ host: '127.0.0.1', port: 18990 });
  proxied = await testApp({ host: '127.0.0.1', port: 18991, trustProxy: true });
});
afterAll(async () => {
  await t.close();
  await proxied.close();
});

/**
 * Makes a new user and item on each call. The caller's headers are spread last, so they win over
 * the ones set here.
 */
async function shareLink(app: TestApp, headers: Record<string, string>) {
  const u = await app.user();
  const a = await addEvidence(app, u.id);
  const res = await app.inject({
    method: 'POST',
    url: '/api/share/create',
    payload: `ids=${a.id}&validity_time=3`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: u.token, ...headers },
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { url: string } } };
}

describe('links without PUBLIC_URL', () => {
  it.each([
    ['localhost:8080', 'http://localhost:8080/share/'],
    ['127.0.0.1:18990', 'http://127.0.0.1:18990/share/'],
    ['[::1]:8080', 'http://[::1]:8080/share/'],
    [`${os.hostname()}:8080`, `http://${os.hostname()}:8080/share/`],
    // A host that does not name this machine is never written into a link for someone else.
    ['evil.example', 'http://127.0.0.1:18990/share/'],
    ['vaskel.example:443', 'http://127.0.0.1:18990/share/'],
  ])('Host %s writes links under %s', async (host, prefix) => {
    const res = await shareLink(t, { host });
    expect(res.body.code).toBe(1);
    expect(res.body.data.url.startsWith(`${prefix}?no=`)).toBe(true);
  });

  // Among these, 99999 is above the highest port, 65535, zz is not hexadecimal, and 300 characters
  // exceed the longest DNS name.
  it.each(['[', 'a b', 'evil.example/x', 'host:99999', '[zz::1]', 'x'.repeat(300)])(
    'refuses the Host %s with 400 in the envelope',
    async (host) => {
      // A page, an API call and the health check are all tried, and the API call carries no token,
      // so the Host has to be judged before anything else about the request.
      for (const url of ['/share/', '/api/share/create', '/healthz']) {
        const res = await t.inject({ method: url === '/api/share/create' ? 'POST' : 'GET', url, headers: { host } });
        expect(res.statusCode, url).toBe(400);
        expect(res.json(), url).toEqual({ code: 0, msg: '请求地址不正确', data: null });
      }
    },
  );

  it('behind a trusted proxy checks the forwarded host and scheme too, and uses them only for this machine', async () => {
    for (const headers of [{ 'x-forwarded-host': '[' }, { 'x-forwarded-proto': 'javascript' }]) {
      const res = await proxied.inject({ method: 'GET', url: '/healthz', headers });
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe(0);
    }
    // The forwarded scheme is dropped along with the foreign host: https was sent, yet the link is
    // plain http on the app's own address.
    expect((await shareLink(proxied, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })).body.data.url).toMatch(
      /^http:\/\/127\.0\.0\.1:18991\/share\/\?no=/,
    );
    expect((await shareLink(proxied, { 'x-forwarded-host': 'localhost:9443', 'x-forwarded-proto': 'https' })).body.data.url).toMatch(
      /^https:\/\/localhost:9443\/share\/\?no=/,
    );
  });
});

describe('the server process under NODE_ENV=production', () => {
  it('refuses to start without PUBLIC_URL', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-prod-'));
    // Entries after the spread override what the test run inherited, such as a DATABASE_URL of its
    // own.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '../src/main.ts')], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PUBLIC_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SEED: '0',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (d) => (out += d));
    // The code is null when a signal ended the process, which also differs from 0, so the message
    // below is what pins down the reason.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(code).not.toBe(0);
    expect(out).toContain('PUBLIC_URL must be set when NODE_ENV=production');
  });
});
