import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { NodeRequest } from 'srvx/node';
import { ERRORS, type CancellationContext, type DataStore, type Upload } from '@tus/utils';
import { MB } from '../units.js';

/**
 * The tus server reads an upload's body through web streams (Node request → web stream → Node
 * stream), which costs more per byte than hashing it. Here the body stays Node's own: the
 * request hands the tus server a stand-in stream that names the Node request, and the handlers
 * that write a body pipe that request straight into the store. The protocol stays the library's.
 */
const nodeBodies = new WeakMap<ReadableStream, IncomingMessage>();

/** A web stream over the request that starts reading only when read (the handlers never do). */
function standIn(req: IncomingMessage): ReadableStream<Uint8Array> {
  let started = false;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (!started) {
          started = true;
          req.on('data', (chunk: Buffer) => {
            controller.enqueue(chunk);
            req.pause();
          });
          req.on('end', () => controller.close());
          req.on('error', (err) => controller.error(err));
        }
        req.resume();
      },
    },
    // Nothing is asked of the request until a reader asks.
    { highWaterMark: 0 },
  );
  nodeBodies.set(stream, req);
  return stream;
}

/** srvx's request over Node's, whose body stays the Node request. */
export class NodeBodyRequest extends NodeRequest {
  #body: ReadableStream<Uint8Array> | null | undefined;
  readonly #req: IncomingMessage;

  constructor(ctx: { req: IncomingMessage; res: ServerResponse }) {
    super(ctx);
    this.#req = ctx.req;
  }

  override get body(): ReadableStream<Uint8Array<ArrayBuffer>> | null {
    if (this.#body === undefined) this.#body = this.method === 'GET' || this.method === 'HEAD' ? null : standIn(this.#req);
    return this.#body as ReadableStream<Uint8Array<ArrayBuffer>> | null;
  }
}

type WriteToStore = (body: ReadableStream | null, upload: Upload, maxFileSize: number, context: CancellationContext) => Promise<number>;

/**
 * Makes a handler write a Node request's body into the store directly, as the library would:
 * at most `maxFileSize` bytes, and when the client goes away or the request is cancelled, the
 * bytes that arrived are written and the write ends.
 */
export function writeNodeBodies(handler: unknown, store: DataStore): void {
  const h = handler as { writeToStore: WriteToStore };
  const inner = h.writeToStore.bind(handler);
  h.writeToStore = async (body, upload, maxFileSize, context) => {
    const req = body ? nodeBodies.get(body) : undefined;
    if (!req) return inner(body, upload, maxFileSize, context);
    if (context.signal.aborted) throw ERRORS.ABORTED;
    // One stage between the request and the store: it holds the body to its limit, and lets the
    // request go without destroying it when the write must end early.
    let taken = 0;
    const proxy = new Transform({
      highWaterMark: MB,
      transform(chunk: Buffer, _enc, done) {
        taken += chunk.length;
        if (taken > maxFileSize) return done(ERRORS.ERR_MAX_SIZE_EXCEEDED as unknown as Error);
        done(null, chunk);
      },
    });
    const stop = () => {
      req.unpipe(proxy);
      if (!proxy.destroyed) proxy.end();
    };
    req.on('error', stop);
    req.on('aborted', stop);
    context.signal.addEventListener('abort', stop, { once: true });
    req.pipe(proxy);
    try {
      return await store.write(proxy, upload.id, upload.offset);
    } catch (err) {
      req.unpipe(proxy);
      throw err instanceof Error && err.name === 'AbortError' ? ERRORS.ABORTED : err;
    } finally {
      req.off('error', stop);
      req.off('aborted', stop);
      context.signal.removeEventListener('abort', stop);
    }
  };
}
