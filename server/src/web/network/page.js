/*
 * Shows a visitor whether the ledger vouches for the hash in the page address, checking the proof
 * in the browser instead of taking the server's word. main looks up the entry, then its proof and
 * the public key, and lets verifyCertificate decide; the result lands in the verdict box. After a
 * pass, the file input appears, and a picked file is hashed locally and compared with the same
 * hash.
 */
import { fileSha256, verifyCertificate } from './verify.js';

const $ = (id) => document.getElementById(id);
/**
 * Lower case is needed because both the pattern in main and the later file comparison work on
 * lower-case hex.
 */
const hash = (new URLSearchParams(location.search).get('hash') || '').trim().toLowerCase();

function verdict(el, state, mark, title, text) {
  el.dataset.state = state;
  el.querySelector('.mark').textContent = mark;
  el.querySelector('strong').textContent = title;
  el.querySelector('span').textContent = text;
}

/**
 * Each row is [label, value, mono]. Empty, null and undefined values drop their row, while 0
 * stays.
 */
function list(dl, rows) {
  dl.replaceChildren(
    ...rows
      .filter(([, v]) => v !== '' && v !== null && v !== undefined)
      .map(([k, v, mono]) => {
        const row = document.createElement('div');
        const dt = document.createElement('dt');
        const dd = document.createElement('dd');
        dt.textContent = k;
        dd.textContent = String(v);
        if (mono) dd.className = 'mono';
        row.append(dt, dd);
        return row;
      }),
  );
}

/**
 * A reply whose code is not 1 throws an error flagged `refused`. A network failure or a non-JSON
 * body throws without the flag, which is how main tells a missing record from an unreachable
 * service.
 */
async function read(path) {
  const res = await fetch(path, { headers: { Accept: 'application/json' } });
  const body = await res.json();
  if (body.code !== 1) {
    const err = new Error(body.msg || 'refused');
    err.refused = true;
    throw err;
  }
  return body.data;
}

const when = (ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false });

async function main() {
  const box = $('verdict');
  if (!/^[0-9a-f]{64}$/.test(hash)) {
    verdict(box, 'not-found', '!', '未找到存证记录', hash ? '哈希格式不正确' : '地址中没有存证哈希');
    return;
  }
  let found;
  try {
    found = await read(`/api/ledger/entry?hash=${hash}`);
  } catch (err) {
    if (err.refused) verdict(box, 'not-found', '!', '未找到存证记录', '账本中没有该哈希的存证');
    else verdict(box, 'invalid', '!', '暂时无法验证', '无法连接存证服务，请稍后再试');
    return;
  }
  const facts = found.facts;
  $('facts-title').textContent = facts.title;
  list($('facts-list'), [
    ['持有人', facts.holder],
    ['文件名称', facts.filename],
    ['文件类型', facts.kind_text],
    ['文件大小', facts.filesize_text],
    [facts.time_label, facts.time_text],
    [facts.place_label, facts.place_text],
    ['取证哈希', hash, true],
    ['签发机构', facts.issuer],
  ]);
  $('facts').hidden = false;

  let proof;
  let key;
  try {
    [proof, key] = await Promise.all([read(`/api/ledger/proof?index=${found.index}`), read('/api/ledger/key')]);
  } catch {
    verdict(box, 'invalid', '×', '存证证明验证失败', '无法取得账本证明');
    return;
  }
  // The hash comes from the address, not from the server's reply, so an entry for some other file
  // fails with reason "entry".
  const result = await verifyCertificate({ hash, entry: found.entry, proof: proof.proof, head: proof.head, publicKey: key.public_key });
  // The ledger details are filled in before the result is tested, so they stay visible after a
  // failed check. Index 0 reads as record 1.
  list($('ledger-list'), [
    ['账本序号', `第 ${found.index + 1} 条（索引 ${found.index}）`],
    ['树大小', proof.head.tree_size],
    ['根哈希', proof.head.root_hash, true],
    ['签名时间', proof.signed_time_text || when(proof.head.timestamp)],
    ['公钥', key.public_key, true],
  ]);
  $('ledger').hidden = false;
  if (!result.ok) {
    const why = { entry: '账本记录与该哈希不符', proof: '包含证明与签名树根不符', signature: '树根签名不是本服务的签名' }[result.reason];
    verdict(box, 'invalid', '×', '存证证明验证失败', why);
    // Facts that the ledger does not prove are not shown as if certified.
    $('facts').hidden = true;
    return;
  }
  verdict(box, 'certified', '✓', '已存证，验证通过', `${facts.time_label} ${facts.time_text}，已记入账本第 ${found.index + 1} 条`);
  $('file-check').hidden = false;
}

$('file-input').addEventListener('change', async (e) => {
  const file = e.target.files?.[0];
  if (!file) return;
  const out = $('file-result');
  out.hidden = false;
  verdict(out, 'checking', '…', '正在计算…', file.name);
  const got = await fileSha256(file, (share) => {
    out.querySelector('span').textContent = `${file.name} ${Math.floor(share * 100)}%`;
  });
  if (got === hash) verdict(out, 'match', '✓', '文件与存证一致', got);
  else verdict(out, 'mismatch', '×', '文件与存证不一致', got);
  out.scrollIntoView({ block: 'center' });
  // Clearing the input lets the same file be picked again, since an unchanged value fires no
  // change event.
  e.target.value = '';
});

main();
