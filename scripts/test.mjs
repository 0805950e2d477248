// npm test: install what is missing, then every check: lint, type checks, app tests,
// backend tests on a real database, and the browser journeys against a real server.
import { bin, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
run(bin('eslint'), ['.', '--max-warnings', '0']);
run(bin('vue-tsc'), ['--noEmit', '-p', 'app']);
for (const project of ['app/src/sw', 'server', 'contract', 'e2e']) run(bin('tsc'), ['--noEmit', '-p', project]);
run(bin('vitest'), ['run', '--root', 'app']);
run(bin('vitest'), ['run', '--root', 'server']);
run(bin('vitest'), ['run', '--root', 'e2e']);
console.log('\nAll checks passed.');
