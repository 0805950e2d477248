import fs from 'node:fs';

/**
 * Errors no test owns (thrown or rejected outside any test's own code) are printed by Vitest
 * far above the end of a run, and a CI log is often read from its end. Each one is also written
 * to the file the test command names, which it repeats after a failed run.
 */
export function recordUnhandled(error: {
  type?: string;
  name?: string;
  message?: string;
  stack?: string;
  VITEST_TEST_PATH?: string;
}): void {
  const file = process.env.TEST_RECAP_FILE;
  if (!file) return;
  const stack = (error.stack ?? '')
    .split('\n')
    .filter((l) => /^\s+at /.test(l) && !/[\\/]@?vitest[\\/]/.test(l))
    .slice(0, 8)
    .join('\n');
  fs.appendFileSync(
    file,
    `${error.type ?? 'Error'} while ${error.VITEST_TEST_PATH ?? 'no file'} ran: ${error.name ?? 'Error'}: ${error.message ?? ''}\n${stack}\n`,
  );
}
