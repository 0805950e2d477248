/*
 * Holds three things against each other: the routes Fastify registers, the endpoints of the
 * contract and the OpenAPI document the server answers with. A hook fills one shared list while
 * the app is built, and apiRoutes turns it into single method and address pairs for the first two
 * tests. The third test reads only the document and looks for operations that leave something
 * unsaid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@vaskel/contract';
import { testApp, type TestApp } from './helpers/app';

let t: TestApp;
const routes: { method: string | string[]; url: string; config?: unknown }[] = [];
beforeAll(async () => {
  // The hook is handed over with the app's construction because Fastify calls onRoute only for
  // routes registered after it was added.
  t = await testApp({}, {}, undefined, { onRoute: (r) => void routes.push(r) });
});
afterAll(() => t.close());

const apiRoutes = () => {
  // A route registered for several methods becomes one entry for each, since OpenAPI describes
  // every method of a path as its own operation.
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
    // Fastify's /api/x/:id is rewritten to OpenAPI's /api/x/{id}, so both sides use one spelling.
    const registered = apiRoutes().map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    // Two empty lists would be equal, so this floor keeps the comparison below from passing on
    // nothing.
    expect(registered.length).toBeGreaterThan(50);
    expect(documented.sort()).toEqual(registered.sort());
  });

  it('serves every /api route from an endpoint of the contract', () => {
    const loose = apiRoutes().filter((r) => !(r.config as { endpoint?: unknown } | undefined)?.endpoint);
    expect(loose.map((r) => `${r.method} ${r.url}`)).toEqual([]);
    // The contract's keys carry no /api prefix, so it is cut off before the check in the other
    // direction: an endpoint that no route serves.
    const served = new Set(apiRoutes().map((r) => r.url.slice('/api'.length)));
    expect(Object.keys(endpoints).filter((p) => !served.has(p))).toEqual([]);
  });

  it('states for every operation of its OpenAPI document what it takes and what it answers', async () => {
    type Schema = Record<string, unknown>;
    type Operation = {
      parameters?: { name: string; schema?: Schema }[];
      requestBody?: { content: Record<string, { schema?: Schema }> };
      responses: Record<string, { content?: Record<string, { schema?: Schema }>; headers?: Record<string, { schema?: Schema }> }>;
    };
    const doc = (await t.get('/api/openapi.json')).json() as { paths: Record<string, Record<string, Operation>> };
    // A schema says something when it constrains the value: a type, a choice, a composition.
    const says = (s?: Schema) => !!s && ['type', 'enum', 'const', 'anyOf', 'oneOf', 'allOf', '$ref'].some((k) => k in s);
    // Gaps are collected instead of asserted one by one, so a single run names every incomplete
    // operation.
    const gaps: string[] = [];
    for (const [path, ops] of Object.entries(doc.paths))
      for (const [method, op] of Object.entries(ops)) {
        const at = `${method.toUpperCase()} ${path}`;
        if (!Array.isArray(op.parameters)) gaps.push(`${at}: no parameters stated`);
        for (const p of op.parameters ?? []) if (!says(p.schema)) gaps.push(`${at}: parameter ${p.name} has no schema`);
        // Only POST and PATCH must state a request body; other methods are not asked for one.
        if (method === 'post' || method === 'patch') {
          const bodies = Object.entries(op.requestBody?.content ?? {});
          if (!bodies.length) gaps.push(`${at}: no request body`);
          for (const [type, b] of bodies) if (!says(b.schema)) gaps.push(`${at}: request ${type} has no schema`);
        }
        const ok = Object.entries(op.responses).filter(([status]) => /^2/.test(status));
        if (!ok.length) gaps.push(`${at}: no success reply`);
        for (const [status, r] of ok) {
          const bodies = Object.entries(r.content ?? {});
          // A reply without a body still says something when it declares headers.
          if (!bodies.length && !Object.keys(r.headers ?? {}).length) gaps.push(`${at}: reply ${status} says nothing`);
          for (const [type, b] of bodies) if (!says(b.schema)) gaps.push(`${at}: reply ${status} ${type} has no schema`);
          for (const [name, h] of Object.entries(r.headers ?? {}))
            if (!says(h.schema)) gaps.push(`${at}: reply header ${name} has no schema`);
        }
      }
    expect(gaps).toEqual([]);
  });
});
