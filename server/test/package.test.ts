/*
 * Builds evidence packages through the running service and checks them as their holder would, with
 * unzip, openssl and the package's own verifier. A photo is uploaded, its confirmation letter is
 * requested, the timestamp job runs and the ZIP is then fetched; that order decides which
 * checkpoint the package carries. The verifier first reports on the files alone, and a second step
 * combines that report with the key fingerprint the reader types from the letter. Changed and
 * forged packages show which step catches which change, and the access tests tie the package to
 * the rules for downloading the file.
 */
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leafHash } from '../src/services/ledger/merkle.js';
import { checkPackage, keyTyped, packageVerdict, type PackageFile } from '../src/verifier/package-check.js';
import { readZip } from '../src/verifier/zip.js';
import { packageReader } from '../src/verifier/build.js';
import { loadC2pa } from '../src/services/c2pa/node-wasm.js';
import { readSidecar } from '@vaskel/contract/c2pa-read';
import { WasmReader } from '@contentauth/c2pa-wasm';
import { multipart, testApp, type TestApp } from './helpers/app.js';
import { forgedPackage } from './helpers/forged-package.js';
import { opensslVerify, startTsa, type TestTsa } from './helpers/tsa.js';
import { acceptedShare } from './helpers/evidence-rows.js';

/**
 * Hex digest in the form the service uses for file hashes, so that results can be compared as
 * strings.
 */
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/** The letter picture's pixels, as verify.html draws them on its canvas. */
const pixelsOf = async (png: Uint8Array) => {
  // Forces an alpha channel so that each pixel takes four bytes, the layout a browser canvas
  // returns.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node Buffer can be a window into a larger block of memory, so the offset and length are
  // passed on. Without them the array could begin with unrelated bytes.
  return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
};
/**
 * Node has no canvas, so the picture decoder is handed in from outside. The rest of the check is
 * the verifier's own code.
 */
const check = (files: PackageFile[]) => checkPackage(files, { pixelsOf });

let t: TestApp;
let tsa: TestTsa;
beforeAll(async () => {
  // The timestamp authority starts first because its address and CA file go into the app's
  // settings.
  tsa = await startTsa();
  t = await testApp({}, { LEDGER_HEAD_INTERVAL_MS: '50', TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile });
});
afterAll(async () => {
  // The app goes down before the authority it calls, so that no timestamp request meets a closed
  // server.
  await t.close();
  await tsa.close();
});

/**
 * Uploads a photo as the app would, with a fixed place that the opening is later compared with.
 * The returned id addresses the item in the requests that follow.
 */
async function capture(token: string, photo: Buffer) {
  const fields = Object.entries({ type: 'database', lat: '31.228', lng: '121.478', file_type: 'image', save_type: 'get' }).map(
    ([name, value]) => ({ name, value }),
  );
  const body = multipart([...fields, { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: photo }]);
  return (
    await t.inject({ method: 'POST', url: '/api/common/uploadFile', payload: body.payload, headers: { ...body.headers, token } })
  ).json().data as { id: number; sha256: string; filename: string };
}

