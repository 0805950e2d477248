import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import AppShell from '../../src/components/app-shell/app-shell.vue';
import NavBar from '../../src/components/nav-bar/nav-bar.vue';
import { pendingPages } from '../../src/components/app-shell/keys';
import { setWire, type Wire } from '../../src/platform/net/transport/wire';
import { setPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { DeepPartial } from '../../src/platform/outbox/fake';
import { PAGE_TABLE, SHELL_FRAME } from '../../src/pages';
import type { EndpointPath, Endpoints, Envelope } from '@vaskel/contract';
import type { DataOf } from '../../src/service/request';

/** Sets a fresh fake platform as the app's platform. */
export function useFake(): FakePlatform {
  const fake = createFakePlatform(PAGE_TABLE);
  setPlatform(fake);
  return fake;
}

export interface SentRequest {
  method: string;
  /** The address as sent, relative to the API base when it is one of ours. */
  path: string;
  url: string;
  params: Record<string, unknown>;
  /** A form body decoded into its fields (repeated fields as lists). */
  body: Record<string, string | string[]>;
  form?: FormData;
  headers: Record<string, string>;
}

export type Handler = (req: SentRequest) => unknown | Promise<unknown>;

/** What a fixture may answer for a contract path: its envelope (fields may be left out, none renamed), a refusal, or a status. */
export type Answer<P extends EndpointPath> = Envelope<DeepPartial<DataOf<P>>> | Envelope<null> | StatusReply;
export type TypedHandler<P extends EndpointPath> = (req: SentRequest) => Answer<P> | Promise<Answer<P>>;

export interface FakeBackend {
  sent: SentRequest[];
  on<P extends EndpointPath>(method: Endpoints[P]['method'], path: P, handler: TypedHandler<P> | Answer<P>): FakeBackend;
  /** Paths outside the contract; a contract path takes the typed form above. */
  on<S extends string>(
    method: string,
    path: S & (S extends EndpointPath ? never : unknown),
    handler: Handler | object | null | unknown,
  ): FakeBackend;
  calls(path: string): SentRequest[];
}

interface Route {
  method: string;
  path: string;
  handler: Handler;
}

/**
 * A fake backend behind the Service client: routes answer with an envelope or with
 * `status(n, body)`; unrouted calls answer code 0 so a test sees them in `sent`.
 */
export function fakeBackend(): FakeBackend {
  const routes: Route[] = [];
  const sent: SentRequest[] = [];
  const wire: Wire = async (w) => {
    const url = w.url;
    const path = url.replace(/^https?:\/\/[^/]+\/api/, '');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(w.headers ?? {})) if (v !== undefined) headers[k.toLowerCase()] = v;
    const body: Record<string, string | string[]> = {};
    let form: FormData | undefined;
    if (typeof w.body === 'string') {
      for (const [k, v] of new URLSearchParams(w.body)) {
        const had = body[k];
        body[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
      }
    } else if (w.body instanceof FormData) {
      form = w.body;
      for (const [k, v] of w.body.entries()) if (typeof v === 'string') body[k] = v;
    }
    const req: SentRequest = { method: w.method.toUpperCase(), path, url, params: { ...(w.query ?? {}) }, body, form, headers };
    sent.push(req);
    const route = routes.find((r) => r.method === req.method && r.path === path.split('?')[0].replace(/^\/?/, '/'));
    const out = route ? await route.handler(req) : { code: 0, msg: `no route ${req.method} ${path}`, data: null };
    const { status, data } = out instanceof StatusReply ? out : new StatusReply(200, out);
    return { status, text: JSON.stringify(data), header: () => undefined };
  };
  setWire(wire);
  const api: FakeBackend = {
    sent,
    on(method: string, path: string, handler: Handler | object | null | unknown) {
      routes.unshift({
        method: method.toUpperCase(),
        path: path.startsWith('/') ? path : `/${path}`,
        handler: typeof handler === 'function' ? (handler as Handler) : () => handler,
      });
      return api;
    },
    calls: (path: string) => sent.filter((s) => s.path.split('?')[0].replace(/^\/?/, '/') === (path.startsWith('/') ? path : `/${path}`)),
  };
  return api;
}

export class StatusReply {
  constructor(
    readonly status: number,
    readonly data: unknown,
  ) {}
}
export const status = (n: number, body: unknown = { code: 0, msg: '', data: null }) => new StatusReply(n, body);
export const okReply = <T = null>(data: T = null as T, msg = ''): Envelope<T> => ({ code: 1, msg, data });

/** Mounts the shell over the fake page stack, as the app does at boot. */
export function mountShell(fake: FakePlatform): VueWrapper {
  return mount(AppShell, {
    props: { stack: fake.stackState, frame: SHELL_FRAME },
    global: { components: { NavBar } },
    attachTo: document.body,
  });
}

/** Lets lazy pages load, replies arrive and hooks run. */
// Taken before any test installs fake timers: settling waits in real time, so a fake
// clock moves only when a test moves it.
const realSetTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    await pause(0);
  }
  // Page components load lazily; wait until every mounted page has rendered.
  for (let i = 0; i < 400 && pendingPages.size > 0; i++) await pause(5);
  await flushPromises();
}
