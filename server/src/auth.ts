import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from './db/tables/users.js';
import { Unauthorized } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every route that is not marked public. */
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session. */
    public?: boolean;
  }
}

export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers.token;
  return (Array.isArray(raw) ? raw[0] : (raw ?? '')).trim();
}

/** Every API route needs a session unless its config says `public: true`; `sessions` resolves a token to its user. */
export function registerAuth(api: FastifyInstance, sessions: { resolve(token: string): Promise<UserRow | null> }): void {
  api.decorateRequest('user', null);
  api.addHook('onRequest', async (request) => {
    const token = tokenOf(request);
    const user = token ? await sessions.resolve(token) : null;
    request.user = user;
    if (!user && !request.routeOptions.config?.public) throw new Unauthorized();
  });
}

/** The signed-in user of a route that requires one. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw new Unauthorized();
  return request.user;
}
