import { afterEach } from 'vitest';
import { setTransport } from '../src/common/request';

afterEach(() => {
  setTransport(undefined);
});
