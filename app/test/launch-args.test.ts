/*
 * Follows a share link into the web app: the query of the address gives the launch arguments, a
 * later launch replaces them and notifies the listener, and clearing them also empties the
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDevice } from '../src/platform/device/web';

type Consumer = (params: { targetURL?: string }) => void;

afterEach(() => {
  delete (window as unknown as { launchQueue?: unknown }).launchQueue;
  history.replaceState(null, '', '/');
});

describe('launch arguments of the web app', () => {
  it('reads them from the address, takes a new share address from the launch queue, and forgets a handled link', () => {
    let consumer: Consumer = () => {};
    // Set before the device is created, so that it finds a queue. The stub keeps the registered
    // consumer, and calling it plays the browser's part.
    (window as unknown as { launchQueue: { setConsumer(cb: Consumer): void } }).launchQueue = { setConsumer: (cb) => (consumer = cb) };
    history.replaceState(null, '', '/?type=shardFile&no=A1&code=x#/pages/index/index');
    const device = createWebDevice(() => {});
    expect(device.launchArgs()).toBe('type=shardFile&no=A1&code=x');

    const seen: string[] = [];
    device.onNewIntent(() => seen.push(device.launchArgs()));
    consumer({ targetURL: 'http://localhost/?type=shardFile&no=B2&code=y' });
    // An address without a query brings no link.
    consumer({ targetURL: 'http://localhost/' });
    expect(seen).toEqual(['type=shardFile&no=B2&code=y']);

    device.setLaunchArgs('');
    expect(device.launchArgs()).toBe('');
    // Only the query goes, so a reload would not handle the link again; the hash stays because it
    // holds the current page.
    expect(location.search).toBe('');
    expect(location.hash).toBe('#/pages/index/index');
  });
});
