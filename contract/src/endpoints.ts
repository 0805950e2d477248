import type { Endpoint } from './endpoint';
import { news } from './news';

/** Every endpoint of the backend, by path. */
export const endpoints = {
  ...news,
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointPath = keyof Endpoints;
