import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './apiPath.js';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * The encoding to answer with: the first of `preferred` the client takes at least as gladly as
 * the other, else the other, else none (brotli first unless told). A "q=0" refuses an
 * encoding; "*" stands for any not named.
 */
export function negotiateEncoding(
  header: string | string[] | undefined,
  preferred: readonly [Encoding, Encoding] = ['br', 'gzip'],
): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text.trim() === '') return null;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [first, second] = preferred;
  if (weight(first) > 0 && weight(first) >= weight(second)) return first;
  if (weight(second) > 0) return second;
  return null;
}

/**
 * Synchronous on purpose: the asynchronous forms queue on the same small thread pool as password
 * hashing, and a burst of sign-ins would then hold every compressed reply back. Brotli at level
 * 4 compresses about as well as gzip's default at a fraction of brotli's default cost.
 */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 6 });
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = typeof current === 'string' ? current.split(',').map((v) => v.trim()) : [];
  if (!list.some((value) => value.toLowerCase() === name.toLowerCase())) list.push(name);
  void reply.header('Vary', list.filter(Boolean).join(', '));
}

function compressible(request: FastifyRequest, reply: FastifyReply, payload: unknown): boolean {
  // Web files are compressed once, where they are kept (webApp.ts); this is for API replies.
  if (!isApiPath(request.url)) return false;
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) {
    return false;
  }
  if (reply.getHeader('content-encoding') !== undefined) return false;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!/json|text|javascript/.test(type)) return false;
  return typeof payload === 'string' || Buffer.isBuffer(payload);
}

/** Compresses API replies above the threshold with the encoding the client asked for. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressible(request, reply, payload)) return payload;
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload as string);
    if (body.length < COMPRESS_THRESHOLD_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    void reply.header('Content-Encoding', encoding).removeHeader('content-length');
    return compress(body, encoding);
  });
}
