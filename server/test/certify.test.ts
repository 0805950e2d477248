/*
 * Checks the path from an uploaded file to a ledger entry, a letter with a QR code, and the
 * browser-side verification of that letter. capture uploads a photo, get reads an envelope, and
 * qrOf recovers the address printed on a letter. source feeds the page's checker with answers from
 * the running app, optionally altered, so the same check runs on honest and forged data. The app
 * and its ledger are shared and keep growing, so indexes and sizes are read from replies instead
 * of assumed. The letter images go to one directory, which the first letter test creates before
 * the later ones write there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consistencyPath } from '../src/services/ledger/consistency.js';
import { inclusionPath, leafHash, rootOf } from '../src/services/ledger/merkle.js';
import { fromHex, toHex } from '../src/web/verifier/bytes.js';
import { fileSha256 } from '../src/web/verifier/hashing.js';
import { rootFromInclusion, verifyConsistency } from '../src/web/verifier/merkle.js';
import { checkOnline, pinsOf, type Memory, type Remembered, type Source } from '../src/web/verifier/online.js';
import { multipart, testApp, type TestApp } from './helpers/app.js';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Only the colour varies, so two calls with the same colour give the same bytes and the same hash.
 * Tests that look an entry up by hash need a colour that singles it out.
 */
const jpeg = (colour: string) =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

let t: TestApp;
beforeAll(async () => {
  // The host ends in a slash, while the address expected from the QR code has just one before
  // network.html, so joining the two must not double it. The 50 ms interval lets checkpoints
  // follow soon after uploads, which the letters depend on.
  t = await testApp({}, { WEB_HOST: 'https://verify.example/', LEDGER_HEAD_INTERVAL_MS: '50' });
});
afterAll(async () => t.close());

type Reply = { code: number; msg: string; data: any };
/**
 * Keeps only the envelope and drops the HTTP status. Tests that care about 401 or 404 therefore
 * call t.get or inject directly.
 */
const get = async (url: string, query: Record<string, unknown> = {}, token?: string) => (await t.get(url, query, token)).json() as Reply;

/**
 * Meant for uploads that have to succeed: a refusal fails the calling test right here. Entries in
 * extra are spread last and replace the default fields of the same name.
 */
async function capture(
  token: string,
  photo: Buffer,
  saveType = 'get',
  extra: Record<string, string> = {},
): Promise<{ id: number; sha256: string }> {
  const fields = Object.entries({ type: 'database', lat: '31.228', lng: '121.478', file_type: 'image', save_type: saveType, ...extra }).map(
    ([name, value]) => ({ name, value }),
  );
  const body = multipart([...fields, { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: photo }]);
  const res = await t.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token } });
  const reply = res.json() as Reply;
  expect(reply.code).toBe(1);
  return reply.data;
}

