/*
 * Answers a blob request in a fixed order: the signature is checked before the disk is touched,
 * then the file's size is read, then a slice or the whole file is streamed. Content type and
 * download name come from the verified query, so they are covered by the signature.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { create as contentDisposition } from 'content-disposition';
import type { BlobStore } from './blobstore.js';
import type { FileSigner } from './signing.js';

/** Serves blobs to holders of a signed, unexpired address; ranges for video seeking. */
export function registerFileRoutes(app: FastifyInstance, signer: Pick<FileSigner, 'verify'>, blobs: Pick<BlobStore, 'pathOf'>): void {
  app.get<{ Params: { sha: string }; Querystring: Record<string, string> }>('/files/:sha', async (req, reply) => {
    const signed = signer.verify(req.params.sha, req.query);
    if (!signed) return reply.status(403).send({ code: 0, msg: '文件地址已失效', data: null });
    const file = blobs.pathOf(signed.sha256);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return reply.status(404).send({ code: 0, msg: '文件不存在', data: null });
    }
    const size = stat.size;
    reply.header('Content-Type', signed.type || 'application/octet-stream');
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Cache-Control', 'private, max-age=3600');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (signed.name) reply.header('Content-Disposition', contentDisposition(signed.name));
    // Takes a single range only; a list such as `bytes=0-1,5-6` fails the match and gets the whole
    // file with 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      // With 2000 bytes, `bytes=-500` gives 1500 to 1999 and `bytes=1500-` the same; a suffix
      // longer than the file starts below zero and is raised to 0.
      let start = range[1] ? Number(range[1]) : size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      start = Math.max(0, start);
      end = Math.min(end, size - 1);
      // An empty file ends at -1, so a range on it lands here.
      if (start > end || start >= size) {
        return reply.status(416).header('Content-Range', `bytes */${size}`).send();
      }
      // Both ends are inclusive, as in createReadStream: 0 to 99 is 100 bytes.
      reply
        .status(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1);
      return reply.send(fs.createReadStream(file, { start, end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  });
}
