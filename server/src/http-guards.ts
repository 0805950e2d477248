import net from 'node:net';
import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadRequest, STALLED, UNSUPPORTED_TYPE } from './envelope.js';

/** A body that stopped arriving: answered 408 in the envelope, then the connection closes. */
export class BodyStalled extends BadRequest {
  // Read by Fastify's body reader, which keeps a client status it is given.
  readonly statusCode = 408;
  constructor() {
    super(STALLED, 408);
    this.name = 'BodyStalled';
  }
}

const BAD_HOST = '请求地址不正确';
// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function validHost(value: string): boolean {
  if (value.length > 255 || !HOST.test(value)) return false;
  if (value.startsWith('[')) return net.isIPv6(value.slice(1, value.indexOf(']')));
  const port = /:(\d+)$/.exec(value)?.[1];
  return port === undefined || Number(port) <= 65535;
}

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)?.split(',')[0]?.trim();

/**
 * Host and forwarded headers reach addresses the server writes (share links, QR codes): a value
 * that is not a host name or address is refused before any route sees it.
 */
function checkHostHeaders(app: FastifyInstance, req: FastifyRequest): void {
  const host = req.headers.host;
  if (host !== undefined && !validHost(host)) throw new BadRequest(BAD_HOST);
  if (!app.settings.trustProxy) return;
  const fwdHost = first(req.headers['x-forwarded-host']);
  if (fwdHost !== undefined && fwdHost !== '' && !validHost(fwdHost)) throw new BadRequest(BAD_HOST);
  const proto = first(req.headers['x-forwarded-proto']);
  if (proto !== undefined && proto !== '' && !/^https?$/i.test(proto)) throw new BadRequest(BAD_HOST);
}

const hostPart = (host: string) =>
  (host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '').replace(/\.$/, '')).toLowerCase();

/** Names and addresses of this machine: loopback, its interfaces, its own name, the listen address. */
function namesThisMachine(app: FastifyInstance, name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name)) return true;
  if (name === os.hostname().toLowerCase() || name === app.settings.host.toLowerCase()) return true;
  return Object.values(os.networkInterfaces()).some((list) => list?.some((a) => a.address.toLowerCase() === name));
}

/** The server's own address as it listens, for links when the request named another host. */
function listenOrigin(app: FastifyInstance): string {
  const { host, port } = app.settings;
  let address = host;
  if (host === '0.0.0.0' || host === '::' || host === '') {
    const outside = Object.values(os.networkInterfaces())
      .flatMap((l) => l ?? [])
      .find((a) => a.family === 'IPv4' && !a.internal);
    address = outside?.address ?? '127.0.0.1';
  }
  return `http://${net.isIPv6(address) ? `[${address}]` : address}:${port}`;
}

/**
 * Public origin for the addresses the server writes: `PUBLIC_URL`, else the request's own host
 * when it names this machine, else the address the server listens on. A caller's host is never
 * written into a link for someone else.
 */
export function publicOrigin(app: FastifyInstance, req: FastifyRequest): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  const host = req.host;
  if (host && validHost(host) && namesThisMachine(app, hostPart(host))) return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
  return listenOrigin(app);
}

/** A body that brings less than this in a whole idle time-out is stalled, like one that brings nothing. */
export const MIN_BODY_PROGRESS = 1024;

const stalledBodies = new WeakSet<object>();

/** Whether the guard found this request's body stalled: its reader then answers 408 (the resumable uploads, which answer themselves). */
export function bodyStalled(req: object): boolean {
  return stalledBodies.has(req);
}

/**
 * Bodies that stop arriving: silent for the idle time-out (`REQUEST_IDLE_TIMEOUT`), or bringing
 * less than MIN_BODY_PROGRESS bytes in that time (a trickle keeps a socket awake without sending
 * anything worth waiting for). The reader of the body then fails with `BodyStalled` and answers
 * 408 in the envelope; a request whose body is complete keeps its socket while it is answered.
 * Time the server itself keeps the body waiting (bytes arrived and not read yet) is not counted.
 */
