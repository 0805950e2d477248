/*
 * Drops the transport after each test, so the next starts without it.
 */
import { afterEach } from 'vitest';
import { setTransport } from '../src/service/request';

afterEach(() => {
  setTransport(undefined);
});
