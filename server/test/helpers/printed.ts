/** The lines `run` prints with console.log (an operator command's output), kept from the test's own output. */
export async function printed(run: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => lines.push(a.join(' '));
  try {
    await run();
  } finally {
    console.log = log;
  }
  return lines;
}
