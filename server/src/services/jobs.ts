import type { FastifyBaseLogger } from 'fastify';

/** The server's life as the services see it: its log, work to do once it is ready, and work to finish when it closes. */
export interface Lifecycle {
  readonly log: FastifyBaseLogger;
  /** Runs once every route is registered, before the server answers. */
  onReady(task: () => Promise<void>): void;
  /** Runs when the server closes, before the database does. */
  onClose(task: () => Promise<void>): void;
}

/**
 * Runs a clean-up every `everyMs` while the server runs; a failure is logged, never thrown.
 * `atStart` runs it once the server is ready too: "wait" holds the start until it is done.
 */
export function repeat(life: Lifecycle, label: string, everyMs: number, task: () => Promise<unknown>, atStart?: 'run' | 'wait'): void {
  const run = () => task().catch((err) => life.log.error({ err }, `${label} failed`));
  let timer: NodeJS.Timeout | undefined;
  life.onReady(async () => {
    if (atStart === 'wait') await run();
    else if (atStart === 'run') void run();
    timer = setInterval(() => void run(), everyMs);
    timer.unref();
  });
  life.onClose(async () => clearInterval(timer));
}