async function qrOf(png: Buffer): Promise<string | undefined> {
  // jsQR expects four bytes per pixel in RGBA order, so an alpha channel is added before the raw
  // pixels are taken. Without it, a three-channel PNG would give a buffer of the wrong length.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('confirmation letter', () => {
  it('draws the letter once, with the file hash and a QR code of the verification address', async () => {
    const u = await t.user({ mobile: '13812345678' });
    const photo = await jpeg('#3758f9');
    const item = await capture(u.token, photo);
    const first = await get('/api/storage/confirm', { id: item.id }, u.token);
    expect(first.code).toBe(1);
    // The field keeps its name but carries the SHA-256 of the file.
    expect(first.data.sha1).toBe(sha(photo));
    // The letter's address is absolute, but the request is injected into the app, so only its path
    // and query are passed on.
    const png = (await t.inject({ method: 'GET', url: new URL(first.data.url).pathname + new URL(first.data.url).search })).rawPayload;
    const meta = await sharp(png).metadata();
    expect(meta.format).toBe('png');
    // The QR address pins the entry, the checkpoint the letter names and the log key.
    const pins = first.data.ledger;
    const key = (await get('/api/ledger/key')).data;
    expect(pins.key_fingerprint).toBe(key.fingerprint);
    // The root printed on the letter must be that of a checkpoint the ledger really holds for this
    // tree size, not one computed for the letter alone.
    expect(pins.root_hash).toBe((await t.app.ledger.headAt(pins.tree_size))!.root_hash);
    expect(await qrOf(png)).toBe(
      `https://verify.example/network.html?hash=${sha(photo)}&index=${pins.index}&size=${pins.tree_size}&root=${pins.root_hash}&fp=${key.fingerprint}`,
    );
    // The later letter tests write their images into this directory without creating it, so it has
    // to exist before they run. The recursive option also makes a repeated run harmless when it is
    // already there.
    fs.mkdirSync('/tmp/vaskel-letters', { recursive: true });
    fs.writeFileSync('/tmp/vaskel-letters/letter.png', png);
    const again = await get('/api/storage/confirm', { id: item.id }, u.token);
    // Only the paths are compared, which leaves the query free to differ between two replies. The
    // same path and the single row below show that the second request reused the drawn letter.
    expect(new URL(again.data.url).pathname).toBe(new URL(first.data.url).pathname);
    expect(await t.app.db.selectFrom('letters').selectAll().where('evidence_id', '=', item.id).execute()).toHaveLength(1);
  });

  it("refuses another user's item exactly like an unknown one, and needs a session", async () => {
    const owner = await t.user();
    const other = await t.user();
    const item = await capture(owner.token, await jpeg('#1a9e6e'));
    const foreign = await get('/api/storage/confirm', { id: item.id }, other.token);
    const unknown = await get('/api/storage/confirm', { id: 987654 }, other.token);
    // The whole envelopes are compared, message included, so the reply cannot be used to find out
    // which ids exist.
    expect(foreign).toEqual(unknown);
    expect(foreign.code).toBe(0);
    expect((await get('/api/storage/confirm', { id: 'x' }, other.token)).code).toBe(0);
    // A family that shares items may let a receiver read the letter too.
    t.app.evidenceDb.readGrants.push(async (userId, ids) => (userId === other.id ? ids.filter((i) => i === item.id) : []));
    expect((await get('/api/storage/confirm', { id: item.id }, other.token)).data.sha1).toBe(item.sha256);
    // The app is shared, so the grant is taken off again. pop removes the right one only because
    // nothing was pushed after it.
    t.app.evidenceDb.readGrants.pop();
    expect((await t.get('/api/storage/confirm', { id: item.id })).statusCode).toBe(401);
    // A deposit not yet named has no ledger entry, so no letter yet.
    await t.app.db.updateTable('evidence').set({ state: 'pending' }).where('id', '=', item.id).execute();
    // The state is set back by hand to imitate an item that is stored but not yet in the ledger.
    // Even the owner then gets a refusal, with a message that says to try again later.
    expect(await get('/api/storage/confirm', { id: item.id }, owner.token)).toMatchObject({ code: 0, msg: '文件尚未上链，请稍后再试' });
  });
});

describe('deposit letter', () => {
  it('comes once the deposit is saved into the ledger, titled as a deposit', async () => {
    const u = await t.user();
    // A PDF header followed by random bytes is enough for a deposit, and the random part keeps the
    // hash unique in the shared ledger.
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(4096)]);
    const fields = Object.entries({ type: 'database', lat: '', lng: '', file_type: '', save_type: 'save' }).map(([name, value]) => ({
      name,
      value,
    }));
    const body = multipart([...fields, { name: 'file', filename: '合同扫描件.pdf', data: pdf }]);
    const up = (
      await t.inject({
        method: 'POST',
        url: '/api/common/uploadVideo',
        payload: body.payload,
        headers: { ...body.headers, token: u.token },
      })
    ).json() as Reply;
    expect(up.code).toBe(1);
    // The upload alone does not enter the deposit into the ledger, so the letter is refused here.
    // Saving it by id on the next line is what makes the letter possible.
    expect((await get('/api/storage/confirm', { id: up.data.id }, u.token)).code).toBe(0);
    expect((await t.post('/api/database/save', { ids: String(up.data.id) }, u.token)).json().code).toBe(1);
    const letter = await get('/api/storage/confirm', { id: up.data.id }, u.token);
    expect(letter.data.sha1).toBe(sha(pdf));
    const png = (await t.inject({ method: 'GET', url: new URL(letter.data.url).pathname + new URL(letter.data.url).search })).rawPayload;
    // Index, size and root depend on how far the shared ledger has grown, so only their form is
    // checked. The file hash is known and is matched exactly.
    expect(await qrOf(png)).toMatch(
      new RegExp(`^https://verify\\.example/network\\.html\\?hash=${sha(pdf)}&index=\\d+&size=\\d+&root=[0-9a-f]{64}&fp=[0-9a-f]{64}$`),
    );
    fs.writeFileSync('/tmp/vaskel-letters/deposit.png', png);
    const found = (await get('/api/ledger/entry', { hash: sha(pdf) })).data;
    // The entry travels as a JSON string and has to be parsed here. The page hashes that exact
    // text, so parsing and writing it again could change the leaf.
    expect(JSON.parse(found.entry)).toMatchObject({ v: 2, sha256: sha(pdf), size: pdf.length, kind: 'file', origin: 'save' });
    expect(found.record).toMatchObject({ save_type: 'save', kind: 'file', size: pdf.length });
  });
});

