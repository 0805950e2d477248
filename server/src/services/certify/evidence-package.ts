import fs from 'node:fs';
import zlib from 'node:zlib';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipPassThrough, type ZipInputFile } from 'fflate';
import { refuse } from '../../envelope.js';
import { downloadName } from '../evidence-names.js';
import { packageReader, verifierAssets, withTimeZone } from '../../verifier/build.js';
import { displayTimeZone } from '../../display-time.js';
import type { ContentCredentials } from '../credentials.service.js';
import { NOT_SIGNED, type CertifyService } from '../certify.service.js';
import { commitment } from '../ledger/ledger.js';
import { MB } from '../../units.js';

let deflated: Promise<{ deflated: Uint8Array<ArrayBuffer>; size: number; crc: number }> | undefined;
function deflatedReader() {
  deflated ??= packageReader().then(({ js }) => {
    const raw = Buffer.from(js);
    return { deflated: new Uint8Array(zlib.deflateRawSync(raw, { level: 9 })), size: raw.length, crc: zlib.crc32(raw) };
  });
  return deflated;
}

/** The package's own note for a reader who opens it without verify.html. */
function readme(evidence: string, stamped: boolean): string {
  return `电子证据包说明

本证据包可以在不连接任何服务器的情况下核对：
  · 用浏览器打开 verify.html，选择本证据包（.zip）或解压后的全部文件，页面会逐步说明每一项核对的结果。

文件：
  ${evidence}    原始文件
  entry.json          账本记录（其 RFC 6962 叶哈希即记入账本的值：SHA-256(0x00 ‖ entry.json 的字节)）
  proof.tlog-proof    包含证明（C2SP tlog-proof@v1：记录序号、审计路径、检查点）
  checkpoint.txt      检查点（C2SP tlog-checkpoint 签名文本，与证明中的检查点逐字节相同）
  log-key.pub         账本签名公钥（C2SP signed-note 验证密钥，Ed25519）
  log-key.pem         同一公钥的 PEM 形式，供 openssl 使用
  opening.json        持有人与位置承诺的开启信息：SHA-256("vaskel-commit:v1\\n" + salt + "\\n" + user_id + "\\n" + lat + "\\n" + lng) 等于 entry.json 中的 commitment
  letter.png          电子确认函
  manifest.c2pa       C2PA 内容凭证（旁置清单）：以原始文件为父成分，记有账本记录序号、检查点与时间戳，由本服务的证书签名；其数据哈希即原始文件的 SHA-256
  device.c2pa         （若有）拍摄设备签署的旁置内容凭证，用于不能内嵌凭证的格式或大文件
  c2pa-roots.pem      Vaskel 内容凭证根证书：用任何 C2PA 读取工具核对内容凭证时，以它为唯一信任锚
  c2pa.js             verify.html 读取内容凭证所用的 C2PA 读取程序${
    stamped
      ? `
  timestamp.tsr       可信时间戳（RFC 3161，其消息摘要为 checkpoint.txt 的 SHA-256）
  tsa-ca.pem          时间戳机构的根证书`
      : ''
  }
  verify.html         离线验证页面

用 openssl 核对：
  openssl dgst -sha256 "${evidence}"            # 与 entry.json 中的 sha256 相同${
    stamped
      ? `
  openssl ts -verify -in timestamp.tsr -data checkpoint.txt -CAfile tsa-ca.pem`
      : ''
  }
  c2patool "${evidence}" trust --trust_anchors c2pa-roots.pem                                   # 文件内的内容凭证（拍摄设备的签名）
  c2patool "${evidence}" --external-manifest manifest.c2pa trust --trust_anchors c2pa-roots.pem   # 旁置清单（本服务的签名）
  检查点签名：签名行为 "— <密钥名> base64(4 字节密钥标识 ‖ 64 字节 Ed25519 签名)"，签名覆盖空行之前的全部文本（含最后的换行）。
`;
}

/**
 * The evidence package of an item its caller may download: the original file, the letter, the
 * entry exactly as logged, its proof against a signed checkpoint, the opening of the holder
 * and place commitment, the time-stamp reply, the log key and an offline verifier, as a ZIP
 * streamed out as it is written.
 */
