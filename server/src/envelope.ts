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
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const BAD_REQUEST = '请求格式不正确';

/** A request the server cannot read (a broken body, a bad header): answered with HTTP 400. */
export class BadRequest extends Error {
  constructor(
    message = BAD_REQUEST,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'BadRequest';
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

export const TOO_LARGE = '文件太大，无法上传';
export const NOT_MULTIPART = '请以文件上传的方式提交';
export const BROKEN_UPLOAD = '上传的内容不完整或格式不正确，请重新上传';
export const UNSUPPORTED_TYPE = '不支持的请求内容类型';

const CLIENT_ERROR_TEXT: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: TOO_LARGE,
  FST_PARTS_LIMIT: '上传的内容太多',
  FST_FILES_LIMIT: '一次上传的文件太多',
  FST_FIELDS_LIMIT: '表单字段太多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容太大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: NOT_MULTIPART,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: UNSUPPORTED_TYPE,
  FST_MP_PREMATURE_CLOSE: BROKEN_UPLOAD,
  FST_ERR_BAD_URL: '请求地址不正确',
};
export const TOO_OFTEN = '操作太频繁，请稍后再试';
export const STALLED = '请求超时，请重新提交';

const envelopeText = (code: number, msg: string) => JSON.stringify({ code, msg, data: null });

/** Errors that Fastify answers before routing (a URL it cannot decode), in the envelope. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send({ code: 0, msg: CLIENT_ERROR_TEXT[err.code] ?? BAD_REQUEST, data: null });
}

/**
 * Requests Node's HTTP parser rejects (broken chunked encoding, bad headers) never reach
 * Fastify: they are answered here, in the envelope, unless a reply on the socket has begun.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const [status, text, msg] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', STALLED]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', BAD_REQUEST]
          : [400, 'Bad Request', BAD_REQUEST];
    const body = Buffer.from(envelopeText(0, msg));
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, res: FastifyReply) => {
    // A refusal's envelope is not the route's reply shape: it is written as plain JSON.
    const reply = res.serializer(JSON.stringify);
    // A body that stopped arriving is not waited for again; any other early answer lets the rest of
    // the body be read and thrown away first (http-guards.ts), so the client reads the answer.
    if (!request.raw.complete && (err as { statusCode?: number }).statusCode === 408) reply.header('connection', 'close');
    if (err instanceof Refusal) return reply.status(200).send({ code: 0, msg: err.message, data: err.data });
    if (err instanceof Unauthorized) return reply.status(401).send({ code: 0, msg: err.message, data: null });
    if (err instanceof BadRequest) return reply.status(err.status).send({ code: 0, msg: err.message, data: null });
    if (err instanceof ZodError) return reply.status(200).send({ code: 0, msg: describeZodError(err), data: null });
    if (isClientError(err)) {
      if (err.statusCode === 429) return reply.status(429).send({ code: 0, msg: TOO_OFTEN, data: null });
      request.log.info({ code: err.code }, 'refused malformed request');
      return reply.status(err.statusCode!).send({ code: 0, msg: CLIENT_ERROR_TEXT[err.code] ?? BAD_REQUEST, data: null });
    }
    // A body that broke off while a parser read it is the client's fault, whatever the parser threw.
    if (request.raw.readableAborted || (request.raw.destroyed && !request.raw.complete)) {
      return reply.status(400).send({ code: 0, msg: BAD_REQUEST, data: null });
    }
    request.log.error({ err, reqId: request.id }, 'unexpected error');
    return reply.status(500).send({ code: 0, msg: GENERIC_ERROR, data: null });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 0, msg: '接口不存在', data: null });
  });
}
