/**
 * The storage group: synchronous key-value storage; values keep their JSON type (text, number,
 * boolean, object). Synchronous on purpose: the screens read what they stored while they render.
 */
export interface StoragePort {
  /** The value under `key`, or the empty text when there is none. */
  get<T = unknown>(key: string): T | '';
  /** Stores a value; it reads back with its JSON type. */
  set(key: string, value: unknown): void;
  /** Removes one key. */
  remove(key: string): void;
  /** Removes every key, as the sign-out-on-401 rule asks. */
  clear(): void;
}
