import fp from 'fastify-plugin';
import { Ledger, loadLedgerKey } from './ledger/ledger.js';

export default fp(
  async (app) => {
    const ledger = new Ledger(app.db, loadLedgerKey(app.settings.env.LEDGER_SIGNING_KEY ?? '', app.settings.dataDir));
    app.decorate('ledger', ledger);
    // Heads are signed on a steady beat while entries arrive; an idle log signs nothing new.
    const every = Number(app.settings.env.LEDGER_HEAD_INTERVAL_MS) || 2000;
    let running: Promise<unknown> = Promise.resolve();
    const timer = setInterval(() => {
      running = ledger.issueHead().catch((err) => app.log.error({ err }, 'tree head failed'));
    }, every);
    timer.unref();
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'ledger' },
);

declare module 'fastify' {
  interface FastifyInstance {
    ledger: Ledger;
  }
}
