import crypto from 'node:crypto';
import fs from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consistencyPath } from '../src/services/ledger/consistency.js';
import { inclusionPath, leafHash, rootOf } from '../src/services/ledger/merkle.js';
import { fileSha256, fromHex, Sha256, toHex, verifyCertificate, verifyConsistency } from '../src/web/network/verify.js';
import { multipart, testApp, type TestApp } from './helpers/app.js';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const jpeg = (colour: string) => sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer();

let t: TestApp;
beforeAll(async () => {
  t = await testApp({}, { WEB_HOST: 'https://verify.example/' });
});
afterAll(async () => t.close());

type Reply = { code: number; msg: string; data: any };
const get = async (url: string, query: Record<string, unknown> = {}, token?: string) => (await t.get(url, query, token)).json() as Reply;

async function capture(token: string, photo: Buffer, saveType = 'get'): Promise<{ id: number; sha256: string }> {
  const fields = Object.entries({ type: 'database', lat: '31.228', lng: '121.478', file_type: 'image', save_type: saveType }).map(([name, value]) => ({ name, value }));
  const body = multipart([...fields, { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: photo }]);
  const res = await t.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token } });
  const reply = res.json() as Reply;
  expect(reply.code).toBe(1);
  return reply.data;
}

async function qrOf(png: Buffer): Promise<string | undefined> {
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
    const png = (await t.inject({ method: 'GET', url: new URL(first.data.url).pathname + new URL(first.data.url).search })).rawPayload;
    const meta = await sharp(png).metadata();
    expect(meta.format).toBe('png');
    expect(await qrOf(png)).toBe(`https://verify.example/network.html?hash=${sha(photo)}`);
    fs.mkdirSync('/tmp/vaskel-letters', { recursive: true });
    fs.writeFileSync('/tmp/vaskel-letters/letter.png', png);
    const again = await get('/api/storage/confirm', { id: item.id }, u.token);
    expect(new URL(again.data.url).pathname).toBe(new URL(first.data.url).pathname);
    expect(await t.app.db.selectFrom('letters').selectAll().where('evidence_id', '=', item.id).execute()).toHaveLength(1);
  });

  it('refuses another user\'s item exactly like an unknown one, and needs a session', async () => {
    const owner = await t.user();
    const other = await t.user();
    const item = await capture(owner.token, await jpeg('#1a9e6e'));
    const foreign = await get('/api/storage/confirm', { id: item.id }, other.token);
    const unknown = await get('/api/storage/confirm', { id: 987654 }, other.token);
    expect(foreign).toEqual(unknown);
    expect(foreign.code).toBe(0);
    expect((await get('/api/storage/confirm', { id: 'x' }, other.token)).code).toBe(0);
    // A family that shares items may let a receiver read the letter too.
    t.app.evidenceDb.readGrants.push(async (userId, ids) => (userId === other.id ? ids.filter((i) => i === item.id) : []));
    expect((await get('/api/storage/confirm', { id: item.id }, other.token)).data.sha1).toBe(item.sha256);
    t.app.evidenceDb.readGrants.pop();
    expect((await t.get('/api/storage/confirm', { id: item.id })).statusCode).toBe(401);
    // A deposit not yet named has no ledger entry, so no letter yet.
    await t.app.db.updateTable('evidence').set({ state: 'pending' }).where('id', '=', item.id).execute();
    expect(await get('/api/storage/confirm', { id: item.id }, owner.token)).toMatchObject({ code: 0, msg: '文件尚未上链，请稍后再试' });
  });
});

