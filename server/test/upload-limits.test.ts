/*
 * Checks limits on uploads against one app, started in beforeAll and closed in afterAll. The rate
 * test sends whole pictures through t.inject until a user's allowance is spent. The face capture
 * tests write an unfinished request to a real socket, which is why the app also listens on a port.
 * Both t and port are set in beforeAll, so they can be used only inside tests and helpers that run
 * after it.
 */
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_RATE } from '../src/files/upload-parts.js';
import { multipart, testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port, so the number is known only once listen has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => t.close());

const picture = () =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: '#3758f9' } })
    .png()
    .toBuffer();

describe('upload routes', () => {
  it('hold each user to their rate, answered 429 in the envelope, without touching another user', async () => {
    const [busy, other] = [await t.user(), await t.user()];
    const data = await picture();
    const send = (token: string) => {
      const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data }]);
      return t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } });
    };
    // The requests go one at a time, and exactly UPLOAD_RATE.picture of them must pass before the
    // next is refused.
    for (let i = 0; i < UPLOAD_RATE.picture; i++) expect((await send(busy.token)).json().code).toBe(1);
    const refused = await send(busy.token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
    expect((await send(other.token)).json().code).toBe(1);
  });
});

describe('the face capture endpoint', () => {
  /** Sends the head of an upload and only the beginning of its body; resolves with the answer. */
  function partial(fields: { name: string; value: string }[], withFile: 'before' | 'after'): Promise<{ status: number; body: string }> {
    const boundary = 'vaskelface';
    const fieldText = fields.map((f) => `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n${f.value}\r\n`).join('');
    // Written as latin1, \xff\xd8\xff leaves as three single bytes; UTF-8 would turn each into
    // two.
    const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`;
    const sent = withFile === 'after' ? fieldText + fileHead : fileHead;
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      // The answer comes while the rest of the body is still awaited.
      socket.on('data', (d) => {
        text += d;
        const m = /^HTTP\/1\.1 (\d{3})[\s\S]*?content-length: (\d+)[\s\S]*?\r\n\r\n([\s\S]*)$/i.exec(text);
        // The answer may come in several chunks, so this waits until the body is as long as
        // content-length says. It counts bytes because a Chinese character takes three in UTF-8.
        if (!m || Buffer.byteLength(m[3]) < Number(m[2])) return;
        // The close event follows later, when its reject no longer has any effect on the resolved
        // promise.
        socket.destroy();
        resolve({ status: Number(m[1]), body: m[3] });
      });
      socket.on('error', reject);
      socket.on('close', () => reject(new Error(`no answer: ${text}`)));
      // The body announces 8 MB, of which only the head is ever sent.
      socket.write(
        `POST /api/legalize/face HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n${sent}`,
        'latin1',
      );
    });
  }

  it.each([
    ['an invented business token', [{ name: 'biztoken', value: 'f'.repeat(64) }], 'after'],
    ['no business token before the picture', [], 'before'],
  ] as const)('refuses %s before reading the picture', async (_name, fields, order) => {
    const res = await partial([...fields], order);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '认证已失效，请重新开始', data: null });
  });
});
