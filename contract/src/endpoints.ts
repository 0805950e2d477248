import type { Endpoint } from './endpoint';
import { news } from './news';
import { member } from './member';

/** Every endpoint of the backend, by path. */
export const endpoints = {
  ...news,
  ...member,
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