/** The page's check run against this app, as the browser would run it. */
function source(rewrite: (path: string, data: any) => any = (_p, d) => d): Source {
  // Each JSON answer passes through rewrite together with its path, so a test can falsify one
  // endpoint and leave the others honest. By default the data goes through unchanged. File answers
  // are never rewritten.
  return {
    async json(path) {
      const body = (await t.inject({ method: 'GET', url: path })).json();
      // A refusal becomes a thrown error that also carries the app's message in refused, so the
      // caller can tell it from a request that simply failed.
      if (body.code !== 1) throw Object.assign(new Error(body.msg), { refused: body.msg });
      return rewrite(path, structuredClone(body.data));
    },
    async bytes(path) {
      const res = await t.inject({ method: 'GET', url: path });
      // Only 404 counts as an absent file and gives null. Any other status hands its body over as
      // bytes, and the checker has to judge them.
      return res.statusCode === 404 ? null : new Uint8Array(res.rawPayload);
    },
  };
}

function memory(start: Remembered[] = []): Memory & { list: Remembered[] } {
  // load reads the list from the object at the time of the call, so it sees what save put there
  // last. void discards the value of the assignment, so save returns undefined.
  const m = { list: start, load: () => m.list, save: (l: Remembered[]) => void (m.list = l) };
  return m;
}

