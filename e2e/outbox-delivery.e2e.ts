/*
 * Runs the outbox's delivery code against one backend started for the whole file and checks the
 * outcome, what the item keeps and the evidence rows in the database. A test builds bytes, wraps
 * them in an outbox item and passes both to a runner, which hands the delivery a transport that
 * records requests before forwarding them. The item's hash and the bytes delivered travel
 * separately, so a test can make them disagree. The tests share the server and its database, so
 * those that read rows make their own user and look up only that user's rows.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliver, SignedOut } from '../app/src/platform/outbox/web/deliver';
import { createApi, type Api } from '../app/src/platform/net/transport/api';
import { fetchWire } from '../app/src/platform/net/transport/wire';
import { itemFrom, type OutboxItem } from '../app/src/platform/outbox/definitions';
import { addUser } from '../server/test/helpers/app';
import { sha, startServer, type Server } from './helpers';

// The outbox's delivery, as the app and its worker run it, against the real backend over HTTP.
let server: Server;
beforeAll(async () => {
  server = await startServer({ SEED: '0' });
});
// The optional call covers a start that failed: this hook still runs then, with server never
// assigned.
afterAll(async () => server?.close());

const MB = 1024 * 1024;
/**
 * Twelve header bytes come before the n random ones, so mp4(1000) is 1012 bytes long. The random
 * tail gives each call's content a hash of its own.
 */
const mp4 = (n: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(n)]);

/**
 * The upper bound of randomInt is excluded, so the random part always has eight digits and the
 * number eleven. Being random, it keeps users apart on the shared server.
 */
const user = (boughtMb = 0) =>
  addUser(server.app, { mobile: `139${crypto.randomInt(10 ** 7, 10 ** 8)}`, nickname: 'u', boughtSpaceMb: boughtMb });

/** Counts what goes over the wire: the bytes of every upload request (the creation carries the first chunk). */
function transport(token: string) {
  const patched: number[] = [];
  const forms: { url: string; form: URLSearchParams }[] = [];
  const apiBase = `${server.url}/api`;
  const t: Api = createApi({
    base: () => apiBase,
    token: () => token,
    timeouts: { request: 0, upload: 0 },
    wire: fetchWire(async (url, init) => {
      // Going through Headers makes the lookup work whatever form the headers were given in, and
      // whatever their case.
      const type = new Headers(init?.headers).get('content-type');
      if (typeof init?.body === 'string' && type === 'application/x-www-form-urlencoded')
        forms.push({ url: String(url), form: new URLSearchParams(init.body) });
      // Sizes are noted before the request leaves, so a request that fails counts too. A POST
      // counts only when its address ends in /uploads, which leaves the completion form out.
      if ((init?.method === 'PATCH' || (init?.method === 'POST' && String(url).endsWith('/uploads'))) && init.body instanceof Blob)
        patched.push(init.body.size);
      return fetch(url, init);
    }),
  });
  return { t, apiBase, patched, forms };
}

/** A video capture as the outbox keeps it. */
function item(bytes: Buffer, over: Partial<OutboxItem> = {}): OutboxItem {
  const input = {
    file: new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }),
    name: 'clip.mp4',
    kind: 'video' as const,
    page: 'pages/tool/video',
    userId: 0,
    capturedAt: Date.now() - 3600_000,
    place: { lat: 31.2, lng: 121.4 },
    endpoint: '/common/uploadVideo' as const,
    form: { type: 'database', lat: '31.2', lng: '121.4', file_type: 'video', save_type: 'get' },
  };
  // The overrides are spread last and replace whole top-level fields: a form given there must be
  // complete, since it is not merged with the one above.
  return { ...itemFrom(input, crypto.randomUUID(), sha(bytes)), ...over };
}

/** Runs a delivery, keeping what it asks to keep as the stores do. */
async function run(it: OutboxItem, bytes: Buffer, t: Api, frame: Buffer | null = null) {
  const saved: Partial<OutboxItem>[] = [];
  const progress: number[] = [];
  const d = await deliver(
    it,
    async () => new Blob([new Uint8Array(bytes)]),
    async () => (frame ? new Blob([new Uint8Array(frame)]) : null),
    t,
    {
      progress: (p) => progress.push(p),
      save: async (patch) => void saved.push(patch),
    },
  );
  // Patches are applied in the order they were saved, and the final keep goes on top. A null keep
  // adds nothing, so kept then still holds the item with its saved patches; look at keep itself to
  // see whether the item was let go.
  return { ...d, saved, progress, kept: Object.assign({}, it, ...saved, d.keep ?? {}) as OutboxItem };
}

