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
    answered++;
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

// Taken before any test installs fake timers: settling waits in real time, so a fake
// clock moves only when a test moves it.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;
const pause = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
/** How long the app may keep changing the screen, or a page's component take to load, before the test fails. */
const SETTLE_MS = 2000;

/** Requests the fake backends have answered: a reply lets the page go on. */
let answered = 0;

/**
 * Lets lazy pages load, replies arrive and hooks run: at least `rounds` rounds, then on while the
 * last one changed anything (the screen, a page loading, a reply coming). A page that has not
 * rendered, or a screen still changing, after SETTLE_MS fails the test: what it would read next
 * is not what the user would see once the app is done.
 */
export async function settle(rounds = 5): Promise<void> {
  let mutations = 0;
  const changes = new MutationObserver((records) => (mutations += records.length));
  changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const started = realNow();
  try {
    for (let round = 0; ; round++) {
      const before = answered + mutations;
      await flushPromises();
      await pause(pendingPages.size > 0 ? 5 : 0);
      mutations += changes.takeRecords().length;
      const busy = pendingPages.size > 0 || answered + mutations !== before;
      if (round + 1 >= rounds && !busy) break;
      if (realNow() - started > SETTLE_MS) {
        const pages = [...new Set(pendingPages.values())];
        throw new Error(
          pages.length
            ? `settle: never rendered within ${SETTLE_MS} ms: ${pages.join(', ')}`
            : `settle: the app kept changing for ${SETTLE_MS} ms`,
        );
      }
    }
  } finally {
    changes.disconnect();
  }
  await flushPromises();
}
