import { z } from 'zod';
import { endpoint } from './endpoint';

/** An OpenAPI 3.1 document: its version, what it describes, and its operations by path and method. */
export const OpenApiDocument = z.looseObject({
  openapi: z.string(),
  info: z.looseObject({ title: z.string(), version: z.string() }),
  paths: z.record(z.string(), z.record(z.string(), z.unknown())),
});

/** The API's description of itself. */
export const api = {
  '/openapi.json': endpoint({
    method: 'GET',
    path: '/openapi.json',
    summary: 'This document: every operation of the API with what it takes and what it answers',
    public: true,
    query: z.object({}),
    raw: 'application/json; charset=utf-8',
    rawReply: OpenApiDocument,
  }),
} as const;
