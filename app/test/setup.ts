import { afterEach } from 'vitest';
import { setWire } from '../src/platform/net/transport/wire';

afterEach(() => {
  setWire(undefined);
});
