import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError, type ZodType } from 'zod';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal the user can act on: answered as code 0 with this message, HTTP 200. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = null) {
    super(message);
    this.name = 'Refusal';
  }
}

/** No valid session: answered with HTTP 401. */
export class Unauthorized extends Error {
  constructor(message = '请先登录') {
    super(message);
    this.name = 'Unauthorized';
  }
}

export function refuse(msg: string, data: unknown = null): never {
  throw new Refusal(msg, data);
}

/**
 * Sends a file-like answer (text, binary, a stream), or its refusal as an envelope under HTTP 404,
 * so that a saved download is never a refusal.
 */
export async function fileOrRefusal(reply: FastifyReply, type: string, body: () => Promise<unknown>): Promise<FastifyReply> {
  try {
    const out = await body();
    return reply.type(type).send(out);
  } catch (err) {
    if (err instanceof Refusal) return reply.status(404).send({ code: 0, msg: err.message, data: err.data });
    throw err;
  }
}

export const GENERIC_ERROR = '服务器繁忙，请稍后再试';

/** Parses input with a schema; a mismatch is a refusal naming what is wrong, never a 500. */
export function parse<T>(schema: ZodType<T>, input: unknown): T {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  throw new Refusal(describeZodError(result.error));
}

export function describeZodError(error: ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '参数错误';
  // Schemas written for users carry their own Chinese message; generic ones name the field.
  if (issue.message && /[\u4e00-\u9fff]/.test(issue.message)) return issue.message;
  const field = issue.path.join('.');
  return field ? `参数错误：${field}` : '参数错误';
}

function isClientError(err: FastifyError): boolean {
  return typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500;
}

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件太大，无法上传',
  FST_PARTS_LIMIT: '上传的内容太多',
  FST_FILES_LIMIT: '一次上传的文件太多',
  FST_FIELDS_LIMIT: '表单字段太多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件上传的方式提交',
};

export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return reply.status(200).send({ code: 0, msg: err.message, data: err.data });
    if (err instanceof Unauthorized) return reply.status(401).send({ code: 0, msg: err.message, data: null });
    if (err instanceof ZodError) return reply.status(200).send({ code: 0, msg: describeZodError(err), data: null });
    if (isClientError(err)) {
      if (err.statusCode === 429) return reply.status(429).send({ code: 0, msg: '操作太频繁，请稍后再试', data: null });
      const msg = CLIENT_ERROR_TEXT[err.code] ?? '请求格式不正确';
      request.log.info({ code: err.code }, 'refused malformed request');
      return reply.status(200).send({ code: 0, msg, data: null });
    }
    request.log.error({ err, reqId: request.id }, 'unexpected error');
    return reply.status(500).send({ code: 0, msg: GENERIC_ERROR, data: null });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 0, msg: '接口不存在', data: null });
  });
}
