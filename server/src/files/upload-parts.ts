import type { FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { BadRequest, Refusal } from '../envelope.js';

export const NOT_MULTIPART = '请以文件上传的方式提交';
export const BROKEN_UPLOAD = '上传的内容不完整或格式不正确，请重新上传';

type PartsOptions = Parameters<FastifyRequest['parts']>[0];

/** Errors of the parser's own making that carry a client status (its limits, a premature close). */
const isClientStatus = (err: unknown) => {
  const status = (err as { statusCode?: number })?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

/**
 * The parts of a multipart upload. A body the parser cannot read (no or wrong boundary, cut
 * short, malformed headers) is a 400 refusal in the envelope, never a 500.
 */
export async function* uploadParts(req: FastifyRequest, opts?: PartsOptions): AsyncGenerator<Multipart> {
  if (!req.isMultipart()) throw new BadRequest(NOT_MULTIPART);
  const parts = req.parts(opts)[Symbol.asyncIterator]();
  for (;;) {
    let step: IteratorResult<Multipart>;
    try {
      step = await parts.next();
    } catch (err) {
      if (err instanceof Refusal || isClientStatus(err)) throw err;
      throw new BadRequest(BROKEN_UPLOAD);
    }
    if (step.done) return;
    yield step.value;
  }
}

/**
 * What a failure while reading a file part means: the client's broken or abandoned body is a
 * 400 refusal; anything else (a full disk) stays the server's own error.
 */
export function fileFailure(err: unknown, file: MultipartFile, req: FastifyRequest): unknown {
  if (err instanceof Refusal || isClientStatus(err)) return err;
  if (file.file.errored || req.raw.destroyed || req.raw.readableAborted) return new BadRequest(BROKEN_UPLOAD);
  return err;
}
