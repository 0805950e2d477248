import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@vaskel/contract';
import { testApp, type TestApp } from './helpers/app';

let t: TestApp;
const routes: { method: string | string[]; url: string; config?: unknown }[] = [];
beforeAll(async () => {
  t = await testApp({}, {}, undefined, { onRoute: (r) => void routes.push(r) });
});
afterAll(() => t.close());

const apiRoutes = () => {
  const all = routes
    .flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]).map((m) => ({ method: m, url: r.url, config: r.config })))
    .filter((r) => r.url.startsWith('/api/'));
  // Fastify adds a HEAD beside every GET by itself; a HEAD of its own (the resumable uploads') counts.
  const gets = new Set(all.filter((r) => r.method === 'GET').map((r) => r.url));
  return all.filter((r) => r.method !== 'HEAD' || !gets.has(r.url));
};

describe('the contract', () => {
  it('describes every /api route the server registers in its OpenAPI document, and nothing else', async () => {
    const res = await t.get('/api/openapi.json');
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toBe('3.1.0');
    const documented = Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`));
    const registered = apiRoutes().map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    expect(registered.length).toBeGreaterThan(50);
    expect(documented.sort()).toEqual(registered.sort());
  });

  it('serves every /api route from an endpoint of the contract', () => {
    const loose = apiRoutes().filter((r) => r.url !== '/api/openapi.json' && !(r.config as { endpoint?: unknown } | undefined)?.endpoint);
    expect(loose.map((r) => `${r.method} ${r.url}`)).toEqual([]);
    const served = new Set(apiRoutes().map((r) => r.url.slice('/api'.length)));
    expect(Object.keys(endpoints).filter((p) => !served.has(p))).toEqual([]);
  });
});
