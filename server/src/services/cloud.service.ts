import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables/users.js';

/**
 * Cloud functions: small server-side functions that the app calls by name (one-tap sign-in's
 * `MobileLogin`, payment's `pay`). Each family exports its own, which the composition root names;
 * the route lives at POST /api/cloud/<name> with a JSON body, and the reply is `{ result }`.
 */
export interface CloudFunction {
  /** False for functions called before sign-in. */
  needsSession: boolean;
  run(data: Record<string, unknown>, ctx: { user: UserRow | null; request: FastifyRequest }): Promise<unknown>;
}

export class CloudFunctions {
  private readonly fns: ReadonlyMap<string, CloudFunction>;

  constructor(fns: Readonly<Record<string, CloudFunction>>) {
    this.fns = new Map(Object.entries(fns));
  }

  get(name: string): CloudFunction | undefined {
    return this.fns.get(name);
  }
}
