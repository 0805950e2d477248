import type { CloudResult } from '../definitions';
import type { WebBackend } from './backend';

/** Cloud functions are served by the backend at its cloud-function address. */
export async function callCloudFunction<T>(
  backend: WebBackend,
  opts: { name: string; data: Record<string, unknown> },
): Promise<CloudResult<T>> {
  const res = await fetch(`${backend.cloudBase}/${encodeURIComponent(opts.name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: backend.token() },
    body: JSON.stringify(opts.data ?? {}),
  });
  const body = (await res.json().catch(() => ({}))) as { result?: T; errMsg?: string };
  if (!res.ok) throw new Error(body.errMsg || `cloud function ${opts.name} failed (${res.status})`);
  return { result: body.result as T };
}