export async function evidencePackage(
  certify: CertifyService,
  userId: number,
  evidenceId: number,
  origin: string,
  credentials?: ContentCredentials,
): Promise<{ name: string; stream: Readable }> {
  const { ledger, timestamps, readable } = certify.peers;
  const blobs = certify.blobs;
  // The package carries the file: whoever may not download it (an item in the recycle bin) may not take it this way either.
  await readable(userId, [evidenceId]);
  const item = await certify.certifiedItem(userId, evidenceId);
  const { row, index } = item;
  const { blob: letter, pins } = await certify.letterBlob(item, origin);
  // The letter's checkpoint where it is one; letters drawn over a head of the old form get the first checkpoint that holds the entry.
  let head = await ledger.headAt(pins.tree_size);
  if (!head?.checkpoint) head = await ledger.firstCheckpointCovering(index);
  if (!head?.checkpoint) refuse(NOT_SIGNED);
  const proof = await certify.inclusion(index, head.tree_size);
  const opening = (await ledger.opening(row.id))!;
  const place = opening.place_kept ? { lat: opening.lat ?? null, lng: opening.lng ?? null } : { lat: row.lat, lng: row.lng };
  const openingJson = {
    v: 1,
    index,
    user_id: opening.user_id,
    lat: place.lat,
    lng: place.lng,
    salt: opening.salt,
    commitment: commitment(opening.salt, opening.user_id, place.lat, place.lng),
  };
  const stamp = await certify.stampOf(head.tree_size);
  const { verifyHtml } = await verifierAssets();
  const evidenceName = `evidence/${downloadName(row.filename, row.mimetype).replace(/[\\/]/g, '_') || 'file'}`;
  const blobPath = blobs.pathOf(row.sha256);
  if (!(await blobs.has(row.sha256))) refuse('文件不存在');

  // The content credentials beside the file; a package is never held back for want of them.
  const c2pa: [string, Buffer | string][] = [];
  if (credentials) {
    try {
      c2pa.push(['manifest.c2pa', (await credentials.manifest(userId, evidenceId)).bytes]);
      const device = await credentials.deviceSidecar(userId, evidenceId);
      if (device) c2pa.push(['device.c2pa', device.bytes]);
      c2pa.push(['c2pa-roots.pem', credentials.roots()]);
    } catch (err) {
      console.warn('package without content credentials', err);
    }
  }
  const reader = c2pa.length ? await deflatedReader() : null;

  const small: [string, Buffer | string][] = [
    ['entry.json', opening.entry],
    ['proof.tlog-proof', proof.tlog_proof!],
    ['checkpoint.txt', head.checkpoint],
    ['log-key.pub', `${ledger.verifierKey}\n`],
    ['log-key.pem', ledger.publicPem!],
    ['opening.json', `${JSON.stringify(openingJson, null, 2)}\n`],
    ['letter.png', await blobs.read(letter)],
    ...(stamp ? ([['timestamp.tsr', stamp]] as [string, Buffer][]) : []),
    ...(stamp && timestamps ? ([['tsa-ca.pem', timestamps.caPem]] as [string, string][]) : []),
    ...c2pa,
    ['verify.html', withTimeZone(verifyHtml, displayTimeZone())],
    ['说明.txt', readme(evidenceName, !!stamp)],
  ];

  const out = new PassThrough();
  const mtime = new Date(item.entry.time);
  const zip = new Zip((err, chunk, final) => {
    if (err) return void out.destroy(err);
    out.write(chunk);
    if (final) out.end();
  });
  // Made on Unix, with plain file modes: unzip tools then read the UTF-8 names as UTF-8, not as a DOS code page.
  const member = (name: string) => Object.assign(new ZipPassThrough(name), { mtime, os: 3, attrs: 0o100644 << 16 });
  const write = async () => {
    const file = member(evidenceName);
    zip.add(file);
    for await (const chunk of fs.createReadStream(blobPath, { highWaterMark: MB })) {
      file.push(chunk as Buffer);
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    file.push(new Uint8Array(0), true);
    for (const [name, body] of small) {
      const f = member(name);
      zip.add(f);
      f.push(typeof body === 'string' ? Buffer.from(body) : body, true);
    }
    if (reader) {
      // Deflated once per process: the reader holds the library, some 12 MB of text.
      const f = {
        filename: 'c2pa.js',
        size: reader.size,
        crc: reader.crc,
        compression: 8,
        mtime,
        os: 3,
        attrs: 0o100644 << 16,
      } as ZipInputFile;
      zip.add(f);
      f.ondata!(null, reader.deflated, true);
    }
    zip.end();
  };
  write().catch((err) => out.destroy(err));
  return { name: `证据包-${row.id}.zip`, stream: out };
}
