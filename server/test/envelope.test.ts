/*
 * Checks the envelope of code, msg and data through probe routes added to a test app. Input that
 * fails parse and a call to refuse both end as code 0, while an unexpected error becomes a 500
 * that withholds its text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parse, refuse } from '../src/envelope.js';
import { testApp, type TestApp } from './helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({}, {}, (app) => {
    // Coercion turns '2' into 2, and 'x' into NaN, which is refused. name carries its own message;
    // page has none, so its refusal names the field instead.
    const schema = z.object({ name: z.string().min(1, '名称不能为空'), page: z.coerce.number().int().positive() });
    // Marked public so the test can post without a token; the other two probes are called with
    // one.
    app.post('/probe', { config: { public: true } }, async (req) => ({ code: 1, msg: '', data: parse(schema, req.body) }));
    app.get('/probe/refuse', async () => refuse('不可以'));
    app.get('/probe/crash', async () => {
      throw new Error('database on fire');
    });
  });
});
afterAll(async () => {
  await t.close();
});

describe('replies', () => {
  it.each([
    [
      { name: 'a', page: '2' },
      { code: 1, data: { name: 'a', page: 2 } },
    ],
    [
      { name: '', page: '1' },
      { code: 0, msg: '名称不能为空' },
    ],
    [
      { name: 'a', page: 'x' },
      { code: 0, msg: '参数错误：page' },
    ],
    [{}, { code: 0 }],
  ])('bad input is a refusal, never a 500: %o', async (body, want) => {
    const res = await t.post('/probe', body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(want);
  });

  it('a refusal is code 0 with its message; the unexpected is a generic 500 in the envelope', async () => {
    const u = await t.user();
    expect((await t.get('/probe/refuse', {}, u.token)).json()).toEqual({ code: 0, msg: '不可以', data: null });
    const crash = await t.get('/probe/crash', {}, u.token);
    expect(crash.statusCode).toBe(500);
    expect(crash.json().code).toBe(0);
    expect(crash.body).not.toContain('database on fire');
  });
});
