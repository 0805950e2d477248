// npm test: install what is missing, then every check: lint, type checks, app tests,
// backend tests on a real database, and the browser journeys against a real server.
import { bin, ensureInstalled, run, tryRun } from './lib.mjs';
import { postgresBin, startThrowawayPostgres } from './pg-throwaway.mjs';

ensureInstalled();
run(bin('eslint'), ['.', '--max-warnings', '0']);
run(bin('vue-tsc'), ['--noEmit', '-p', 'app']);
for (const project of ['app/src/sw', 'server', 'contract', 'e2e', 'scripts']) run(bin('tsc'), ['--noEmit', '-p', project]);
run(bin('vitest'), ['run', '--root', 'app']);
run(bin('vitest'), ['run', '--root', 'server'], { env: { ...process.env, DATABASE_URL: '' } });
await backendOnPostgres();
run(bin('vitest'), ['run', '--root', 'e2e']);
console.log('\nAll checks passed.');

/** The backend tests again on PostgreSQL: DATABASE_URL when given, else a throw-away cluster. */
async function backendOnPostgres() {
  if (/^postgres/.test(process.env.DATABASE_URL ?? '')) {
    run(bin('vitest'), ['run', '--root', 'server']);
    return;
  }
  const pgBin = postgresBin();
  if (!pgBin) {
    if (process.env.REQUIRE_POSTGRES === '1') {
      console.error('PostgreSQL is required for this run but not installed (Debian: apt-get install postgresql)');
      process.exit(1);
    }
    console.log('\n(PostgreSQL is not installed: the backend tests ran on SQLite only)');
    return;
  }
  const pg = await startThrowawayPostgres(pgBin);
  // The cluster is stopped before a failure ends the run, so nothing is left running.
  const status = tryRun(bin('vitest'), ['run', '--root', 'server'], { env: { ...process.env, DATABASE_URL: pg.url } });
  pg.stop();
  if (status !== 0) process.exit(status);
}