describe('deposit letter', () => {
  it('comes once the deposit is saved into the ledger, titled as a deposit', async () => {
    const u = await t.user();
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(4096)]);
    const fields = Object.entries({ type: 'database', lat: '', lng: '', file_type: '', save_type: 'save' }).map(([name, value]) => ({ name, value }));
    const body = multipart([...fields, { name: 'file', filename: '合同扫描件.pdf', data: pdf }]);
    const up = (await t.inject({ method: 'POST', url: '/api/common/uploadVideo', payload: body.payload, headers: { ...body.headers, token: u.token } })).json() as Reply;
    expect(up.code).toBe(1);
    expect((await get('/api/storage/confirm', { id: up.data.id }, u.token)).code).toBe(0);
    expect((await t.post('/api/database/save', { ids: String(up.data.id) }, u.token)).json().code).toBe(1);
    const letter = await get('/api/storage/confirm', { id: up.data.id }, u.token);
    expect(letter.data.sha1).toBe(sha(pdf));
    const png = (await t.inject({ method: 'GET', url: new URL(letter.data.url).pathname + new URL(letter.data.url).search })).rawPayload;
    expect(await qrOf(png)).toBe(`https://verify.example/network.html?hash=${sha(pdf)}`);
    fs.writeFileSync('/tmp/vaskel-letters/deposit.png', png);
    expect((await get('/api/ledger/entry', { hash: sha(pdf) })).data.facts).toMatchObject({ title: '电子存证确认函', time_label: '存证时间', filename: '合同扫描件.pdf', kind_text: '文件', place_text: '未记录' });
  });
});

describe('public ledger', () => {
  it('shows a certified file without owner ids and with a masked holder, and its proof verifies', async () => {
    const u = await t.user({ mobile: '13900001111' });
    await t.app.db.updateTable('users').set({ nickname: '张三丰' }).where('id', '=', u.id).execute();
    const photo = await jpeg('#f08c00');
    const item = await capture(u.token, photo);
    const entry = await get('/api/ledger/entry', { hash: sha(photo).toUpperCase() });
    expect(entry.code).toBe(1);
    expect(entry.data.facts).toMatchObject({ title: '电子取证确认函', holder: '张**（139****1111）', kind_text: '图片', time_label: '取证时间' });
    const text = JSON.stringify(entry);
    expect(text).not.toContain('13900001111');
    expect(text).not.toContain('张三丰');
    expect(text).not.toMatch(new RegExp(`"(user_id|userId|owner|evidence_id)"`));
    const proof = await get('/api/ledger/proof', { index: entry.data.index });
    const key = await get('/api/ledger/key');
    const input = { hash: sha(photo), entry: entry.data.entry, proof: proof.data.proof, head: proof.data.head, publicKey: key.data.public_key };
    expect(await verifyCertificate(input)).toEqual({ ok: true });
    expect((await get('/api/ledger/head')).data.tree_size).toBeGreaterThan(entry.data.index);
    await t.app.db.updateTable('evidence').set({ save_type: 'save' }).where('id', '=', item.id).execute();
    expect((await get('/api/ledger/entry', { hash: sha(photo) })).data.facts).toMatchObject({ title: '电子存证确认函', time_label: '存证时间' });
  });

  it('a tampered entry, proof or tree head fails in the page\'s own check', async () => {
    const u = await t.user();
    for (const c of ['#111111', '#222222', '#333333']) await capture(u.token, await jpeg(c));
    const photo = await jpeg('#444444');
    await capture(u.token, photo);
    const entry = await get('/api/ledger/entry', { hash: sha(photo) });
    const proof = await get('/api/ledger/proof', { index: entry.data.index });
    const key = (await get('/api/ledger/key')).data.public_key;
    const good = { hash: sha(photo), entry: entry.data.entry, proof: proof.data.proof, head: proof.data.head, publicKey: key };
    expect(good.proof.path.length).toBeGreaterThan(0);
    const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
    const otherKey = crypto.generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'der' }).subarray(12).toString('base64');
    const cases: [string, typeof good, string][] = [
      ['another file hash', { ...good, hash: sha(Buffer.from('other')) }, 'entry'],
      ['an entry with another time', { ...good, entry: good.entry.replace(/"time":\d+/, '"time":1'), proof: { ...good.proof, entry: good.entry.replace(/"time":\d+/, '"time":1') } }, 'proof'],
      ['a changed path node', { ...good, proof: { ...good.proof, path: [flip(good.proof.path[0]), ...good.proof.path.slice(1)] } }, 'proof'],
      ['another index', { ...good, proof: { ...good.proof, index: good.proof.index ^ 1 } }, 'proof'],
      ['another root in the head', { ...good, head: { ...good.head, root_hash: flip(good.head.root_hash) }, proof: { ...good.proof, root_hash: flip(good.head.root_hash) } }, 'proof'],
      ['another time in the head', { ...good, head: { ...good.head, timestamp: good.head.timestamp + 1 } }, 'signature'],
      ['another signing key', { ...good, publicKey: otherKey }, 'signature'],
    ];
    for (const [name, input, reason] of cases) expect([name, await verifyCertificate(input)]).toEqual([name, { ok: false, reason }]);
  });

  it('answers an unknown hash and bad input as refusals', async () => {
    expect(await get('/api/ledger/entry', { hash: 'f'.repeat(64) })).toMatchObject({ code: 0, msg: '未找到该哈希的存证记录' });
    expect(await get('/api/ledger/entry', { hash: 'abc' })).toMatchObject({ code: 0, msg: '存证哈希格式不正确' });
    expect((await get('/api/ledger/proof', { index: 10 ** 9 })).code).toBe(0);
    expect((await get('/api/ledger/consistency', { first: 5, second: 2 })).code).toBe(0);
  });

  it('consistency proofs from the endpoint verify between signed sizes', async () => {
    const u = await t.user();
    const a = await t.app.certify.headCovering((await t.app.ledger.size()) - 1);
    for (const c of ['#555555', '#666666', '#777777']) await capture(u.token, await jpeg(c));
    const b = await t.app.certify.headCovering((await t.app.ledger.size()) - 1);
    const res = await get('/api/ledger/consistency', { first: a.tree_size, second: b.tree_size });
    expect(await verifyConsistency(a.tree_size, b.tree_size, fromHex(a.root_hash), fromHex(b.root_hash), res.data.path.map(fromHex))).toBe(true);
    expect(await verifyConsistency(a.tree_size, b.tree_size, fromHex(b.root_hash), fromHex(b.root_hash), res.data.path.map(fromHex))).toBe(false);
  });
});

