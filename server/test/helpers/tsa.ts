import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import crypto from 'node:crypto';
import { timestampRequest } from '../../src/web/verifier/timestamp.js';

/**
 * The promise rejects when openssl exits with a non-zero code, and the error carries stdout and
 * stderr; opensslVerify relies on that.
 */
const run = promisify(execFile);

export interface TestTsa {
  url: string;
  /** The authority's root certificate, as TSA_CA_FILE. */
  caFile: string;
  dir: string;
  /** Queries answered so far. */
  answered: number;
  /** While set, every query is answered with HTTP 503. */
  failing: boolean;
  close(): Promise<void>;
}

/**
 * A real RFC 3161 time-stamp authority for tests: a CA and a time-stamping certificate made
 * with openssl here, and a small HTTP server that hands each query to `openssl ts -reply`.
 */
export async function startTsa(): Promise<TestTsa> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-tsa-'));
  const f = (n: string) => path.join(dir, n);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  await run('openssl', [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    f('ca.key'),
    '-out',
    f('ca.crt'),
    '-days',
    '30',
    '-subj',
    '/CN=Vaskel Test Root CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await run('openssl', ['req', ...ec, '-keyout', f('tsa.key'), '-out', f('tsa.csr'), '-subj', '/CN=Vaskel Test TSA']);
  fs.writeFileSync(f('ext.cnf'), 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=critical,timeStamping\n');
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    f('tsa.csr'),
    '-CA',
    f('ca.crt'),
    '-CAkey',
    f('ca.key'),
    '-CAcreateserial',
    '-out',
    f('tsa.crt'),
    '-days',
    '30',
    '-extfile',
    f('ext.cnf'),
  ]);
  // Each query gets a serial file and a configuration of its own, so queries answered at once never share one.
  const config = (id: number) => `[ tsa ]
default_tsa = tsa_config
[ tsa_config ]
serial = ${f(`serial${id}`)}
signer_cert = ${f('tsa.crt')}
certs = ${f('ca.crt')}
signer_key = ${f('tsa.key')}
signer_digest = sha256
default_policy = 1.3.6.1.4.1.4146.2.3
digests = sha256
accuracy = secs:1
ordering = no
tsa_name = yes
ess_cert_id_alg = sha256
`;
  let n = 0;
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, query: Buffer) => {
    if (tsa.failing || req.method !== 'POST' || req.headers['content-type'] !== 'application/timestamp-query') {
      res.writeHead(503).end();
      return;
    }
    const id = ++n;
    try {
      fs.writeFileSync(f(`q${id}.tsq`), query);
      const serial = id.toString(16);
      fs.writeFileSync(f(`serial${id}`), `${serial.length % 2 ? '0' : ''}${serial}\n`);
      fs.writeFileSync(f(`ts${id}.cnf`), config(id));
      await run('openssl', ['ts', '-reply', '-config', f(`ts${id}.cnf`), '-queryfile', f(`q${id}.tsq`), '-out', f(`r${id}.tsr`)]);
      tsa.answered++;
      res.writeHead(200, { 'Content-Type': 'application/timestamp-reply' }).end(fs.readFileSync(f(`r${id}.tsr`)));
    } catch {
      res.writeHead(500).end();
    }
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => void answer(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('node:net').AddressInfo;
  const tsa: TestTsa = {
    url: `http://127.0.0.1:${port}/tsa`,
    caFile: f('ca.crt'),
    dir,
    answered: 0,
    failing: false,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return tsa;
}

/** `openssl ts -verify` of a reply over the data, as a third party runs it: its output, or the failure. */
export async function opensslVerify(reply: Buffer, data: Buffer, caFile: string): Promise<{ ok: boolean; out: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-tsv-'));
  try {
    fs.writeFileSync(path.join(dir, 'r.tsr'), reply);
    fs.writeFileSync(path.join(dir, 'data'), data);
    const { stdout, stderr } = await run('openssl', [
      'ts',
      '-verify',
      '-in',
      path.join(dir, 'r.tsr'),
      '-data',
      path.join(dir, 'data'),
      '-CAfile',
      caFile,
    ]);
    return { ok: /Verification: OK/.test(stdout + stderr), out: stdout + stderr };
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string };
    return { ok: false, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A reply of the authority over the bytes (DER), asked as anyone may ask one; throws when it answers otherwise. */
export async function stampBy(authority: Pick<TestTsa, 'url'>, data: Buffer): Promise<Buffer> {
  const nonce = crypto.randomBytes(8);
  nonce[0] = (nonce[0] & 0x7f) | 1;
  const res = await fetch(authority.url, {
    method: 'POST',
    headers: { 'content-type': 'application/timestamp-query' },
    body: Buffer.from(await timestampRequest(data, nonce)),
  });
  if (!res.ok) throw new Error(`the authority answered HTTP ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}
