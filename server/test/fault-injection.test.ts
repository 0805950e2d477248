/*
 * Sends malformed, broken off and stalled requests to the routes the app reports, and expects a
 * 4xx answer in the envelope with nothing changed behind it. The route list fills while testApp
 * starts, so the tests loop over it when they run and cover a new route without being edited.
 * Faults that fit in a complete request go through inject; broken chunks and stalled bodies need
 * raw sockets on a real port. Snapshots of tables and files before and after show whether anything
 * was kept. The last block measures slow uploads.
 */
import net from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers/app.js';
import { filesUnder } from './helpers/files.js';

/** Every route the app registered, as the app itself reported them. */
const routes: { method: string; url: string }[] = [];
let t: TestApp;
let token = '';
/**
 * Set once the server listens; raw and trickle connect to it.
 */
let port = 0;

beforeAll(async () => {
  // The ledger's beat renews its signer lease on its own: kept out of the way of the before/after comparisons.
  t = await testApp({ requestIdleMs: 400 }, { LEDGER_HEAD_INTERVAL_MS: String(3_600_000) }, undefined, {
    onRoute: (r) => {
      // A route may report one method or a list, and flat makes both a list. HEAD is left out
      // because its answers have no body in which to look for the envelope.
      for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url });
    },
  });
  // The user is created before any snapshot is taken, so its rows are part of both sides of each
  // comparison.
  token = (await t.user()).token;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => t.close());

/** A concrete address for a route: parameters and wildcards filled with plausible values. */
const address = (url: string) =>
  url
    .replace(/:sha\w*/g, 'a'.repeat(64))
    .replace(/:\w+/g, '1')
    .replace(/\*$/, 'x');

/** Every row of every table, and every file of the blob and temporary folders. */
async function snapshot() {
  // Kysely's own migration tables are left out. Rows are kept under their table's name, so a
  // failed comparison shows which table changed.
  const tables = (await t.app.db.introspection.getTables())
    .map((x) => x.name)
    .filter((n) => !/^kysely_/.test(n))
    .sort();
  const rows: Record<string, unknown[]> = {};
  for (const name of tables) rows[name] = (await sql`select * from ${sql.table(name)}`.execute(t.app.db)).rows;
  return { rows, blobs: filesUnder(path.join(t.dataDir, 'blobs')), tmp: filesUnder(path.join(t.dataDir, 'tmp')) };
}

/**
 * One way to spoil a request. It is given the concrete address of a route and returns the request
 * to send; the test adds the session token.
 */
interface Fault {
  name: string;
  /** Only for routes that take a body. */
  body?: boolean;
  request: (url: string) => { url: string; headers: Record<string, string>; payload?: string | Buffer };
}

const boundary = 'vaskelfault';
/**
 * The first three go to every route, the others only to methods with a body. Each has to be wrong
 * for any route whatever its handler does, because the same 4xx is expected everywhere.
 */
const FAULTS: Fault[] = [
  { name: 'Host that is no host', request: (url) => ({ url, headers: { host: '[' } }) },
  { name: 'Host with a path in it', request: (url) => ({ url, headers: { host: 'evil.example/x' } }) },
  { name: 'address that does not decode', request: (url) => ({ url: `${url}%zz`, headers: {} }) },
  { name: 'broken JSON', body: true, request: (url) => ({ url, headers: { 'content-type': 'application/json' }, payload: '{"ids":' }) },
  { name: 'unknown content type', body: true, request: (url) => ({ url, headers: { 'content-type': 'text/xml' }, payload: '<a/>' }) },
  {
    name: 'multipart without a boundary',
    body: true,
    request: (url) => ({ url, headers: { 'content-type': 'multipart/form-data' }, payload: '--x\r\n\r\n' }),
  },
  {
    name: 'multipart with another boundary',
    body: true,
    // The body is well formed, but for a boundary the header does not announce, so the parser
    // finds no part in it.
    request: (url) => ({
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: '--other\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxxxx\r\n--other--\r\n',
    }),
  },
  {
    // Cut in the first field, which every upload route reads before its file.
    name: 'multipart cut off in the middle',
    body: true,
    // There is no closing boundary: the request ends while the value of the field is still open.
    request: (url) => ({
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\ndatabase${'x'.repeat(5000)}`,
    }),
  },
  {
    name: 'multipart with an empty boundary',
    body: true,
    request: (url) => ({ url, headers: { 'content-type': 'multipart/form-data; boundary=' }, payload: '--\r\n\r\nx\r\n----\r\n' }),
  },
  {
    name: 'form body over the size limit',
    body: true,
    // With the "a=" in front this is 2097164 bytes, 12 more than 2 MB.
    request: (url) => ({
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=${'x'.repeat(2 * 1024 * 1024 + 10)}`,
    }),
  },
];

const takesBody = (method: string) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method);