describe('public ledger', () => {
  it('shows what certification needs and nothing that names the holder or the place', async () => {
    const u = await t.user({ mobile: '13900001111' });
    // Only the first character of this nickname is searched for below, so a masked name that still
    // showed the surname would be caught as well as the full one.
    await t.app.db.updateTable('users').set({ nickname: '张三丰' }).where('id', '=', u.id).execute();
    const photo = await jpeg('#f08c00');
    await capture(u.token, photo);
    // The hash is sent in capitals although it is stored in lower case, so the lookup must not
    // depend on the case of the digits.
    const entry = await get('/api/ledger/entry', { hash: sha(photo).toUpperCase() });
    expect(entry.code).toBe(1);
    expect(JSON.parse(entry.data.entry)).toMatchObject({ sha256: sha(photo), kind: 'image', origin: 'get' });
    const text = JSON.stringify(entry);
    // A masked number shows its stars; its last digits alone could stand in any hash or time.
    for (const secret of ['13900001111', '****', '张', 'IMG_', '31.228', '121.478'])
      expect([secret, text.includes(secret)]).toEqual([secret, false]);
    expect(text).not.toMatch(/"(user_id|userId|owner|evidence_id|holder|filename|lat|lng|address)"/);
  });

  it('refuses a proof of an entry no checkpoint holds yet, and never signs for an anonymous caller', async () => {
    const u = await t.user();
    const photo = await jpeg('#0b7285');
    const item = await capture(u.token, photo);
    const index = (await t.app.db.selectFrom('evidence').select('ledger_index').where('id', '=', item.id).executeTakeFirstOrThrow())
      .ledger_index!;
    // A second app with an interval of one hour takes the entry but makes no checkpoint during the
    // test. Its ledger starts empty, so the upload below has index 0.
    const slow = await testApp({}, { LEDGER_HEAD_INTERVAL_MS: '3600000' });
    try {
      const v = await slow.user();
      const body = multipart([
        ...Object.entries({ type: 'database', lat: '', lng: '', file_type: 'image', save_type: 'get' }).map(([name, value]) => ({
          name,
          value,
        })),
        { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: photo },
      ]);
      expect(
        (
          await slow.inject({
            method: 'POST',
            url: '/api/common/uploadFile',
            payload: body.payload,
            headers: { ...body.headers, token: v.token },
          })
        ).json().code,
      ).toBe(1);
      const proof = (await slow.inject({ method: 'GET', url: '/api/ledger/proof?index=0' })).json();
      expect(proof).toMatchObject({ code: 0, msg: '文件尚未上链，请稍后再试' });
      // Asking for the proof must not have produced a checkpoint as a side effect. Otherwise any
      // visitor could make the server sign at will.
      expect(await slow.app.ledger.latestHead()).toBeUndefined();
    } finally {
      // The second app is closed even when an assertion fails, as the shared afterAll only knows
      // the first one.
      await slow.close();
    }
    expect(index).toBeGreaterThanOrEqual(0);
  });

  it("the page's check passes a letter's pinned address and fails every forged answer", async () => {
    const u = await t.user();
    const photo = await jpeg('#444444');
    const item = await capture(u.token, photo);
    const letter = (await get('/api/storage/confirm', { id: item.id }, u.token)).data;
    // Three more entries make the log longer than the letter's checkpoint. The latest head then
    // differs from the pinned one, and the check has growth to prove.
    for (const c of ['#111111', '#222222', '#333333']) await capture(u.token, await jpeg(c));
    await t.app.ledger.tick();
    // The address is read back from the drawn picture and not from the reply, so the pins are the
    // ones a person scanning the letter would get.
    const link = new URL(
      (await qrOf(
        (await t.inject({ method: 'GET', url: new URL(letter.url).pathname + new URL(letter.url).search })).rawPayload,
      )) as string,
    );
    const pins = pinsOf(link.search);
    const good = await checkOnline(source(), pins, memory());
    // Skipped steps are allowed beside passed ones, since not every step need apply. A warning or
    // a failure would show up in the list and break the comparison.
    expect([good.verdict, good.steps.filter((s) => s.state !== 'pass' && s.state !== 'skip')]).toEqual(['certified', []]);
    expect(good.title).toBe('已存证，验证通过');
    expect(good.facts.map((f) => f.label)).toEqual(['文件类型', '文件大小', '取证时间', '持有人与位置', '取证哈希', '签发机构']);

    const forged = crypto.generateKeyPairSync('ed25519');
    // The DER form of an Ed25519 public key is a fixed 12-byte prefix followed by the 32 bytes of
    // the key, so cutting at 12 leaves the raw key.
    const forgedRaw = forged.publicKey.export({ type: 'spki', format: 'der' }).subarray(12);
    // Changes the first digit and nothing else: 0 becomes 1 and any other digit becomes 0. The
    // result has the same length and is still valid hex, so it fails as a wrong hash and not as
    // malformed input.
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
    // Each case names the lie, the rewrite that tells it and the step that must catch it. An
    // altered time breaks the inclusion proof because the leaf hash covers the entry's text, while
    // an altered checkpoint breaks the signature over its own text.
    const cases: [string, Parameters<typeof source>[0], string][] = [
      [
        'another key served',
        (p, d) =>
          p.startsWith('/api/ledger/key')
            ? {
                ...d,
                public_key: forgedRaw.toString('base64'),
                verifier_key: `${d.key_name}+00000000+${Buffer.concat([Buffer.from([1]), forgedRaw]).toString('base64')}`,
              }
            : d,
        '公钥',
      ],
      [
        'a changed path node',
        (p, d) =>
          p.startsWith('/api/ledger/proof') ? { ...d, proof: { ...d.proof, path: [flip(d.proof.path[0]), ...d.proof.path.slice(1)] } } : d,
        '包含证明',
      ],
      [
        'an entry with another time',
        (p, d) => (p.startsWith('/api/ledger/entry') ? { ...d, entry: d.entry.replace(/"time":\d+/, '"time":1') } : d),
        '包含证明',
      ],
      [
        'another checkpoint for the pinned size',
        (p, d) =>
          p.startsWith('/api/ledger/proof')
            ? { ...d, head: { ...d.head, checkpoint: d.head.checkpoint.replace(/\ntime (\d+)\n/, '\ntime 1\n') } }
            : d,
        '签名',
      ],
      [
        "a latest head smaller than the letter's",
        (p, d) => (p.startsWith('/api/ledger/head') ? { ...d, checkpoint: letterHead.checkpoint } : d),
        '一致性',
      ],
    ];
    // The last rewrite above refers to this value, but it runs only inside the loop below, when
    // the value is set. A checkpoint need not exist for every size, hence the fallback to the
    // first one that covers entry 0.
    const letterHead = (await t.app.ledger.headAt(pins.size! - 1)) ?? (await t.app.ledger.firstCheckpointCovering(0))!;
    for (const [name, rewrite, step] of cases) {
      const r = await checkOnline(source(rewrite), pins, memory());
      // The first failing step is compared, so a forgery caught too late or by the wrong step also
      // fails the test. The case name is part of both arrays to show up in the message.
      expect([name, r.verdict, r.steps.find((s) => s.state === 'fail')?.title]).toEqual([name, 'invalid', step]);
      expect(r.title).toBe('存证证明验证失败');
      // A failed check shows no facts, so nothing taken from a forged answer can be read as
      // certified.
      expect(r.facts).toEqual([]);
    }
    // Without the letter's pins the check says that no key was pinned.
    const bare = await checkOnline(source(), pinsOf(`?hash=${sha(photo)}`), memory());
    // With only a hash in the address the proofs still hold together, but the key comes from the
    // same server that is being checked. The verdict is therefore weaker than certified.
    expect([bare.verdict, bare.title]).toEqual(['unpinned', '账本证明有效，公钥未核对']);
    // A checkpoint this browser saw before must still be in the log.
    const seen = memory([{ fp: pins.fp!, size: pins.size!, root: flip(pins.root!), time: 1 }]);
    // The server answers honestly here. The remembered checkpoint has the pinned key and size but
    // another root, and that conflict alone must make the verdict invalid.
    const forkedMemory = await checkOnline(source(), pins, seen);
    expect([forkedMemory.verdict, forkedMemory.steps.find((s) => s.state === 'fail')?.title]).toEqual(['invalid', '本机记录']);
  });

  it('reads entries from the log even when the evidence row is gone, and shows where the table disagrees', async () => {
    const u = await t.user();
    const photo = await jpeg('#5f3dc4');
    const item = await capture(u.token, photo);
    const letter = (await get('/api/storage/confirm', { id: item.id }, u.token)).data;
    // The same fields that pinsOf reads from an address, filled here straight from the letter's
    // ledger data without decoding the picture.
    const pins = {
      hash: item.sha256,
      index: letter.ledger.index,
      size: letter.ledger.tree_size,
      root: letter.ledger.root_hash,
      fp: letter.ledger.key_fingerprint,
    };
    // Moves the stored time back by 365 days in the table only. The log entry stays as it was, so
    // the two now contradict each other.
    await t.app.db
      .updateTable('evidence')
      .set({ created_at: Date.now() - 365 * 86_400_000 })
      .where('id', '=', item.id)
      .execute();
    const edited = await checkOnline(source(), pins, memory());
    expect([edited.verdict, edited.title]).toEqual(['discrepancy', '账本记录有效，存证信息不符']);
    expect(edited.text).toContain('时间');
    // The certified time shown is the entry's, not the edited one.
    const entryTime = JSON.parse((await get('/api/ledger/entry', { hash: item.sha256 })).data.entry).time;
    // The en-CA locale writes dates as year-month-day, the form looked for in the fact. The zone
    // matters near midnight: 17:00 UTC is already 01:00 of the next day in Shanghai.
    expect(edited.facts.find((f) => f.label === '取证时间')?.value).toContain(
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
        new Date(entryTime),
      ),
    );
    // With the row gone the entry can still be proved from the log, so the check warns about the
    // missing record and does not call the proof invalid.
    await t.app.db.deleteFrom('evidence').where('id', '=', item.id).execute();
    const gone = await checkOnline(source(), pins, memory());
    expect([gone.verdict, gone.steps.find((s) => s.state === 'warn')?.title]).toEqual(['discrepancy', '存证信息']);
    expect((await get('/api/ledger/entry', { hash: item.sha256 })).code).toBe(1);
  });

  it('answers an unknown hash and bad input as refusals', async () => {
    // A well-formed hash that is not in the ledger and a malformed one get different messages, so
    // the two kinds of refusal stay distinct for the reader.
    expect(await get('/api/ledger/entry', { hash: 'f'.repeat(64) })).toMatchObject({ code: 0, msg: '未找到该哈希的存证记录' });
    expect(await get('/api/ledger/entry', { hash: 'abc' })).toMatchObject({ code: 0, msg: '存证哈希格式不正确' });
    expect((await get('/api/ledger/proof', { index: 10 ** 9 })).code).toBe(0);
    // A proof leads from an older size to a newer one, so a first size above the second is
    // refused.
    expect((await get('/api/ledger/consistency', { first: 5, second: 2 })).code).toBe(0);
    const missing = await t.get('/api/ledger/checkpoint', { size: 10 ** 9 });
    expect([missing.statusCode, missing.json().code]).toEqual([404, 0]);
    // Size 1 is a valid number, so the refusal here means that there is no timestamp for it, not
    // that the parameter is bad.
    const noStamp = await t.get('/api/ledger/timestamp', { size: 1 });
    expect([noStamp.statusCode, noStamp.json().code]).toEqual([404, 0]);
  });

  // Sizes are decimal integers from 1: "0x17" is no size 23, "1e3" no 1000.
  const sizes = ['abc', '0', '-1', '1.5', '1e309', '0x17', '1e1', ' 1', '', '9'.repeat(17)];
  // Two paths times ten sizes give twenty separate tests, each named after its own address. The
  // seventeen nines lie above 9,007,199,254,740,991, the largest integer a number holds exactly.
  it.each(['/api/ledger/checkpoint', '/api/ledger/timestamp'].flatMap((path) => sizes.map((size) => ({ path, size }))))(
    'refuses $path?size=$size as a file refusal: an envelope under 404',
    async ({ path, size }) => {
      // An entry and a checkpoint are made first, so the refusal has to come from the size itself
      // and not from an empty ledger.
      const u = await t.user();
      await capture(u.token, await jpeg('#0b7285'));
      await t.app.ledger.tick();
      // The encoding keeps the leading space of one case and the empty value of another as they
      // are, so the server sees exactly the listed text.
      const res = await t.inject({ method: 'GET', url: `${path}?size=${encodeURIComponent(size)}` });
      expect([res.statusCode, res.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
      expect(res.json()).toEqual({ code: 0, msg: '参数错误：size', data: null });
    },
  );

  it('consistency proofs from the endpoint verify between signed sizes', async () => {
    const u = await t.user();
    await capture(u.token, await jpeg('#555555'));
    await t.app.ledger.tick();
    // Two signed heads are taken with three captures between them, so the endpoint has to prove
    // that the later tree extends the earlier one.
    const a = (await t.app.ledger.latestHead())!;
    for (const c of ['#666666', '#777777', '#888888']) await capture(u.token, await jpeg(c));
    await t.app.ledger.tick();
    const b = (await t.app.ledger.latestHead())!;
    const res = await get('/api/ledger/consistency', { first: a.tree_size, second: b.tree_size });
    expect(await verifyConsistency(a.tree_size, b.tree_size, fromHex(a.root_hash), fromHex(b.root_hash), res.data.path.map(fromHex))).toBe(
      true,
    );
    // The same path with the newer root put in place of the older one must fail. A verifier that
    // looked only at the final root would accept it.
    expect(await verifyConsistency(a.tree_size, b.tree_size, fromHex(b.root_hash), fromHex(b.root_hash), res.data.path.map(fromHex))).toBe(
      false,
    );
  });
});

describe('device capture time', () => {
  // A positive number lies in the past and a negative one in the future, so -60 is an hour ahead.
  // The values are fixed when the table is built, so by the time a test runs the ages are slightly
  // larger.
  const minutes = (n: number) => String(Date.now() - n * 60_000);
  it.each([
    ['ten minutes before receipt', minutes(10), true],
    ['two minutes before receipt', minutes(2), false],
    ['in the future', minutes(-60), false],
    ['absent', '', false],
  ])("a capture sent %s is kept as the device's claim only when well before receipt", async (_name, captureTime, kept) => {
    const u = await t.user();
    // The table's runs share one ledger and look their entry up by hash, so each takes a random
    // colour to avoid finding another run's entry.
    const photo = await jpeg(`#${crypto.randomBytes(3).toString('hex')}`);
    // An empty time sends no capture_time field at all, which differs from sending the field with
    // an empty value.
    const item = await capture(u.token, photo, 'get', captureTime ? { capture_time: captureTime } : {});
    const row = await t.app.db
      .selectFrom('evidence')
      .select(['device_time', 'created_at'])
      .where('id', '=', item.id)
      .executeTakeFirstOrThrow();
    const entry = JSON.parse((await get('/api/ledger/entry', { hash: item.sha256 })).data.entry);
    // A time that is not kept must be stored as null. The upload itself still succeeds, because
    // capture has already checked the reply.
    expect(row.device_time ?? null).toBe(kept ? Number(captureTime) : null);
    // Without a claim the entry has no such key at all, as opposed to one with an empty or null
    // time. Parsing JSON never yields undefined for a key that is present.
    expect(entry.claim).toEqual(kept ? { capture_time: Number(captureTime) } : undefined);
    // The certified time stays the receipt.
    expect(entry.time).toBe(Number(row.created_at));
  });

  it('refuses a capture time that is not a number, storing nothing', async () => {
    const u = await t.user();
    const fields = Object.entries({
      type: 'database',
      lat: '',
      lng: '',
      file_type: 'image',
      save_type: 'get',
      capture_time: 'yesterday',
    }).map(([name, value]) => ({ name, value }));
    const body = multipart([...fields, { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: await jpeg('#123456') }]);
    const res = (
      await t.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token: u.token } })
    ).json();
    // An unreadable time is refused, unlike a readable one that is merely too recent or in the
    // future, which is dropped while the file is kept.
    expect(res).toMatchObject({ code: 0, msg: '拍摄时间格式不正确' });
    expect(await t.app.db.selectFrom('evidence').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('a deposit keeps its claim until it is saved into the ledger, and the letter shows it', async () => {
    const u = await t.user();
    // Three days, or 259,200,000 ms, is far beyond the ten minutes that the table above shows to
    // be kept.
    const when = Date.now() - 3 * 86_400_000;
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(2048)]);
    const fields = Object.entries({ type: 'database', lat: '', lng: '', file_type: '', save_type: 'save', capture_time: String(when) }).map(
      ([name, value]) => ({ name, value }),
    );
    const body = multipart([...fields, { name: 'file[0]', filename: '旧合同.pdf', data: pdf }]);
    const up = (
      await t.inject({
        method: 'POST',
        url: '/api/common/upload_imgs',
        payload: body.payload,
        headers: { ...body.headers, token: u.token },
      })
    ).json();
    expect(up.code).toBe(1);
    // This route answers with a list of ids, even for one file. The claim has to survive from the
    // upload to this save, because the ledger entry is only written now.
    expect((await t.post('/api/database/save', { ids: String(up.data.ids[0]) }, u.token)).json().code).toBe(1);
    const entry = JSON.parse((await get('/api/ledger/entry', { hash: sha(pdf) })).data.entry);
    expect(entry.claim).toEqual({ capture_time: when });
    const letter = await get('/api/storage/confirm', { id: up.data.ids[0] }, u.token);
    expect(letter.code).toBe(1);
    const png = (await t.inject({ method: 'GET', url: new URL(letter.data.url).pathname + new URL(letter.data.url).search })).rawPayload;
    fs.writeFileSync('/tmp/vaskel-letters/device-time.png', png);
  });
});

