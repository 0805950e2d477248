import fs from 'node:fs';
import type { Repos } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import type { Lifecycle } from './jobs.js';
import { defaultOrigin } from './ledger/checkpoint.js';
import { Ledger } from './ledger/ledger.js';
import { establishLogKey } from './ledger/log-key.js';
import { Timestamper } from './ledger/timestamps.js';
import { certificatesFromPem } from '../verifier/timestamp.js';

/**
 * The ledger and its time-stamp authority (null when none is configured), with the beat that
 * signs checkpoints while entries arrive and has them stamped: it starts once the server is ready,
 * after the log has checked itself, and ends, its work in flight done, when the server closes. A
 * process that cannot sign with the log's own key stops here, before it serves anything.
 */
export async function startLedger(
  repos: Repos,
  settings: Pick<Settings, 'env' | 'dataDir' | 'publicUrl'>,
  life: Lifecycle,
): Promise<{ ledger: Ledger; timestamps: Timestamper | null }> {
  const env = settings.env;
  const configuredOrigin = env.LEDGER_ORIGIN || defaultOrigin(env, settings.publicUrl);
  const identity = await establishLogKey(repos.ledger, {
    setting: env.LEDGER_SIGNING_KEY ?? '',
    dataDir: settings.dataDir,
    origin: configuredOrigin,
  });
  const every = Number(env.LEDGER_HEAD_INTERVAL_MS) || 2000;
  const timestamps = env.TSA_URL ? new Timestamper(repos, env.TSA_URL, env.TSA_CA_FILE ?? '', life.log) : null;
  // Replies kept while an authority was configured are checked against its roots even when stamping is off now.
  const stampRoots = timestamps?.trusted ?? (env.TSA_CA_FILE ? certificatesFromPem(fs.readFileSync(env.TSA_CA_FILE, 'utf8')) : undefined);
  const ledger = new Ledger(repos, identity, {
    configuredOrigin,
    originSet: !!env.LEDGER_ORIGIN,
    leaseMs: Math.max(10_000, every * 5),
    stampRoots,
  });

  // Heads are signed on a steady beat while entries arrive, and nowhere else; an idle log signs nothing new.
  let signing: Promise<unknown> = Promise.resolve();
  let stamping: Promise<unknown> = Promise.resolve();
  let stampingNow = false;
  let timer: NodeJS.Timeout | undefined;
  const beat = () => {
    signing = signing
      .then(() => ledger.tick())
      .catch((err) => life.log.error({ err }, 'signing a checkpoint failed'))
      .then(() => {
        if (!timestamps || stampingNow || !ledger.holdsLease) return;
        stampingNow = true;
        stamping = timestamps
          .run()
          .catch((err) => life.log.error({ err }, 'time-stamping failed'))
          .finally(() => (stampingNow = false));
      });
  };
  life.onReady(async () => {
    const health = await ledger.selfCheck();
    if (health.status === 'failed')
      life.log.error({ reason: health.reason }, 'ledger check failed at start: no checkpoints will be signed');
    timer = setInterval(beat, every);
    timer.unref();
  });
  life.onClose(async () => {
    clearInterval(timer);
    await signing;
    await stamping;
    await ledger.releaseLease().catch(() => undefined);
  });
  return { ledger, timestamps };
}
