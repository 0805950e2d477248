/*
 * Turns a call by function name into one backend request and unwraps the reply, so the caller gets
 * either the result or an Error.
 */
import type { CloudResult } from '../definitions';
import type { WebBackend } from './backend';

/** Cloud functions are served by the backend at its cloud-function address. */
export async function callCloudFunction<T>(
  backend: WebBackend,
  opts: { name: string; data: Record<string, unknown> },
): Promise<CloudResult<T>> {
  const res = await backend.api.json('/cloud/:name', { name: opts.name }, opts.data ?? {});
  const body = (res.body ?? {}) as { result?: T; errMsg?: string };
  // The function's own errMsg wins; without one, a 404 for "pay" reads "cloud function pay failed
  // (404)".
  if (res.status < 200 || res.status >= 300) throw new Error(body.errMsg || `cloud function ${opts.name} failed (${res.status})`);
  return { result: body.result as T };
}
