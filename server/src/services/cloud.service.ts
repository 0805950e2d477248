import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables/users.js';

/**
 * Cloud functions: small server-side functions that the app calls by name (one-tap sign-in's
 * `MobileLogin`, payment's `pay`). Each family registers its own; the route lives at
 * POST /api/cloud/<name> with a JSON body, and the reply is `{ result }`.
 */
export interface CloudFunction {
  /** False for functions called before sign-in. */
  needsSession: boolean;
  run(data: Record<string, unknown>, ctx: { user: UserRow | null; request: FastifyRequest }): Promise<unknown>;
}

export class CloudFunctions {
  private readonly fns = new Map<string, CloudFunction>();
  register(name: string, fn: CloudFunction): void {
    this.fns.set(name, fn);
  }
  get(name: string): CloudFunction | undefined {
    return this.fns.get(name);
  }
}

export default fp(
  async (app) => {
    app.decorate('cloud', new CloudFunctions());
  },
  { name: 'cloud' },
);

declare module 'fastify' {
  interface FastifyInstance {
    cloud: CloudFunctions;
  }
}