describe('Merkle proofs in the page\'s code', () => {
  const leaves = Array.from({ length: 17 }, (_, i) => leafHash(Buffer.from(`entry ${i}`)));
  const roots = leaves.map((_, i) => rootOf(leaves.slice(0, i + 1)));
  const root = (n: number) => (n === 0 ? rootOf([]) : roots[n - 1]);

  it('verifies the consistency of every pair of sizes up to 17, and refuses a wrong root or a changed node', async () => {
    for (let n = 1; n <= 17; n++) {
      for (let m = 1; m <= n; m++) {
        const path = consistencyPath(m, leaves.slice(0, n)).map((b) => new Uint8Array(b));
        expect([m, n, await verifyConsistency(m, n, root(m), root(n), path)]).toEqual([m, n, true]);
        if (m < n) {
          expect([m, n, await verifyConsistency(m, n, root(m), root(n - 1), path)]).toEqual([m, n, false]);
          const bad = path.map((p, i) => (i === path.length - 1 ? Uint8Array.from(p, (x, j) => (j === 0 ? x ^ 1 : x)) : p));
          expect([m, n, await verifyConsistency(m, n, root(m), root(n), bad)]).toEqual([m, n, false]);
        }
      }
    }
  });

  it('accepts the server\'s inclusion proofs for every leaf of a tree of 13', async () => {
    const tree = leaves.slice(0, 13);
    const { rootFromInclusion } = await import('../src/web/network/verify.js');
    for (let i = 0; i < 13; i++) {
      const r = await rootFromInclusion(i, 13, new Uint8Array(tree[i]), inclusionPath(i, tree).map((b) => new Uint8Array(b)));
      expect(r && toHex(r)).toBe(rootOf(tree).toString('hex'));
    }
  });

  it('hashes a large file in steps exactly as SHA-256 does', async () => {
    const data = crypto.randomBytes(200_003);
    const h = new Sha256();
    for (let i = 0; i < data.length; i += 65_537) h.update(data.subarray(i, i + 65_537));
    expect(toHex(h.digest())).toBe(sha(data));
    for (const n of [0, 55, 56, 63, 64, 119, 120]) expect(toHex(new Sha256().update(new Uint8Array(n)).digest())).toBe(sha(Buffer.alloc(n)));
    expect(await fileSha256(new Blob([data]))).toBe(sha(data));
  });
});

