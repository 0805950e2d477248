/*
 * Merges the endpoint tables of the separate areas into one and derives the reply types from it. A
 * path declared in two tables silently takes the later spread's declaration. `satisfies` checks
 * each entry yet keeps its literal types, which `DataOf` needs to find `reply`.
 */
import type { z } from 'zod';
import type { Endpoint } from './endpoint';
import { content } from './content';
import { news } from './news';
import { member } from './member';
import { sharing } from './sharing';
import { accounts } from './accounts';
import { bounty } from './bounty';
import { certify } from './certify';
import { ledger } from './ledger';
import { evidence } from './evidence';
import { capture } from './capture';
import { api } from './openapi';
import { credentials } from './credentials';

/** Every endpoint of the backend, by path. */
export const endpoints = {
  ...news,
  ...content,
  ...member,
  ...sharing,
  ...accounts,
  ...bounty,
  ...certify,
  ...ledger,
  ...evidence,
  ...capture,
  ...api,
  ...credentials,
} as const satisfies Record<string, Endpoint>;

/**
 * Taken from the value, so new endpoints appear here unaided.
 */
export type Endpoints = typeof endpoints;
/**
 * The union of literal paths; a misspelt one fails to compile.
 */
export type EndpointPath = keyof Endpoints;
/** The `data` of a successful reply of a path. */
export type DataOf<P extends EndpointPath> = Endpoints[P] extends { reply: infer R extends z.ZodType } ? z.output<R> : unknown;
