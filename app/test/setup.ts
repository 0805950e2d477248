import { afterEach, beforeEach } from 'vitest';
import { setWire, type Wire } from '../src/platform/net/transport/wire';

// No test reaches the network: the transport answers only from a test's fake backend
// (`fakeBackend()`), and a request that goes around it fails the test it ran in.
const reached: string[] = [];
const refuse = (what: string) => {
  reached.push(what);
  return new Error(`a test reached the network: ${what}`);
};
const noBackend: Wire = async (req) => {
  throw refuse(`${req.method} ${req.url} with no fake backend`);
};
globalThis.fetch = async (input: RequestInfo | URL) => {
  throw refuse(`fetch ${input instanceof Request ? input.url : String(input)}`);
};
const open = XMLHttpRequest.prototype.open;
const address = new WeakMap<XMLHttpRequest, string>();
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
  address.set(this, `${method} ${String(url)}`);
  return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
};
XMLHttpRequest.prototype.send = function (this: XMLHttpRequest) {
  throw refuse(`XMLHttpRequest ${address.get(this) ?? ''}`);
};

beforeEach(() => {
  reached.length = 0;
  setWire(noBackend);
});

afterEach(() => {
  setWire(noBackend);
  if (reached.length) throw new Error(`requests went around the fake backend:\n${[...new Set(reached)].join('\n')}`);
});
