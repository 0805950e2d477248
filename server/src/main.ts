import { buildApp } from './app.js';
import { assertServable, loadSettings } from './settings.js';
import { StartRefused } from './services/ledger/log-key.js';
import { HOUR_MS } from './units.js';

const settings = loadSettings();
assertServable(settings);
const { app, services } = await buildApp(settings).catch((err: unknown) => {
  // A process that must not serve says why and ends, before it listens.
  if (err instanceof StartRefused) {
    console.error(`\nVaskel cannot start: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
});
// Temporary files of uploads that a crash cut off: at start, then hourly for processes gone since.
const sweep = () => services.blobs.sweepTemp().catch((err) => app.log.error({ err }, 'temporary file sweep failed'));
await sweep();
setInterval(() => void sweep(), HOUR_MS).unref();
await app.listen({ port: settings.port, host: settings.host });
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
// PORT=0 takes any free port: the address printed is the one bound.
const bound = (app.server.address() as { port: number }).port;
console.log(`\nVaskel is running: open http://${shown}:${bound}/ in a phone-sized browser window.\n`);

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Stops accepting, lets requests in flight finish, then closes the database.
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