function guardStalledBodies(app: FastifyInstance, req: FastifyRequest, reply: import('fastify').FastifyReply): void {
  const raw = req.raw;
  let watch: ReturnType<typeof setInterval> | undefined;
  const stalled = () => {
    clearInterval(watch);
    // An answer under way cannot change; the resumable uploads answer for themselves once their write ends.
    if (raw.complete || reply.raw.headersSent || stalledBodies.has(raw)) return;
    stalledBodies.add(raw);
    const err = new BodyStalled();
    // The body's reader (the multipart parser, Fastify's own, the resumable store) listens for errors on the stream.
    if (raw.listenerCount('error') > 0) raw.emit('error', err);
    else if (!reply.sent) void reply.code(408).header('connection', 'close').send({ code: 0, msg: err.message, data: null });
  };
  raw.on('timeout', stalled);
  const socket = raw.socket as { bytesRead?: unknown } | null;
  const expectsBody =
    req.headers['content-length'] !== undefined ? Number(req.headers['content-length']) > 0 : !!req.headers['transfer-encoding'];
  if (expectsBody && typeof socket?.bytesRead === 'number') {
    let seen = socket.bytesRead;
    watch = setInterval(() => {
      if (raw.complete || raw.destroyed) return clearInterval(watch);
      const now = socket.bytesRead as number;
      if (now - seen >= MIN_BODY_PROGRESS || raw.readableLength > 0) seen = now;
      else stalled();
    }, app.settings.requestIdleMs);
    watch.unref();
    raw.once('end', () => clearInterval(watch));
    raw.once('close', () => clearInterval(watch));
  }
  reply.raw.on('timeout', () => {
    // A reply being written to a client that stopped reading ends; one still being made waits.
    if (reply.raw.headersSent) reply.raw.destroy();
  });
}

/** What is read and thrown away of a body after an answer sent before it was read, at most. */
export const DRAIN_BYTES = 4 * 1024 * 1024;
export const DRAIN_MS = 5000;

/**
 * An answer sent before the body was read (401, 429, 413, a refusal mid-file): closing at once
 * would reset the connection under a client still sending, and most clients (Node's fetch among
 * them) then report the reset, never the answer. So the rest of the body is read and thrown away,
 * up to DRAIN_BYTES or DRAIN_MS, and only then is the connection closed; a body that ends within
 * those bounds leaves the connection open for the next request. One place for every such answer.
 */
function drainEarlyAnswers(app: FastifyInstance, req: FastifyRequest, reply: import('fastify').FastifyReply): void {
  const raw = req.raw;
  // Before Node's own end of the response, which would discard the body unseen and without bound.
  reply.raw.once('prefinish', () => {
    if (raw.complete || raw.destroyed || reply.raw.statusCode === 408) return;
    let read = 0;
    let seen = 0;
    const close = () => {
      clearTimeout(late);
      clearInterval(watch);
      raw.removeListener('data', count);
      raw.destroy();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_BYTES) close();
    };
    const late = setTimeout(close, DRAIN_MS);
    // A client that has gone silent (or trickles) is not waited for, by the same rule as a stalled body.
    const watch = setInterval(() => {
      if (read - seen < MIN_BODY_PROGRESS) close();
      seen = read;
    }, app.settings.requestIdleMs);
    late.unref();
    watch.unref();
    const done = () => {
      clearTimeout(late);
      clearInterval(watch);
    };
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    // A parser that stopped part-way may still hold the stream; nothing reads it for the route any more.
    raw.unpipe();
    raw.resume();
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart body; every other route refuses one. */
    multipart?: boolean;
  }
}

export function registerHttpGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    guardStalledBodies(app, req, reply);
    drainEarlyAnswers(app, req, reply);
    checkHostHeaders(app, req);
  });
  // Routes that do not read multipart bodies would see none at all and answer as if nothing came;
  // this runs before a route's schema looks at the body.
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart() && !req.routeOptions.config?.multipart) throw new BadRequest(UNSUPPORTED_TYPE, 415);
  });
}