/**
 * Parsing fails the test when an answer is not JSON. The message must contain a Chinese character,
 * so an English error text passed through from a library is caught as well.
 */
function expectEnvelope4xx(status: number, body: string, what: string) {
  expect(status, what).toBeGreaterThanOrEqual(400);
  expect(status, what).toBeLessThan(500);
  const reply = JSON.parse(body) as { code: number; msg: string; data: unknown };
  expect(reply, what).toMatchObject({ code: 0, data: null });
  expect(reply.msg, what).toMatch(/[\u4e00-\u9fff]/);
}

/** One request over a socket of its own; resolves with the answer, or null when none came. */
function raw(head: string, body: Buffer | string = ''): Promise<{ status: number; body: string } | null> {
  // Settles only when the connection closes, so a server that answered and kept it open would run
  // into the test's time-out. A close without a complete answer gives null.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The groups are the status, the headers and the body. The body is taken as it came, without
      // undoing any chunked encoding.
      const m = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      resolve(m ? { status: Number(m[1]), body: m[3] } : null);
    });
    socket.write(head);
    if (body.length) socket.write(body);
    // Nothing more is sent: the server must answer and close.
  });
}

describe('malformed requests, on every route', () => {
  it('the app reported its routes', () => {
    // Guards the loops below, which would pass without testing anything if the list were empty or
    // nearly so.
    expect(routes.length).toBeGreaterThan(80);
    expect(routes).toContainEqual({ method: 'POST', url: '/api/common/uploadFile' });
  });

  it('answer 4xx in the envelope and change neither the database nor the stored files', async () => {
    const before = await snapshot();
    let sent = 0;
    for (const route of routes) {
      for (const fault of FAULTS) {
        if (fault.body && !takesBody(route.method)) continue;
        const r = fault.request(address(route.url));
        // The fault's headers come after the token and win over it. The cast only satisfies the
        // type; the route's real method is sent.
        const res = await t.inject({ method: route.method as 'GET', url: r.url, payload: r.payload, headers: { token, ...r.headers } });
        expectEnvelope4xx(res.statusCode, res.body, `${route.method} ${route.url}: ${fault.name}`);
        sent++;
      }
    }
    // Every route gets the three faults without a body, so a total above three per route proves
    // that body faults were sent too.
    expect(sent).toBeGreaterThan(routes.length * 3);
    // One comparison covers all the requests: it shows that something was changed, but not by
    // which route.
    expect(await snapshot()).toEqual(before);
  });

  it('broken chunked bodies are answered 400 in the envelope', async () => {
    const before = await snapshot();
    // 'zz' is not a hexadecimal chunk size, so the body already breaks at the HTTP level. The
    // token is valid, so a missing session is not what gets refused.
    const replies = await Promise.all(
      routes
        .filter((r) => takesBody(r.method))
        .map((r) =>
          raw(
            `${r.method} ${address(r.url)} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`,
            'zz\r\nnot a chunk\r\n0\r\n\r\n',
          ).then((res) => ({ r, res })),
        ),
    );
    for (const { r, res } of replies) {
      expect(res, `${r.method} ${r.url}`).not.toBeNull();
      expectEnvelope4xx(res!.status, res!.body, `${r.method} ${r.url}`);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('bodies that stop arriving are ended by the idle time-out with an answer, uploads included', async () => {
    const before = await snapshot();
    // The second field is still open and the announced length is 100000 bytes more than is sent,
    // so the server is left waiting in the middle of a multipart body. The plain form beside it
    // announces 1000 bytes and sends 11.
    const partial = `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\ndatabase\r\n--${boundary}\r\nContent-Disposition: form-data; name="lat"\r\n\r\n31.2${'0'.repeat(4000)}`;
    const posts = routes.filter((r) => r.method === 'POST');
    // All requests stall side by side, so the idle time of 400 ms is waited for about once and not
    // once for each route.
    const replies = await Promise.all(
      posts.flatMap((r) => [
        raw(
          `POST ${address(r.url)} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
          'ids=1&name=',
        ).then((res) => ({ r, res })),
        raw(
          `POST ${address(r.url)} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${partial.length + 100000}\r\n\r\n`,
          partial,
        ).then((res) => ({ r, res })),
      ]),
    );
    for (const { r, res } of replies) {
      expect(res, `${r.url} got no answer`).not.toBeNull();
      expectEnvelope4xx(res!.status, res!.body, r.url);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('a body that arrives too slowly', () => {
  /** Sends a head announcing 100 KB and then `bytes` every `every` ms; resolves with the answer and when it came, or null. */
  function trickle(head: string, every: number, bytes: number, upTo = 100 * 1024) {
    // Unlike raw, this settles as soon as the answer is complete, without waiting for the close,
    // so afterMs is the time of the answer. It gives null when the connection closes first or
    // nothing complete arrives within 8 seconds.
    return new Promise<{ status: number; body: string; afterMs: number } | null>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      const start = Date.now();
      let text = '';
      let sent = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = (answer: { status: number; body: string; afterMs: number } | null) => {
        clearTimeout(timer);
        clearTimeout(late);
        // Destroying the socket raises close, which calls stop again with null. That changes
        // nothing, because the first call has already settled the promise or does so before the
        // event arrives.
        socket.destroy();
        resolve(answer);
      };
      const late = setTimeout(() => stop(null), 8000);
      socket.on('data', (d) => {
        text += d;
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        // An answer without a Content-Length counts as length 0 and is complete once its headers
        // are in, as with the 204 of a finished PATCH.
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
        const body = text.slice(end + 4);
        if (Buffer.byteLength(body) >= length) stop({ status: Number(text.split(' ')[1]), body, afterMs: Date.now() - start });
      });
      socket.on('error', () => undefined);
      socket.on('close', () => stop(null));
      socket.write(head);
      const more = () => {
        if (socket.destroyed || sent >= upTo) return;
        // The last piece is cut to what is left, so no more than upTo bytes follow the head.
        const n = Math.min(bytes, upTo - sent);
        sent += n;
        socket.write(Buffer.alloc(n, 'a'));
        timer = setTimeout(more, every);
      };
      more();
    });
  }

  // Ends right after the headers of the file part, so everything trickle sends next counts as file
  // content and the stall falls inside the file.
  const mp4Head = `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\ndatabase\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  // Creates a resumable upload of 102400 bytes and returns its address. tus wants metadata values
  // in base64. The hash belongs to no real content, which does not matter because none of these
  // uploads reaches its full length.
  async function tusUpload() {
    const res = await t.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: {
        token,
        'tus-resumable': '1.0.0',
        'upload-length': String(100 * 1024),
        'upload-metadata': `filename ${Buffer.from('a.mp4').toString('base64')},sha256 ${Buffer.from('ab'.repeat(32)).toString('base64')}`,
      },
    });
    return res.headers.location as string;
  }
  // These are functions because the token, and the upload a PATCH needs, exist only after
  // beforeAll has run. Each call for the resumable kind creates a fresh upload.
  const heads = {
    resumable: async () =>
      `PATCH ${await tusUpload()} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: 0\r\nContent-Type: application/offset+octet-stream\r\nContent-Length: ${100 * 1024}\r\n\r\n`,
    multipart: async () =>
      `POST /api/common/uploadVideo HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${100 * 1024}\r\n\r\n${mp4Head}`,
  };

  // The idle time-out here is 400 ms: silence that long, or less than a kilobyte in that time, is a stalled body.
  it.each([
    { upload: 'resumable', pace: 'silent after its first bytes', every: 60_000, bytes: 100 },
    { upload: 'resumable', pace: 'one byte every 100 ms', every: 100, bytes: 1 },
    { upload: 'multipart', pace: 'silent after its first bytes', every: 60_000, bytes: 100 },
    { upload: 'multipart', pace: 'one byte every 100 ms', every: 100, bytes: 1 },
  ] as const)('is answered 408 when a $upload upload is $pace', async ({ upload, every, bytes }) => {
    // One byte every 100 ms is about 4 bytes in the 400 ms window, far below a kilobyte, so this
    // client counts as stalled although it never falls silent.
    const res = await trickle(await heads[upload](), every, bytes);
    expect(res, 'no answer').not.toBeNull();
    expect([res!.status, JSON.parse(res!.body)]).toEqual([408, { code: 0, msg: '请求超时，请重新提交', data: null }]);
    // Well above the 400 ms time-out to allow for a busy machine, yet far below trickle's own 8
    // seconds.
    expect(res!.afterMs).toBeLessThan(2000);
  });

  it('keeps what a stalled resumable upload brought, and lets a slow one that moves finish', async () => {
    const url = await tusUpload();
    const head = (offset: number, length: number) =>
      `PATCH ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nTus-Resumable: 1.0.0\r\nUpload-Offset: ${offset}\r\nContent-Type: application/offset+octet-stream\r\nContent-Length: ${length}\r\n\r\n`;
    // Ten bytes, then silence.
    expect((await trickle(head(0, 100 * 1024), 60_000, 10))?.status).toBe(408);
    // Asks the server how much it kept. The next PATCH has to start at exactly this offset, so the
    // ten bytes must survive the 408.
    const offset = Number((await t.inject({ method: 'HEAD', url, headers: { token, 'tus-resumable': '1.0.0' } })).headers['upload-offset']);
    expect(offset).toBe(10);
    // 4 KB every 200 ms is slow, but never stalled.
    const more = await trickle(head(offset, 6 * 4096), 200, 4096, 6 * 4096);
    expect(more?.status).toBe(204);
  });
});
