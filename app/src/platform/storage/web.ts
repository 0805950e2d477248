import type { StoragePort } from './definitions';

/** Storage over any Web Storage object (localStorage in the app, a memory one in tests). */
export class WebStorage implements StoragePort {
  constructor(private readonly area: Storage) {}
  get<T = unknown>(key: string): T | '' {
    let raw: string | null;
    try {
      raw = this.area.getItem(key);
    } catch {
      return '';
    }
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Written by something other than this port: hand back the text itself.
      return raw as unknown as T;
    }
  }
  set(key: string, value: unknown): void {
    this.area.setItem(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.area.removeItem(key);
  }
  clear(): void {
    this.area.clear();
  }
}

/** A Storage held in memory, for tests and for browsers that refuse localStorage. */
export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

/** The page's localStorage, or memory where the browser refuses it (a private window on some phones). */
function localArea(): Storage {
  try {
    const probe = '__vaskel__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return new MemoryStorage();
  }
}

export function createWebStorage(): StoragePort {
  return new WebStorage(localArea());
}
