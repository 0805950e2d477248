import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp, type Backend } from '../app.js';
import { loadSettings } from '../settings.js';

/** What an operator command works through: the services and the repositories of the server's own database. */
export type Operated = Pick<Backend, 'services' | 'repos'>;

/** An operator command: works on the server's own database, with no HTTP surface. */
export interface AdminCommand {
  /** One line: the arguments and what it does. */
  help: string;
  run(backend: Operated, args: string[]): Promise<void>;
}

/** Commands of every module in this folder that exports `commands`. */
async function loadCommands(): Promise<Record<string, AdminCommand>> {
  const all: Record<string, AdminCommand> = {};
  const dir = import.meta.dirname;
  for (const name of fs
    .readdirSync(dir)
    .filter((n) => /\.(ts|js)$/.test(n) && n !== path.basename(import.meta.filename))
    .sort()) {
    const mod = await import(pathToFileURL(path.join(dir, name)).href);
    Object.assign(all, mod.commands ?? {});
  }
  return all;
}

export async function runAdmin(argv: string[], backend?: Operated): Promise<void> {
  const commands = await loadCommands();
  const [name, ...args] = argv;
  const command = name ? commands[name] : undefined;
  if (!command) {
    console.log('usage: npm run admin -- <command> [arguments]\n');
    for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(22)} ${c.help}`);
    if (name) throw new Error(`unknown command: ${name}`);
    return;
  }
  const own = backend ? undefined : await buildApp(loadSettings({ ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' }));
  try {
    await command.run(backend ?? own!, args);
  } finally {
    await own?.app.close();
  }
}

// True only when this module is the script being run, so importing runAdmin elsewhere starts no
// command.
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  runAdmin(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
