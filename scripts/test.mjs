// npm test: install what is missing, then every check: lint, formatting, type checks, app tests,
// backend tests on a real database, and the browser journeys against a real server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bin, ensureInstalled, ROOT, run, tryRun } from './lib.mjs';
import { postgresBin, startThrowawayPostgres } from './pg-throwaway.mjs';

ensureInstalled();
run(bin('eslint'), ['.', '--max-warnings', '0']);
run(bin('prettier'), ['--check', '--log-level', 'warn', '.']);
run(bin('vue-tsc'), ['--noEmit', '-p', 'app']);
for (const project of ['app/src/sw', 'server', 'contract', 'e2e', 'scripts']) run(bin('tsc'), ['--noEmit', '-p', project]);
vitest('app');
vitest('server', { DATABASE_URL: '' });
await backendOnPostgres();
vitest('e2e');
console.log('\nAll checks passed.');

/** The backend tests again on PostgreSQL: DATABASE_URL when given, else a throw-away cluster. */
async function backendOnPostgres() {
  if (/^postgres/.test(process.env.DATABASE_URL ?? '')) {
    vitest('server');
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
  const status = vitest('server', { DATABASE_URL: pg.url }, false);
  pg.stop();
  if (status !== 0) process.exit(status);
}

/**
 * One Vitest run; a failed one ends with a short recap of its failed tests and of the errors no
 * test owned, since a CI log is read from its end. Stops the whole run on failure unless told not to.
 */
function vitest(root, env = {}, stopOnFailure = true) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-recap-'));
  const report = path.join(dir, 'report.json');
  const unhandled = path.join(dir, 'unhandled.txt');
  const status = tryRun(bin('vitest'), ['run', '--root', root, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    env: { ...process.env, ...env, TEST_RECAP_FILE: unhandled },
  });
  if (status !== 0) printRecap(root, report, unhandled);
  fs.rmSync(dir, { recursive: true, force: true });
  if (status !== 0 && stopOnFailure) process.exit(status);
  return status;
}

function printRecap(root, report, unhandled) {
  const lines = [];
  if (fs.existsSync(report)) {
    const { testResults = [] } = JSON.parse(fs.readFileSync(report, 'utf8'));
    const firstLine = (text) => String(text ?? '').split('\n')[0];
    for (const file of testResults) {
      const name = path.relative(path.join(ROOT, root), file.name);
      const failed = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failed) lines.push(`failed: ${name} > ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
      // A file that failed outside its tests (its set-up, an import) has no failed test to name.
      if (!failed.length && file.status === 'failed') lines.push(`failed: ${name}: ${firstLine(file.message)}`);
    }
  }
  if (fs.existsSync(unhandled)) lines.push(fs.readFileSync(unhandled, 'utf8').trimEnd());
  if (lines.length) console.error(`\nRecap of ${root}:\n${lines.join('\n')}`);
}