const rows = (userId: number) => server.app.db.selectFrom('evidence').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('delivering an outbox item', () => {
  it('sends a large capture in checked chunks, completes it with its capture time, and lets it go', async () => {
    const u = await user();
    const bytes = mp4(9 * MB);
    const { t, patched, forms } = transport(u.token);
    const it = item(bytes, { userId: u.id });
    const d = await run(it, bytes, t);
    expect(d.outcome).toMatchObject({ status: 'done', reply: { code: 1, data: { sha256: sha(bytes) } } });
    expect(forms.map((f) => [f.url.replace(server.url, ''), Object.fromEntries(f.form)])).toEqual([
      ['/api/common/uploadVideo', { ...it.form, capture_time: String(it.capturedAt), upload_id: expect.stringMatching(/^[0-9a-f]{32}$/) }],
    ]);
    expect(d.keep).toBeNull();
    // The clip is 9 MB and 12 bytes: four chunks of 2 MB, then one of 1 MB and 12 bytes. The first
    // entry is the body of the creating POST.
    expect(patched).toEqual([2 * MB, 2 * MB, 2 * MB, 2 * MB, bytes.length - 8 * MB]);
    expect(d.progress.at(-1)).toBe(100);
    const [row] = await rows(u.id);
    expect(row).toMatchObject({ sha256: sha(bytes), kind: 'video', state: 'stored' });
  });

  it('goes on with an upload begun before from where the backend has it', async () => {
    const u = await user();
    const bytes = mp4(6 * MB);
    // An earlier attempt got 5 MB across and kept the upload's address.
    const { apiBase } = transport(u.token);
    const created = await fetch(`${apiBase}/uploads`, {
      method: 'POST',
      headers: {
        token: u.token,
        'tus-resumable': '1.0.0',
        'upload-length': String(bytes.length),
        'upload-metadata': `sha256 ${Buffer.from(sha(bytes)).toString('base64')}`,
      },
    });
    // The location header may be relative; resolving it against the server gives the full address
    // in either case.
    const url = new URL(created.headers.get('location')!, server.url).toString();
    // 5 MB is not a multiple of the 2 MB chunks, so a resume that counted in whole chunks would
    // start at the wrong offset.
    await fetch(url, {
      method: 'PATCH',
      headers: { token: u.token, 'tus-resumable': '1.0.0', 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' },
      body: bytes.subarray(0, 5 * MB),
    });
    const { t, patched } = transport(u.token);
    const d = await run(item(bytes, { userId: u.id, uploadUrl: url }), bytes, t);
    expect(d.outcome.status).toBe('done');
    // The sum is compared, not the list, so the split into chunks does not matter: 6 MB and 12
    // bytes less 5 MB leaves 1 MB and 12 bytes.
    expect(patched.reduce((a, b) => a + b, 0)).toBe(bytes.length - 5 * MB);
  });

  it('makes the upload again when the one it kept is gone', async () => {
    const u = await user();
    const bytes = mp4(1000);
    const { t } = transport(u.token);
    // The address has the form of a real upload's, 32 hex digits, but this test never created an
    // upload there.
    const d = await run(item(bytes, { userId: u.id, uploadUrl: `${server.url}/api/uploads/${'cd'.repeat(16)}` }), bytes, t);
    expect(d.outcome.status).toBe('done');
    expect((await rows(u.id)).map((r) => r.sha256)).toEqual([sha(bytes)]);
  });

  it.each([
    ['the quota is full', 'quota', '存储空间不够，请升级！', true],
    ['the bytes are not what the device hashed', 'hash', '文件校验失败，请重新上传', false],
    ['the content is not a video', 'kind', '上传的文件不是视频或音频', false],
  ])('keeps the item with the backend’s words when %s', async (_name, why, msg, quota) => {
    const u = await user();
    let bytes = mp4(2000);
    if (why === 'quota') {
      const used = {
        user_id: u.id,
        kind: 'file',
        save_type: 'save',
        state: 'stored',
        filename: 'x',
        sha256: '0'.repeat(64),
        size: 100 * MB,
        mimetype: 'application/octet-stream',
        lat: null,
        lng: null,
        address: null,
        thumb_sha256: null,
        thumb_mimetype: null,
        folder_id: null,
        deleted_at: null,
        created_at: Date.now(),
        ledger_index: null,
      };
      // Written straight to the table, this row uses up the user's space without any upload, so
      // even a clip of 2012 bytes is refused.
      await server.app.db.insertInto('evidence').values(used).execute();
    }
    // The swap must come before the item is built: the hash then matches the text, and only the
    // content is left to refuse.
    if (why === 'kind') bytes = Buffer.from('only words, no video '.repeat(50));
    const it = item(bytes, { userId: u.id });
    const { t } = transport(u.token);
    const d = await run(it, why === 'hash' ? Buffer.concat([bytes.subarray(0, 100), Buffer.from('x'), bytes.subarray(101)]) : bytes, t);
    expect(d.outcome).toMatchObject({ status: 'refused', reply: { code: 0, msg }, quota });
    expect(d.keep).toMatchObject({ state: 'refused', error: msg, quota });
    // The filter drops the row the quota case put in itself; what remains would be a trace of the
    // refused clip.
    expect((await rows(u.id)).filter((r) => r.kind !== 'file')).toEqual([]);
  });

  it("sends a video's first frame under the video's id", async () => {
    const u = await user();
    const bytes = mp4(3000);
    const sharp = (await import('sharp')).default;
    const frame = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#f59f00' } })
      .jpeg()
      .toBuffer();
    const { t } = transport(u.token);
    const d = await run(item(bytes, { userId: u.id, hasThumb: true }), bytes, t, frame);
    expect(d.outcome).toMatchObject({ status: 'done', thumbCode: 1 });
    const [row] = await rows(u.id);
    expect(row.thumb_sha256).not.toBe(await server.app.ingest.pictures.sha('video'));
  });

  it('keeps a deposit as a draft until submitted, then saves it; a save answered before counts as done', async () => {
    const u = await user();
    const bytes = Buffer.from('%PDF-1.4 a contract '.repeat(40));
    const draft = item(bytes, {
      userId: u.id,
      kind: 'file',
      endpoint: '/common/uploadVideo',
      form: { type: 'database', lat: '', lng: '', save_type: 'save', file_type: '' },
      deposit: { submitted: false, place: null },
      state: 'draft',
    });
    const { t } = transport(u.token);
    const first = await run(draft, bytes, t);
    expect(first.outcome.status).toBe('done');
    expect(first.keep).toMatchObject({ state: 'draft' });
    // The page's tile shows the backend's picture of the file, whichever send brought it.
    expect(first.kept.itemThumb).toMatch(/\/files\/[0-9a-f]{64}\?/);
    expect((await rows(u.id)).map((r) => r.state)).toEqual(['pending']);

    // Built on first.kept, so whatever the draft's delivery saved on the item goes into the second
    // send.
    const submitted = {
      ...first.kept,
      deposit: { submitted: true, place: { lng: 121.5, lat: 31.25 } as const },
      state: 'waiting' as const,
    };
    const second = await run(submitted, bytes, t);
    expect(second.outcome).toMatchObject({ status: 'done', reply: { code: 1 } });
    expect(second.keep).toBeNull();
    // Still one row: the draft's own has gone from pending to stored, with its coordinates taken
    // from the deposit's place, as the form's were empty.
    expect((await rows(u.id)).map((r) => [r.state, r.lat, r.lng])).toEqual([['stored', 31.25, 121.5]]);
    // The same save again, as after an answer lost on the way: the item is found stored.
    const again = await run(submitted, bytes, t);
    expect(again.outcome.status).toBe('done');
    expect(again.keep).toBeNull();
    expect((await rows(u.id)).length).toBe(1);
  });

  it('waits for its user when the session is gone', async () => {
    const bytes = mp4(100);
    // A lost session makes the delivery reject instead of returning a refused outcome, so run
    // returns no keep to apply.
    await expect(run(item(bytes, { userId: 1 }), bytes, transport('not-a-session').t)).rejects.toBeInstanceOf(SignedOut);
  });
});