describe("Merkle proofs in the page's code", () => {
  // Seventeen is one more than a power of two, so the trees cover full shapes such as 8 and 16 as
  // well as a single leaf added to a full tree.
  const leaves = Array.from({ length: 17 }, (_, i) => leafHash(Buffer.from(`entry ${i}`)));
  // Position i holds the root of the first i + 1 leaves, so root shifts the index by one and
  // treats size 0 apart.
  const roots = leaves.map((_, i) => rootOf(leaves.slice(0, i + 1)));
  const root = (n: number) => (n === 0 ? rootOf([]) : roots[n - 1]);

  it('verifies the consistency of every pair of sizes up to 17, and refuses a wrong root or a changed node', async () => {
    for (let n = 1; n <= 17; n++) {
      for (let m = 1; m <= n; m++) {
        // The server's functions return Node buffers, while the page's code works on plain
        // Uint8Array, so the nodes are copied into what a browser would have.
        const path = consistencyPath(m, leaves.slice(0, n)).map((b) => new Uint8Array(b));
        expect([m, n, await verifyConsistency(m, n, root(m), root(n), path)]).toEqual([m, n, true]);
        // The three checks cover 153 pairs in the first form, but these two only the pairs that
        // grow. An equal pair has no later entries whose proof could be spoiled.
        if (m < n) {
          expect([m, n, await verifyConsistency(m, n, root(m), root(n - 1), path)]).toEqual([m, n, false]);
          // Flips the lowest bit in the first byte of the last node. Uint8Array.from makes a copy,
          // so the good path is left untouched.
          const bad = path.map((p, i) => (i === path.length - 1 ? Uint8Array.from(p, (x, j) => (j === 0 ? x ^ 1 : x)) : p));
          expect([m, n, await verifyConsistency(m, n, root(m), root(n), bad)]).toEqual([m, n, false]);
        }
      }
    }
  });

  it("accepts the server's inclusion proofs for every leaf of a tree of 13", async () => {
    const tree = leaves.slice(0, 13);
    for (let i = 0; i < 13; i++) {
      // Thirteen leaves split into 8, 4 and 1, so the paths differ in length: leaf 0 needs four
      // nodes, but leaf 12 only two. A verifier that assumed equal depth would fail on the last
      // leaf.
      const r = await rootFromInclusion(
        i,
        13,
        new Uint8Array(tree[i]),
        inclusionPath(i, tree).map((b) => new Uint8Array(b)),
      );
      // If no root can be computed, r is falsy and is compared as it is, so the test fails with a
      // plain mismatch instead of an exception in toHex.
      expect(r && toHex(r)).toBe(rootOf(tree).toString('hex'));
    }
  });

  it('hashes a large file in steps exactly as SHA-256 does', async () => {
    // The length is odd, so it is no multiple of any even step size, and the last step has to
    // handle a shorter remainder.
    const data = crypto.randomBytes(3_000_003);
    let seen = 0;
    expect(await fileSha256(new Blob([data]), (share) => (seen = share))).toBe(sha(data));
    // The progress callback keeps only its latest value, so this shows that the last report was
    // the full share.
    expect(seen).toBe(1);
    expect(await fileSha256(new Blob([]))).toBe(sha(Buffer.alloc(0)));
  });
});

