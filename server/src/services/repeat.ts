import type { FastifyInstance } from 'fastify';

/** Runs a clean-up once the app is ready and then every `everyMs` while it runs; a failure is logged, never thrown. */
export function repeatFromStart(app: FastifyInstance, label: string, everyMs: number, task: () => Promise<unknown>): void {
  const run = () => void task().catch((err) => app.log.error({ err }, `${label} failed`));
  app.addHook('onReady', async () => run());
  const timer = setInterval(run, everyMs);
  timer.unref();
  app.addHook('preClose', async () => clearInterval(timer));
}