describe('verification page', () => {
  it('is served with its scripts under a strict content policy', async () => {
    const page = await t.get('/network.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('/network/page.js');
    for (const js of ['/network/page.js', '/network/verify.js']) {
      const res = await t.get(js);
      expect([js, res.statusCode, res.headers['content-type']]).toEqual([js, 200, 'text/javascript; charset=utf-8']);
    }
  });
});

describe('proof records', () => {
  const face = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(400), Buffer.from([0xff, 0xd9])]);

  async function post(token: string, userId: number) {
    const now = Date.now();
    const logo = await t.app.blobs.putBuffer(await jpeg('#cccccc'));
    const brand = await t.app.db.insertInto('brands').values({ title: 'Norvia', summary: '', image_sha256: logo, created_at: now }).returning('id').executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('tasks')
      .values({ brand_id: brand.id, title: 'Norvia 取证', type: 1, reward_fen: 20000, now_num: 0, all_num: 5, lawfirm: '明诚律师事务所', content: '', remark: '', image_sha256: logo, certificate_images: '[]', identify_images: '[]', detail_images: '[]', status: 1, created_at: now })
      .execute();
    const a = await capture(token, await jpeg('#abcdef'));
    const b = await capture(token, await jpeg('#fedcba'));
    const user = (await t.app.users.byId(userId))!;
    const proof = await t.app.bounty.addPost(user, { files: [a.id, b.id], bid: brand.id, lat: 31.2, lng: 121.4, address: '【外滩】上海市黄浦区', info: '', face });
    return { proof, files: [a, b] };
  }

  it('lists, details, logs and files a post for its poster only, by status tab', async () => {
    const u = await t.user();
    const other = await t.user();
    const { proof, files } = await post(u.token, u.id);
    await t.app.bounty.review(proof.id, 'ing');
    const tabs = await Promise.all([0, 1, 2, 3].map(async (type) => (await get('/api/proof/list', { page: 1, type }, u.token)).data.list.map((r: { id: number }) => r.id)));
    expect(tabs).toEqual([[proof.id], [proof.id], [], []]);
    const [row] = (await get('/api/proof/list', { page: 1, type: 0 }, u.token)).data.list;
    expect(row).toMatchObject({ id: proof.id, title: 'Norvia侵权取证', type: '图片', status: 'ing' });
    expect(row.createtime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await get('/api/proof/list', { page: 2, type: 0 }, u.token)).data.list).toEqual([]);

    const detail = (await get('/api/proof/detail', { id: proof.id }, u.token)).data;
    expect(detail).toMatchObject({ id: proof.id, status_text: '审核中', status_color: 'blue', lawfirm: '明诚律师事务所', brand: 'Norvia', lat: 31.2, lng: 121.4, address: '【外滩】上海市黄浦区' });

    const log = (await get('/api/proof/log', { id: proof.id }, u.token)).data;
    expect(log.map((e: { title: string }) => e.title)).toEqual(['审核中', '提交证据']);
    expect(log[1].file_hash_all).toEqual(files.map((f) => f.sha256));
    expect(log[1].file_hash[0]).toMatch(/^[0-9a-f]{12}…[0-9a-f]{8}$/);
    expect(log[1].proof_hash_all).toMatch(/^[0-9a-f]{64}$/);
    expect(log[0]).toMatchObject({ proof_hash: '', file_hash: [] });

    const shown = (await get('/api/proof/files', { id: proof.id }, u.token)).data;
    expect(shown.map((f: { type: string; filesize: number }) => f.type)).toEqual(['image', 'image']);
    const file = await t.inject({ method: 'GET', url: new URL(shown[1].url).pathname + new URL(shown[1].url).search });
    expect(sha(file.rawPayload)).toBe(files[1].sha256);

    for (const path of ['/api/proof/detail', '/api/proof/log', '/api/proof/files']) {
      const foreign = await get(path, { id: proof.id }, other.token);
      expect([path, foreign]).toEqual([path, await get(path, { id: 999999 }, other.token)]);
      expect(foreign.code).toBe(0);
    }
    expect((await get('/api/proof/list', { page: 1, type: 0 }, other.token)).data.list).toEqual([]);
  });
});
