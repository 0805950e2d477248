import { isDeepStrictEqual } from 'node:util';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import fastJson from 'fast-json-stringify';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { envelope, type Endpoint, type Envelope } from '@vaskel/contract';
import { describeZodError, Refusal } from '../envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract endpoint the route serves. */
    endpoint?: Endpoint;
  }
}

type Out<S> = S extends z.ZodType ? z.output<S> : undefined;

/** The request of a contract route: query and body as its schemas give them. */
export type ContractRequest<E extends Endpoint> = FastifyRequest<{ Querystring: Out<E['query']>; Body: Out<E['body']> }>;

/** What a contract route's handler answers: the envelope of its reply, or anything for a raw reply it sends itself. */
export type ContractAnswer<E extends Endpoint> = E['reply'] extends z.ZodType ? Envelope<z.output<E['reply']>> : unknown;

export interface ServeOptions {
  config?: FastifyContextConfig;
  /** Route options that are not the contract's (body limit, hooks). */
  route?: Omit<RouteShorthandOptions, 'schema' | 'config'>;
}

const isZod = (s: unknown): s is z.ZodType => s instanceof z.ZodType;

/**
 * Registers the route of a contract endpoint on a plugin under `/api`: its query or body is
 * validated by the endpoint's schema (a mismatch is a refusal naming the field, never a 500),
 * and its envelope is written by a serializer compiled from the reply schema.
 */
export function serve<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  handler: (req: ContractRequest<E>, reply: FastifyReply) => Promise<ContractAnswer<E>>,
  options: ServeOptions = {},
): void {
  app.route({
    ...options.route,
    method: e.method,
    url: e.path,
    schema: {
      summary: e.summary,
      ...(e.query ? { querystring: e.query } : {}),
      // The app sends its forms url-encoded.
      ...(e.body ? { body: e.body, consumes: ['application/x-www-form-urlencoded'] } : {}),
      ...(e.reply ? { response: { 200: envelope(e.reply) } } : {}),
    },
    // The document leaves out HEAD routes unless told: a HEAD of the contract is one of its endpoints.
    config: {
      ...options.config,
      ...(e.public ? { public: true } : {}),
      ...(e.method === 'HEAD' ? { swagger: { exposeHeadRoute: true } } : {}),
      endpoint: e,
    },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}

/** Validation by zod: values are coerced as the schema says; a mismatch is the refusal the schema words. */
function validatorCompiler({ schema }: { schema: unknown }) {
  if (!isZod(schema)) throw new Error('contract routes are validated by zod schemas');
  return (data: unknown) => {
    const result = schema.safeParse(data ?? {});
    return result.success ? { value: result.data } : { error: new Refusal(describeZodError(result.error)) };
  };
}

/**
 * Replies are written by fast-json-stringify from the JSON Schema of the reply, compiled once per
 * route. With `check` on (the test suites) each reply is also compared with plain JSON, so a
 * schema that drops or retypes a field fails a test instead of changing what callers receive.
 */
function serializerCompiler(check: boolean) {
  return ({ schema, url }: { schema: unknown; url: string }) => {
    if (!isZod(schema)) throw new Error(`reply schema of ${url} is not a zod schema`);
    const write = fastJson(z.toJSONSchema(schema, { target: 'draft-07', io: 'output', unrepresentable: 'any' }) as never);
    if (!check) return write;
    return (data: unknown) => {
      const out = write(data);
      if (!isDeepStrictEqual(JSON.parse(out), JSON.parse(JSON.stringify(data)))) {
        throw new Error(`reply of ${url} does not match its contract: ${JSON.stringify(data).slice(0, 300)}`);
      }
      return out;
    };
  };
}

/** Sets the contract's compilers on the root instance and serves the OpenAPI document of every `/api` route. */
export async function registerContract(app: FastifyInstance, opts: { checkReplies: boolean }): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler(opts.checkReplies));
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Vaskel service backend', version: '1' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    transform: (doc) => {
      const { url, route } = doc as typeof doc & { route?: { config?: FastifyContextConfig } };
      // The document describes the API; the backend's pages and files are not part of it.
      if (!url.startsWith('/api/')) return { schema: { hide: true } as never, url };
      const e = route?.config?.endpoint;
      const schema = { ...(doc.schema as Record<string, unknown>) };
      if (e?.form) Object.assign(schema, { body: e.form, consumes: ['multipart/form-data'] });
      // A reply that is not an envelope is described by its content type alone.
      if (e?.raw) schema.response = { 200: { description: 'Default Response', content: { [e.raw]: { schema: z.unknown() } } } };
      if (e && !e.public) schema.security = [{ token: [] }];
      return jsonSchemaTransform({ ...doc, schema } as never);
    },
  });
}

/** The GET route of the OpenAPI document; registered on the `/api` plugin. */
export function serveOpenApi(api: FastifyInstance): void {
  api.get('/openapi.json', { config: { public: true } }, async () => api.swagger());
}
