/*
 * Puts the evidence log on the app and runs its signer. The log's key is settled first, because
 * the ledger is built from that identity. Once the stored log has been checked at ready, a timer
 * drives beats that sign a checkpoint and then, while this process holds the lease, stamp. Closing
 * drains both before the lease is given up.
 */
import fs from 'node:fs';
import fp from 'fastify-plugin';
import { defaultOrigin } from './ledger/checkpoint.js';
import { Ledger } from './ledger/ledger.js';
import { establishLogKey } from './ledger/log-key.js';
import { Timestamper } from './ledger/timestamps.js';
import { certificatesFromPem } from '../web/verifier/timestamp.js';

export default fp(
  async (app) => {
    const env = app.settings.env;
    const configuredOrigin = env.LEDGER_ORIGIN || defaultOrigin(env, app.settings.publicUrl);
    // A process that cannot sign with the log's own key stops here, before it serves anything.
    const identity = await establishLogKey(app.repos.ledger, {
      setting: env.LEDGER_SIGNING_KEY ?? '',
      dataDir: app.settings.dataDir,
      origin: configuredOrigin,
    });
    // Unset, zero or non-numeric settings all fall back to 2000 ms.
    const every = Number(env.LEDGER_HEAD_INTERVAL_MS) || 2000;
    const timestamps = env.TSA_URL ? new Timestamper(app.repos, env.TSA_URL, env.TSA_CA_FILE ?? '', app.log) : null;
    // Replies kept while an authority was configured are checked against its roots even when stamping is off now.
    const stampRoots = timestamps?.trusted ?? (env.TSA_CA_FILE ? certificatesFromPem(fs.readFileSync(env.TSA_CA_FILE, 'utf8')) : undefined);
    // The lease spans at least five beats, so one late beat does not lose it: 2000 ms gives
    // 10,000, 5000 ms gives 25,000.
    const ledger = new Ledger(app.repos, identity, {
      configuredOrigin,
      originSet: !!env.LEDGER_ORIGIN,
      leaseMs: Math.max(10_000, every * 5),
      stampRoots,
    });
    app.decorate('ledger', ledger);
    app.decorate('timestamps', timestamps);
    app.health.ledger = () => ledger.health;

    // Heads are signed on a steady beat while entries arrive, and nowhere else; an idle log signs nothing new.
    let signing: Promise<unknown> = Promise.resolve();
    let stamping: Promise<unknown> = Promise.resolve();
    let stampingNow = false;
    let timer: NodeJS.Timeout | undefined;
    const beat = () => {
      // Beats queue on one promise. The catch comes before the stamping step, so a failed signing
      // neither breaks the chain nor skips stamping.
      signing = signing
        .then(() => ledger.tick())
        .catch((err) => app.log.error({ err }, 'signing a checkpoint failed'))
        .then(() => {
          // The stamping promise is not returned, so a slow authority never delays signing; beats
          // that find a run in progress skip theirs.
          if (!timestamps || stampingNow || !ledger.holdsLease) return;
          stampingNow = true;
          stamping = timestamps
            .run()
            .catch((err) => app.log.error({ err }, 'time-stamping failed'))
            .finally(() => (stampingNow = false));
        });
    };
    app.addHook('onReady', async () => {
      const health = await ledger.selfCheck();
      if (health.status === 'failed')
        app.log.error({ reason: health.reason }, 'ledger check failed at start: no checkpoints will be signed');
      timer = setInterval(beat, every);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      // Order matters: no new beat may start, and the last signing step may still replace
      // `stamping`, so that is awaited second.
      clearInterval(timer);
      await signing;
      await stamping;
      await ledger.releaseLease().catch(() => undefined);
    });
  },
  { name: 'ledger' },
);

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Ledger;
    timestamps: Timestamper | null;
  }
}
