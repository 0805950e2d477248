import { Kysely } from 'kysely';
import type { Queryable, Repositories } from './registry.js';

/**
 * A caller's transaction handed to another family's service: the repositories bound to it, or,
 * from a family whose queries are not in repositories yet, the transaction itself.
 */
export type CallerTx = Repositories | Queryable;

/** The repository `name` of the caller's transaction. */
export function repositoryIn<K extends keyof Repositories>(tx: CallerTx, name: K, make: (db: Queryable) => Repositories[K]): Repositories[K] {
  return tx instanceof Kysely ? make(tx) : tx[name];
}
