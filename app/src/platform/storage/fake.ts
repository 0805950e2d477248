import type { StoragePort } from './definitions';
import { MemoryStorage, WebStorage } from './web';

/** Storage in tests: the web implementation over a Storage held in memory. */
export function createFakeStorage(): StoragePort {
  return new WebStorage(new MemoryStorage());
}
