import { isDeepStrictEqual } from 'node:util';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import fastJson from 'fast-json-stringify';
import swagger from '@fastify/swagger';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { endpoints, envelope, type Endpoint, type Envelope } from '@vaskel/contract';
import { describeZodError, Refusal } from '../envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract endpoint the route serves. */
    endpoint?: Endpoint;
  }
}

type Out<S> = S extends z.ZodType ? z.output<S> : undefined;

/** The request of a contract route: path parameters, query and body as its schemas give them. */
export type ContractRequest<E extends Endpoint> = FastifyRequest<{
  Params: Out<E['params']>;
  Querystring: Out<E['query']>;
  Body: E['json'] extends z.ZodType ? Out<E['json']> : Out<E['body']>;
}>;

/** What a contract route's handler answers: the envelope of its reply, or anything for a raw reply it sends itself. */
export type ContractAnswer<E extends Endpoint> = E['reply'] extends z.ZodType ? Envelope<z.output<E['reply']>> : unknown;

export interface ServeOptions {
  config?: FastifyContextConfig;
  /** Route options that are not the contract's (body limit, hooks). */
  route?: Omit<RouteShorthandOptions, 'schema' | 'config'>;
}

const isZod = (s: unknown): s is z.ZodType => s instanceof z.ZodType;

/**
 * Registers the route of a contract endpoint on a plugin under `/api`: its path parameters, query
 * or body are validated by the endpoint's schemas (a mismatch is a refusal naming the field, never
 * a 500), and its envelope is written by a serializer compiled from the reply schema. A protocol's
 * headers and raw bytes are the handler's to read (the tus server answers them itself).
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
      ...(e.params ? { params: e.params } : {}),
      ...(e.query ? { querystring: e.query } : {}),
      // The app sends its forms url-encoded.
      ...(e.body ? { body: e.body, consumes: ['application/x-www-form-urlencoded'] } : {}),
      ...(e.json ? { body: e.json, consumes: ['application/json'] } : {}),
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

/** A zod schema as the document's JSON Schema, for the parts jsonSchemaTransform does not reach. */
const jsonOf = (schema: z.ZodType, io: 'input' | 'output') => {
  const { $schema: _, ...json } = z.toJSONSchema(schema, { target: 'draft-2020-12', io, unrepresentable: 'any' }) as Record<
    string,
    unknown
  >;
  return json;
};

/** The parts of a multipart form: its fields, and each file part as bytes. */
function multipartBody(form: Record<string, unknown> | undefined, files: readonly string[]) {
  const properties = { ...((form?.properties as Record<string, unknown>) ?? {}) };
  for (const name of files) properties[name] = { type: 'string', format: 'binary', description: 'a file part' };
  return { ...form, type: 'object', properties };
}

/** The reply of an endpoint that does not answer the envelope: its status, its content (or none) and its headers. */
function rawResponse(e: Endpoint & { raw: string }) {
  const body = e.rawReply ? jsonOf(e.rawReply, 'output') : {};
  const headers = e.replyHeaders ? ((jsonOf(e.replyHeaders, 'output').properties as Record<string, unknown>) ?? {}) : undefined;
  const content = body.type === 'null' ? { type: 'null' } : { content: { [e.raw]: { schema: body } } };
  return { [e.status ?? 200]: { description: 'Default Response', ...content, ...(headers ? { headers } : {}) } };
}

type Operation = Record<string, unknown>;

/** Sets the contract's compilers on the root instance and serves the OpenAPI document of every `/api` route. */
export async function registerContract(app: FastifyInstance, opts: { checkReplies: boolean }): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler(opts.checkReplies));
  // Operations whose endpoint states what it takes, even when that is nothing.
  const stated = new Set<string>();
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Vaskel service backend', version: '1' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    transform: (doc) => {
      const { url, route } = doc as typeof doc & { route?: { config?: FastifyContextConfig; method?: string | string[] } };
      // The document describes the API; the backend's pages and files are not part of it.
      if (!url.startsWith('/api/')) return { schema: { hide: true } as never, url };
      const e = route?.config?.endpoint;
      const schema = { ...(doc.schema as Record<string, unknown>) };
      if (e?.form) Object.assign(schema, { body: e.form, consumes: ['multipart/form-data'] });
      if (e?.headers) schema.headers = e.headers;
      if (e?.raw) delete schema.response;
      if (e && !e.public) schema.security = [{ token: [] }];
      const out = jsonSchemaTransform({ ...doc, schema } as never) as { schema: Record<string, unknown>; url: string };
      if (!e) return out;
      if (e.files) out.schema.body = multipartBody(out.schema.body as Record<string, unknown>, e.files);
      if (e.bytes) Object.assign(out.schema, { body: { type: 'string', format: 'binary' }, consumes: [e.bytes] });
      if (e.raw) out.schema.response = rawResponse({ ...e, raw: e.raw });
      if (e.params || e.query || e.headers || e.body || e.json || e.form)
        stated.add(`${e.method} /api${e.path.replace(/:(\w+)/g, '{$1}')}`);
      return out;
    },
    // An operation that takes no parameters says so.
    transformObject: (doc) => {
      const { openapiObject } = doc as Extract<typeof doc, { openapiObject: unknown }>;
      for (const [path, ops] of Object.entries(openapiObject.paths ?? {}))
        for (const [method, op] of Object.entries(ops as Record<string, Operation>))
          if (stated.has(`${method.toUpperCase()} ${path}`)) op.parameters ??= [];
      return openapiObject;
    },
  });
}

/** The GET route of the OpenAPI document; registered on the `/api` plugin. */
export function serveOpenApi(api: FastifyInstance): void {
  const e = endpoints['/openapi.json'];
  serve(api, e, async (_req, reply) => reply.type(e.raw).send(api.swagger()));
}