/** The package unpacked by Debian's unzip, the way its holder would open it. */
function unpack(zip: Buffer): { dir: string; files: string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-pkg-'));
  fs.writeFileSync(path.join(dir, 'p.zip'), zip);
  // The UTF-8 locale lets unzip write the Chinese file name in the package correctly, whatever the
  // machine's own locale is.
  execFileSync('unzip', ['-q', 'p.zip', '-d', 'out'], { cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  // The recursive listing also returns folders, so only regular files are kept. Names stay
  // relative to the unpacked folder, as in evidence/ followed by the file's name.
  const files = (fs.readdirSync(path.join(dir, 'out'), { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, 'out', f)).isFile())
    .sort();
  return { dir: path.join(dir, 'out'), files };
}

describe('evidence package', () => {
  it('holds the file, the entry as logged, its proof, the opening, the timestamp, the key and the verifier, and checks out offline', async () => {
    const u = await t.user();
    const photo = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#e8590c' } })
      .jpeg()
      .toBuffer();
    const item = await capture(u.token, photo);
    // The letter first, so the package's checkpoint is the one the letter names; then its timestamp.
    const letter = (await t.get('/api/storage/confirm', { id: item.id }, u.token)).json().data;
    await t.services.timestamps!.run();
    const res = await t.get('/api/storage/package', { id: item.id }, u.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toContain(encodeURIComponent(`证据包-${item.id}.zip`));
    const { dir, files } = unpack(res.rawPayload);
    // This is the complete content of a package, so a file added to it or dropped from it must be
    // changed here too. Both lists are sorted because the order inside the ZIP does not matter.
    expect(files).toEqual(
      [
        `evidence/${item.filename}`,
        'c2pa-roots.pem',
        'c2pa.js',
        'checkpoint.txt',
        'entry.json',
        'letter.png',
        'log-key.pem',
        'log-key.pub',
        'manifest.c2pa',
        'opening.json',
        'proof.tlog-proof',
        'timestamp.tsr',
        'tsa-ca.pem',
        'verify.html',
        '说明.txt',
      ].sort(),
    );
    const read = (f: string) => fs.readFileSync(path.join(dir, f));
    // The package must hold the uploaded bytes unchanged, as a re-encoded photo would no longer
    // match the logged hash.
    expect(sha(read(`evidence/${item.filename}`))).toBe(sha(photo));
    // entry.json is exactly the bytes whose leaf is in the log.
    const idx = letter.ledger.index;
    const stored = await t.db.selectFrom('ledger_entries').select(['entry', 'leaf_hash']).where('idx', '=', idx).executeTakeFirstOrThrow();
    expect(read('entry.json').toString()).toBe(stored.entry);
    // The leaf is computed from the raw bytes of the file. Parsing the JSON and writing it out
    // again could change a space or the key order, and with it the hash.
    expect(leafHash(read('entry.json')).toString('hex')).toBe(stored.leaf_hash);
    expect(read('proof.tlog-proof').toString()).toMatch(new RegExp(`^c2sp\\.org/tlog-proof@v1\\nindex ${idx}\\n`));
    // The proof ends with the checkpoint it was made for, so the separate copy in checkpoint.txt
    // must be identical to it.
    expect(read('proof.tlog-proof').toString().endsWith(read('checkpoint.txt').toString())).toBe(true);
    // The second line of a checkpoint is the size of the tree, which must be the size named in the
    // letter.
    expect(read('checkpoint.txt').toString().split('\n')[1]).toBe(String(letter.ledger.tree_size));
    const opening = JSON.parse(read('opening.json').toString());
    expect(opening).toMatchObject({ index: idx, user_id: u.id, lat: 31.228, lng: 121.478 });
    // A second opinion from openssl, using only files from the package: the reply must cover the
    // bytes of checkpoint.txt under the enclosed CA.
    expect(await opensslVerify(read('timestamp.tsr'), read('checkpoint.txt'), path.join(dir, 'tsa-ca.pem'))).toMatchObject({ ok: true });
    expect(read('log-key.pub').toString().trim()).toBe((await t.get('/api/ledger/key')).json().data.verifier_key);
    // This policy stops the page from opening network connections, so the check runs offline and
    // the evidence stays on the reader's machine.
    expect(read('verify.html').toString()).toContain("connect-src 'none'");
    // Its checks write times in the service's display zone.
    expect(read('verify.html').toString()).toContain('<html lang="zh-CN" data-time-zone="Asia/Shanghai">');
    // The content credentials beside the file bind it, under the published root; the reader unpacks whole (it is deflated apart).
    expect(read('c2pa-roots.pem').toString()).toBe((await t.get('/api/c2pa/roots')).body);
    expect(read('c2pa.js').toString()).toBe((await packageReader()).js);
    loadC2pa();
    // The credentials are read from the sidecar file and tied to the photo by its hash, with the
    // roots taken from the package itself. The ledger index inside them must be the one in the
    // letter.
    const credentials = await readSidecar(WasmReader, new Uint8Array(read('manifest.c2pa')), sha(photo), read('c2pa-roots.pem').toString());
    expect(credentials).toMatchObject({ verdict: 'trusted', ledger: { index: idx, sha256: sha(photo) } });

    // The package's own verifier, run on the ZIP as verify.html runs it.
    const report = await check(await readZip(new Blob([new Uint8Array(res.rawPayload)])));
    // Fixes the steps and their order for an intact package. A test further down expects one more
    // title, which appears only when the two checkpoint copies differ.
    expect(report.steps.map((s) => s.title)).toEqual(['文件', '公钥', '签名', '包含证明', '时间', '可信时间戳', '开启信息', '确认函']);
    // Everything checks out but the key, which only the reader's letter can vouch for.
    expect([report.ok, report.title, report.steps.filter((s) => s.state !== 'pass').map((s) => s.title)]).toEqual([
      true,
      '账本证明有效，公钥未核对',
      ['公钥'],
    ]);
    expect(report.fingerprint).toBe(letter.ledger.key_fingerprint);
    // The reader types just the first eight characters of the fingerprint. They are sent in
    // capitals to show that case does not matter.
    const typed = keyTyped(letter.ledger.key_fingerprint.slice(0, 8).toUpperCase(), report.fingerprint!);
    // The typed key changes only the verdict and not the report, so the files need no second
    // check. Once it is confirmed, the key step passes as well.
    const confirmed = packageVerdict(report, typed);
    expect([typed, confirmed.state, confirmed.title, confirmed.steps.every((s) => s.state === 'pass')]).toEqual([
      'confirmed',
      'pass',
      '证据包验证通过',
      true,
    ]);
    expect(confirmed.text).toContain('Vaskel Test TSA');
    // The root is identified by its own fingerprint as well as its name, because a name alone can
    // be copied by anyone.
    expect(report.stamp!.roots).toEqual([{ subject: 'CN=Vaskel Test Root CA', fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    // The returned folder is the inner one named out, so its parent is removed to take the ZIP
    // along with it.
    fs.rmSync(path.dirname(dir), { recursive: true, force: true });
  });

  it("fails the package's own check for a changed file, entry, proof, opening or timestamp", async () => {
    const u = await t.user();
    const photo = await sharp({ create: { width: 90, height: 60, channels: 3, background: '#1c7ed6' } })
      .jpeg()
      .toBuffer();
    const item = await capture(u.token, photo);
    await t.get('/api/storage/confirm', { id: item.id }, u.token);
    await t.services.timestamps!.run();
    const members = await readZip(new Blob([new Uint8Array((await t.get('/api/storage/package', { id: item.id }, u.token)).rawPayload)]));
    // Returns a copy of the package in which only the members whose name ends this way are
    // changed. Matching the ending lets '.jpg' find the photo without knowing its stored name.
    const swap = (name: string, change: (b: Uint8Array) => Uint8Array) =>
      members.map((m) => {
        if (!m.name.endsWith(name)) return m;
        // The change sits behind both ways of reading a member, bytes and stream. If only one were
        // altered, a check that used the other would still see the intact content.
        const bytes = async () => change(await m.bytes());
        return {
          ...m,
          bytes,
          stream: () =>
            new ReadableStream({
              async start(c) {
                c.enqueue(await bytes());
                c.close();
              },
            }),
        };
      });
    // Turns an edit on text into an edit on bytes, for the members that are plain text.
    const text = (f: (s: string) => string) => (b: Uint8Array) => new TextEncoder().encode(f(new TextDecoder().decode(b)));
    // Each case holds a name, the changed package and the title of the step that must fail first.
    // The binary cases flip the lowest bit of one byte, so 0x41 would become 0x40. Changing the
    // checkpoint's time inside the proof breaks its signature, while changing it only in
    // checkpoint.txt leaves the signature valid and is caught by comparing the copies.
    const cases: [string, ReturnType<typeof swap>, string][] = [
      ['a byte of the file', swap('.jpg', (b) => Uint8Array.from(b, (x, i) => (i === 100 ? x ^ 1 : x))), '文件'],
      [
        "the entry's time",
        swap(
          'entry.json',
          text((s) => s.replace(/"time":\d+/, '"time":1')),
        ),
        '包含证明',
      ],
      [
        'a proof node',
        swap(
          'proof.tlog-proof',
          text((s) => s.replace(/\n([A-Za-z0-9+/])/, (_m, c) => `\n${c === 'A' ? 'B' : 'A'}`)),
        ),
        '包含证明',
      ],
      [
        "the checkpoint's time",
        swap(
          'proof.tlog-proof',
          text((s) => s.replace(/\ntime \d+\n/, '\ntime 2\n')),
        ),
        '签名',
      ],
      [
        "the opening's place",
        swap(
          'opening.json',
          text((s) => s.replace('31.228', '31.229')),
        ),
        '开启信息',
      ],
      [
        'the checkpoint copy',
        swap(
          'checkpoint.txt',
          text((s) => s.replace(/\ntime \d+\n/, '\ntime 3\n')),
        ),
        '检查点',
      ],
      ['the timestamp', swap('timestamp.tsr', (b) => Uint8Array.from(b, (x, i) => (i === b.length - 10 ? x ^ 1 : x))), '可信时间戳'],
    ];
    for (const [name, files, step] of cases) {
      const r = await check(files);
      // The name is part of the compared value, so a failure in this loop shows which case it came
      // from.
      expect([name, r.ok, r.steps.find((s) => s.state === 'fail')?.title]).toEqual([name, false, step]);
      expect(r.title).toBe('证据包验证未通过');
    }
  });

  it('is for the owner and receivers of an accepted share only, and needs a session', async () => {
    const owner = await t.user();
    const other = await t.user();
    const item = await capture(
      owner.token,
      await sharp({ create: { width: 30, height: 30, channels: 3, background: '#2b8a3e' } })
        .jpeg()
        .toBuffer(),
    );
    const refused = await t.get('/api/storage/package', { id: item.id }, other.token);
    // A refusal is never a file to save.
    expect([refused.statusCode, refused.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    const foreign = refused.json();
    // A stranger gets the same answer for a real item as for an id that does not exist, so the
    // reply does not confirm that the item is there.
    expect(foreign).toEqual((await t.get('/api/storage/package', { id: 987654 }, other.token)).json());
    expect(foreign.code).toBe(0);
    // Only the accepted share changes between the refusal above and the success below, so the
    // share alone must open access.
    await acceptedShare(t, owner.id, other.id, [item.id]);
    const shared = await t.get('/api/storage/package', { id: item.id }, other.token);
    expect(shared.headers['content-type']).toBe('application/zip');
    expect((await t.get('/api/storage/package', { id: item.id })).statusCode).toBe(401);
    expect((await t.get('/api/storage/package', { id: 'x' }, owner.token)).json().code).toBe(0);
  });

  // Who may take the package is who may download the file: the same rule, asked of the same place.
  it.each([
    { who: 'its owner', binned: true },
    { who: 'a receiver of its share', binned: true },
    { who: 'a receiver of its share', binned: false },
  ])('follows the downloads for $who when the item is binned: $binned', async ({ who, binned }) => {
    const owner = await t.user();
    const receiver = await t.user();
    const item = await capture(
      owner.token,
      await sharp({ create: { width: 30, height: 30, channels: 3, background: '#1864ab' } })
        .jpeg()
        .toBuffer(),
    );
    await t.get('/api/storage/confirm', { id: item.id }, owner.token);
    await acceptedShare(t, owner.id, receiver.id, [item.id]);
    // The owner moves the item to the bin after the share was accepted, which must also end access
    // for someone who already had it.
    if (binned) expect((await t.post('/api/database/delfile', { files: item.id }, owner.token)).json().code).toBe(1);
    const asker = who === 'its owner' ? owner : receiver;
    const download = (await t.get('/api/storage/getDownFile', { id: item.id }, asker.token)).json();
    const pkg = await t.get('/api/storage/package', { id: item.id }, asker.token);
    // When the download is refused, the package must be refused with the same body. Comparing the
    // two replies keeps the rules from drifting apart.
    if (download.code === 1) expect(pkg.headers['content-type']).toBe('application/zip');
    else expect([pkg.statusCode, pkg.json()]).toEqual([404, download]);
    // Also fixes which way the rule goes. Without this, the test would pass even if both requests
    // were refused in all three cases.
    expect(download.code).toBe(binned ? 0 : 1);
  });
});

describe('a package checked against what only its reader holds', () => {
  // Wraps content held in memory as a package member, with the same two ways of reading that a ZIP
  // entry offers.
  const file = (name: string, body: Buffer | string): PackageFile => {
    const bytes = Buffer.from(body);
    return {
      name,
      size: bytes.length,
      bytes: async () => new Uint8Array(bytes),
      stream: () =>
        new ReadableStream({
          start(c) {
            c.enqueue(new Uint8Array(bytes));
            c.close();
          },
        }),
    };
  };
  // Drops the named member and puts the new one at the end, or leaves it out when given null. The
  // result is a new array, so the shared members stay intact for the next case.
  const replace = (members: PackageFile[], name: string, by: PackageFile | null) => [
    ...members.filter((m) => m.name !== name),
    ...(by ? [by] : []),
  ];

  let members: PackageFile[] = [];
  let otherLetter: PackageFile;
  let letterFp = '';
  let forger: TestTsa;
  beforeAll(async () => {
    forger = await startTsa();
    const u = await t.user();
    const items = [];
    // Two items of the same user are needed so that one real letter can be put into the other's
    // package. The colours keep the photos, and so their hashes, different.
    for (const colour of ['#a61e4d', '#364fc7']) {
      const item = await capture(
        u.token,
        await sharp({ create: { width: 40, height: 40, channels: 3, background: colour } })
          .jpeg()
          .toBuffer(),
      );
      items.push({ item, letter: (await t.get('/api/storage/confirm', { id: item.id }, u.token)).json().data });
    }
    // Runs after both letters have been issued and before the packages are fetched, so that the
    // timestamp is there to go into them.
    await t.services.timestamps!.run();
    const zip = async (id: number) =>
      readZip(new Blob([new Uint8Array((await t.get('/api/storage/package', { id }, u.token)).rawPayload)]));
    members = await zip(items[0].item.id);
    otherLetter = (await zip(items[1].item.id)).find((m) => m.name === 'letter.png')!;
    // The fingerprint comes from the reply to the letter request and not from the package. It
    // stands for the paper the reader holds, which nobody can change by editing the ZIP.
    letterFp = items[0].letter.ledger.key_fingerprint;
  });
  afterAll(async () => forger.close());

  // Before: what the page says until the reader compares the key; after: once they type the first 8 characters of the fingerprint on their letter.
  it.each([
    {
      name: 'untouched',
      tamper: async (m: PackageFile[]) => m,
      before: ['unpinned', '账本证明有效，公钥未核对'],
      after: ['pass', '证据包验证通过'],
    },
    {
      name: "another item's letter",
      // This letter is genuine and names the same key, so only comparing its content with this
      // item can show that it does not belong here.
      tamper: async (m: PackageFile[]) => replace(m, 'letter.png', otherLetter),
      before: ['fail', '证据包验证未通过', '确认函'],
      after: ['fail', '证据包验证未通过'],
    },
    {
      name: 'a letter without its code',
      // A valid picture with nothing to read in it. It must fail the letter step rather than be
      // skipped as unreadable.
      tamper: async (m: PackageFile[]) =>
        replace(
          m,
          'letter.png',
          file(
            'letter.png',
            await sharp({ create: { width: 300, height: 400, channels: 3, background: '#fff' } })
              .png()
              .toBuffer(),
          ),
        ),
      before: ['fail', '证据包验证未通过', '确认函'],
      after: ['fail', '证据包验证未通过'],
    },
    {
      name: 'no time-stamp reply',
      // Leaving out the timestamp is no failure, because the log proof stands without it. The
      // unchecked key is reported first, and only after it is confirmed does the verdict mention
      // the timestamp.
      tamper: async (m: PackageFile[]) => replace(m, 'timestamp.tsr', null),
      before: ['unpinned', '账本证明有效，公钥未核对'],
      after: ['unstamped', '账本证明有效，未核对可信时间戳'],
    },
    {
      name: "a forger's own log, key, letter and authority",
      // Ignores the real package and builds one that agrees with itself throughout. Before the key
      // is compared it reads exactly like the untouched one; only the fingerprint from the
      // reader's own letter tells them apart.
      tamper: async () => (await forgedPackage(forger)).map((m) => file(m.name, m.data)),
      before: ['unpinned', '账本证明有效，公钥未核对'],
      after: ['fail', '证据包验证未通过'],
    },
  ])('$name', async ({ tamper, before, after }) => {
    // The files are checked once, and both verdicts below are drawn from that single report.
    const r = await check(await tamper(members));
    const unconfirmed = packageVerdict(r, 'unconfirmed');
    // A third entry in before names the step that must fail. Cases with two entries add nothing to
    // the list, so the lengths still match.
    expect([unconfirmed.state, unconfirmed.title, ...(before[2] ? [r.steps.find((s) => s.state === 'fail')?.title] : [])]).toEqual(before);
    // A package whose key cannot be read has no fingerprint to compare, so the key then stays
    // unconfirmed.
    const typed = packageVerdict(r, r.fingerprint ? keyTyped(letterFp.slice(0, 8), r.fingerprint) : 'unconfirmed');
    expect([typed.state, typed.title]).toEqual(after);
    // The authority is named by what a reader can check: the forger's root is not the service's.
    const root = r.fingerprint === letterFp ? tsa.caFile : forger.caFile;
    // The fingerprint is the SHA-256 of the certificate's binary form, computed here from the
    // authority's own file. The case without a timestamp has nothing to compare.
    if (r.stamp) expect(r.stamp.roots[0].fingerprint).toBe(sha(new crypto.X509Certificate(fs.readFileSync(root)).raw));
    // A passing verdict must show the start of the root's fingerprint, so that the reader can
    // compare it with one obtained elsewhere.
    if (r.stamp && typed.state === 'pass') expect(typed.text).toContain(r.stamp.roots[0].fingerprint.slice(0, 16));
  });
});
