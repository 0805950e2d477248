import fs from 'node:fs';
import { afterAll } from 'vitest';
import type { ChildServer } from './child-server.js';

/** A file's child server and its data folder: after the file's last test the server is killed and the folder removed. */
export function childPerFile(): { server?: ChildServer; dataDir: string } {
  const held: { server?: ChildServer; dataDir: string } = { dataDir: '' };
  afterAll(async () => {
    await held.server?.stop('SIGKILL');
    if (held.dataDir) fs.rmSync(held.dataDir, { recursive: true, force: true });
  });
  return held;
}