describe('verification page', () => {
  it('is served with its scripts under a strict content policy', async () => {
    const page = await t.get('/network.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // The wasm-unsafe-eval source permits compiling WebAssembly while eval of JavaScript text
    // stays blocked, and scripts may come only from the page's own origin.
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(page.body).toContain('/network/page.js');
    const js = await t.get('/network/page.js');
    expect([js.statusCode, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  });
});

describe('proof records', () => {
  const face = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(400), Buffer.from([0xff, 0xd9])]);

  // Builds what a proof needs in order: a logo blob, a brand, a task for that brand, then two
  // captures. The token and userId must belong to the same user, since the files are uploaded with
  // one and the post is made with the other.
  async function post(token: string, userId: number) {
    const now = Date.now();
    const logo = await t.app.blobs.putBuffer(await jpeg('#cccccc'));
    const brand = await t.app.db
      .insertInto('brands')
      .values({ title: 'Norvia', summary: '', image_sha256: logo, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('tasks')
      .values({
        brand_id: brand.id,
        title: 'Norvia 取证',
        type: 1,
        reward_fen: 20000,
        now_num: 0,
        all_num: 5,
        lawfirm: '明诚律师事务所',
        content: '',
        remark: '',
        image_sha256: logo,
        certificate_images: '[]',
        identify_images: '[]',
        detail_images: '[]',
        status: 1,
        created_at: now,
      })
      .execute();
    const a = await capture(token, await jpeg('#abcdef'));
    const b = await capture(token, await jpeg('#fedcba'));
    const user = (await t.app.users.byId(userId))!;
    // The post is added through the service and not over HTTP, so the tests below cover only the
    // reading side. The order of the two files matters, as the log and file list are checked
    // against it.
    const proof = await t.app.bounty.addPost(user, {
      files: [a.id, b.id],
      bid: brand.id,
      lat: 31.2,
      lng: 121.4,
      address: '【外滩】上海市黄浦区',
      info: '',
      face,
    });
    return { proof, files: [a, b] };
  }

  it('lists, details, logs and files a post for its poster only, by status tab', async () => {
    const u = await t.user();
    const other = await t.user();
    const { proof, files } = await post(u.token, u.id);
    await t.app.bounty.review(proof.id, 'ing');
    // Promise.all keeps the order of its input, so the position in the result is the tab number. A
    // post under review appears under 0 and 1 and not under 2 and 3.
    const tabs = await Promise.all(
      [0, 1, 2, 3].map(async (type) =>
        (await get('/api/proof/list', { page: 1, type }, u.token)).data.list.map((r: { id: number }) => r.id),
      ),
    );
    expect(tabs).toEqual([[proof.id], [proof.id], [], []]);
    const [row] = (await get('/api/proof/list', { page: 1, type: 0 }, u.token)).data.list;
    expect(row).toMatchObject({ id: proof.id, title: 'Norvia侵权取证', type: '图片', status: 'ing' });
    expect(row.createtime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // A page past the end is an empty list and not a refusal.
    expect((await get('/api/proof/list', { page: 2, type: 0 }, u.token)).data.list).toEqual([]);

    const detail = (await get('/api/proof/detail', { id: proof.id }, u.token)).data;
    expect(detail).toMatchObject({
      id: proof.id,
      status_text: '审核中',
      status_color: 'blue',
      lawfirm: '明诚律师事务所',
      brand: 'Norvia',
      lat: 31.2,
      lng: 121.4,
      address: '【外滩】上海市黄浦区',
    });

    const log = (await get('/api/proof/log', { id: proof.id }, u.token)).data;
    // The newest event comes first, so the review is entry 0 and the submission with its hashes
    // entry 1.
    expect(log.map((e: { title: string }) => e.title)).toEqual(['审核中', '提交证据']);
    expect(log[1].file_hash_all).toEqual(files.map((f) => f.sha256));
    // The short form for display keeps the first 12 and the last 8 of the 64 digits; the full
    // hashes are in the field checked above.
    expect(log[1].file_hash[0]).toMatch(/^[0-9a-f]{12}…[0-9a-f]{8}$/);
    expect(log[1].proof_hash_all).toMatch(/^[0-9a-f]{64}$/);
    expect(log[0]).toMatchObject({ proof_hash: '', file_hash: [] });

    const shown = (await get('/api/proof/files', { id: proof.id }, u.token)).data;
    expect(shown.map((f: { type: string; filesize: number }) => f.type)).toEqual(['image', 'image']);
    // The second file is fetched and hashed, which shows both that the address works and that the
    // list keeps the posted order.
    const file = await t.inject({ method: 'GET', url: new URL(shown[1].url).pathname + new URL(shown[1].url).search });
    expect(sha(file.rawPayload)).toBe(files[1].sha256);

    for (const path of ['/api/proof/detail', '/api/proof/log', '/api/proof/files']) {
      const foreign = await get(path, { id: proof.id }, other.token);
      // The path is part of both arrays only so that a mismatch names the endpoint. Another user's
      // proof must read exactly like one that does not exist.
      expect([path, foreign]).toEqual([path, await get(path, { id: 999999 }, other.token)]);
      expect(foreign.code).toBe(0);
    }
    expect((await get('/api/proof/list', { page: 1, type: 0 }, other.token)).data.list).toEqual([]);
  });
});
