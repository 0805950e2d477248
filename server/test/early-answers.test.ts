/*
 * Checks that a client still sending its body gets the server's early answer instead of a broken
 * connection, and that the server stops reading such a body after a limit. The app listens on a
 * real port, since inject has no connection that could break. One test posts with fetch from a
 * separate Node process; the other writes to a bare socket to measure how much and how long the
 * server reads. The photo limit is lowered to 1 MB, so a 3 MB photo is over it.
 */
import { execFile } from 'node:child_process';
import net from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAIN_BYTES, DRAIN_MS } from '../src/http-guards.js';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await testApp({}, { UPLOAD_PHOTO_MAX_MB: '1' });
  // Port 0 lets the system choose a free port, which is then read back from the listening server.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => t.close());

/**
 * What an integrator's Node client sees: Node's own fetch in a process of its own, posting a
 * multipart photo (or a form) of `bytes` five times. Answers by status and message; failures by code.
 */
async function outsideFetch(opts: { path: string; bytes: number; token?: string; form?: boolean }): Promise<Record<string, number>> {
  // The script joins its strings with plus signs because a dollar-brace placeholder would be
  // filled in here, before the child process runs.
  const script = `
    const [port, path, bytes, token, form] = process.argv.slice(1);
    const seen = {};
    for (let i = 0; i < 5; i++) {
      let body;
      if (form) body = 'account=13800000000&password=' + 'x'.repeat(Number(bytes));
      else {
        body = new FormData();
        for (const [k, v] of [['type', 'database'], ['lat', '31.2'], ['lng', '121.4'], ['file_type', 'image'], ['save_type', 'get']]) body.append(k, v);
        const photo = new Uint8Array(Number(bytes));
        photo.set([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
        body.append('file[0]', new Blob([photo], { type: 'image/jpeg' }), 'a.jpg');
      }
      const headers = { ...(token ? { token } : {}), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) };
      let key;
      try {
        const res = await fetch('http://127.0.0.1:' + port + path, { method: 'POST', body, headers });
        key = res.status + ' ' + (await res.json()).msg;
      } catch (err) {
        key = 'failed ' + (err.cause?.code ?? err.message);
      }
      seen[key] = (seen[key] ?? 0) + 1;
    }
    console.log(JSON.stringify(seen));
  `;
  // With -e there is no script path in argv, so the arguments start at index 1. They all travel as
  // text, and an empty string means no token or no form. A child that exits with an error rejects
  // the promise.
  const { stdout } = await promisify(execFile)(process.execPath, [
    '-e',
    script,
    String(port),
    opts.path,
    String(opts.bytes),
    opts.token ?? '',
    opts.form ? '1' : '',
  ]);
  return JSON.parse(stdout) as Record<string, number>;
}

describe('an answer sent before the body was read', () => {
  // The sizes matter: 20 KB may be sent in full before the answer comes, while 3 MB is likely
  // still on its way.
  it.each([
    { answer: '401 without a session', expected: '401 请先登录', path: '/api/common/uploadFile', bytes: 20 * 1024, as: 'nobody' },
    { answer: '401 without a session, large', expected: '401 请先登录', path: '/api/common/uploadFile', bytes: 3 << 20, as: 'nobody' },
    { answer: '429 over the rate', expected: '429 操作太频繁，请稍后再试', path: '/api/common/uploadFile', bytes: 20 * 1024, as: 'busy' },
    {
      answer: '413 of a form over its size',
      expected: '413 请求内容太大',
      path: '/api/user/login',
      bytes: 3 << 20,
      as: 'nobody',
      form: true,
    },
    {
      answer: 'a photo over its size, refused in the middle',
      expected: '200 文件太大，无法上传',
      path: '/api/common/uploadFile',
      bytes: 3 << 20,
      as: 'user',
    },
  ])('reaches Node’s fetch as the answer, never a broken connection: $answer', async ({ expected, path, bytes, as, form }) => {
    let token: string | undefined;
    if (as !== 'nobody') token = (await t.user()).token;
    // The user's photo rate is spent before the client comes.
    if (as === 'busy') for (let i = 0; i < 60; i++) await t.inject({ method: 'POST', url: path, headers: { token: token! } });
    // All five posts must end the same way; a single failure adds a second key and breaks the
    // equality.
    expect(await outsideFetch({ path, bytes, token, form })).toEqual({ [expected]: 5 });
  });

  /** Sends a head announcing a large body, then `chunk` every `every` ms up to `upTo` bytes; says what came back and when the server closed. */
  function sendOn(chunk: number, every: number, upTo: number) {
    // The head announces 1 GiB, more than any caller sends, so the body is never complete and only
    // the server can end the exchange. The promise settles on close, so closedAfterMs is the time
    // until the connection was gone.
    return new Promise<{ answer: string; sent: number; closedAfterMs: number }>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      const start = Date.now();
      let answer = '';
      let sent = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = () => {
        clearTimeout(timer);
        resolve({ answer, sent, closedAfterMs: Date.now() - start });
      };
      socket.on('data', (d) => (answer += d.toString('utf8')));
      // A reset or failed write is expected here; close follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', done);
      socket.write(
        `POST /api/common/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${1 << 30}\r\n\r\n`,
      );
      const more = () => {
        if (socket.destroyed || sent >= upTo) return;
        sent += chunk;
        // The next chunk waits for the callback of this write, so sent does not run far ahead of
        // what has really left the process.
        socket.write(Buffer.alloc(chunk), () => (timer = setTimeout(more, every)));
      };
      more();
    });
  }

  it('reads and throws away at most its bounds of what follows, then closes', async () => {
    // A client that goes on sending fast: cut off after about DRAIN_BYTES, long before it is done.
    const fast = await sendOn(256 * 1024, 0, 256 << 20);
    expect(fast.answer).toMatch(/^HTTP\/1\.1 401 /);
    // sent includes bytes that sit in the system's socket buffers and were never read by the
    // server; the extra 64 MB allow for them.
    expect(fast.sent).toBeLessThan(DRAIN_BYTES + (64 << 20));
    // A client that trickles: cut off after DRAIN_MS.
    const slow = await sendOn(1, 200, 1 << 20);
    expect(slow.answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(slow.closedAfterMs).toBeGreaterThanOrEqual(DRAIN_MS - 100);
    expect(slow.closedAfterMs).toBeLessThan(DRAIN_MS + 3000);
  }, 20_000);
});
