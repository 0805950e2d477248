import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { Certificate } from 'pkijs';
import type { Repos } from '../../repositories/registry.js';
import { certificatesFromPem, checkTimestamp, timestampRequest } from '../../verifier/timestamp.js';
import { MINUTE_MS } from '../../units.js';

const MAX_DELAY = 5 * MINUTE_MS;

/**
 * Sends each new checkpoint to an RFC 3161 time-stamp authority and keeps the reply once it
 * checks out. A failing authority is retried with growing pauses; uploads never wait for it.
 */
export class Timestamper {
  readonly trusted: Certificate[];
  readonly caPem: string;
  private delay = 1000;
  private nextTry = 0;

  constructor(
    private readonly repos: Repos,
    readonly url: string,
    caFile: string,
    private readonly log: FastifyBaseLogger,
  ) {
    if (!caFile) throw new Error('TSA_URL is set without TSA_CA_FILE: time-stamp replies cannot be checked');
    this.caPem = fs.readFileSync(caFile, 'utf8');
    this.trusted = certificatesFromPem(this.caPem);
    if (!this.trusted.length) throw new Error(`TSA_CA_FILE ${caFile} holds no certificate`);
  }

  /** Asks the authority for a reply over `data` and checks it; throws when it does not check out. */
  async stamp(data: Buffer): Promise<{ reply: Buffer; genTime: number }> {
    const nonce = crypto.randomBytes(8);
    nonce[0] = (nonce[0] & 0x7f) | 0x01;
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/timestamp-query', Accept: 'application/timestamp-reply' },
      body: Buffer.from(await timestampRequest(data, nonce)),
      signal: AbortSignal.timeout(30_000),
    });
    if (!res.ok) throw new Error(`the authority answered HTTP ${res.status}`);
    const reply = Buffer.from(await res.arrayBuffer());
    const check = await checkTimestamp(reply, data, { nonce, trusted: this.trusted });
    if (!check.ok) throw new Error(`the authority's reply fails its check: ${check.reason}`);
    return { reply, genTime: check.info!.genTime };
  }

  /** Stamps the checkpoints that have no reply yet, oldest first, while the authority answers. */
  async run(now = Date.now()): Promise<number> {
    if (now < this.nextTry) return 0;
    const waiting = await this.repos.ledger.unstamped(20);
    let done = 0;
    for (const h of waiting) {
      try {
        const { reply, genTime } = await this.stamp(Buffer.from(h.note!));
        await this.repos.ledger.addTimestamp({
          tree_size: Number(h.tree_size),
          reply: reply.toString('base64'),
          gen_time: genTime,
          created_at: Date.now(),
        });
        done++;
        this.delay = 1000;
      } catch (err) {
        this.log.warn({ err, tree_size: h.tree_size, retryInMs: this.delay }, 'time-stamp authority failed; will retry');
        this.nextTry = Date.now() + this.delay;
        this.delay = Math.min(this.delay * 2, MAX_DELAY);
        break;
      }
    }
    return done;
  }
}
