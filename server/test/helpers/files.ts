import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';

/** Every file under a folder, as paths relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(dir, p)).isFile()).sort();
}

/** Waits until `check` holds, looking at the thing itself often (a file growing on disk has no event to wait for). */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error(`never happened: ${what}`);
    },
    { timeout, interval: 25 },
  );
}
