import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, type BrotliOptions } from 'node:zlib';
import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** What replies are compressed with, the first a client accepts in this order. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const;
export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number];

/** Replies under this many bytes go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

// Quality 4: a fraction of the time of the default 11, for a few percent more bytes.
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Replies of a kilobyte or more (a monthly report runs to a few hundred) go out compressed to clients
 * that accept it, brotli first. The built app's files are compressed once at build time and served
 * as they are. Request bodies are taken as sent: the client never compresses them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...REPLY_ENCODINGS],
    brotliOptions: BROTLI,
  });
}

/**
 * The encoding the compression above would give this request's reply, or null for none: for a
 * route that keeps its reply compressed and sends it as it is.
 */
export function replyEncodingOf(req: FastifyRequest): ReplyEncoding | null {
  if (req.headers['x-no-compression'] !== undefined) return null;
  const header = req.headers['accept-encoding'];
  if (header === undefined) return null;
  // Read as the compression plugin reads it: "*" and "x-gzip" stand for gzip.
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...REPLY_ENCODINGS]);
}

/** Compresses as the replies are compressed, off the event loop, for a route that keeps the result. */
export const replyPacker = {
  minBytes: COMPRESS_THRESHOLD,
  pack: (body: Buffer, encoding: ReplyEncoding): Promise<Buffer> =>
    encoding === 'br' ? brotliAsync(body, BROTLI) : gzipAsync(body),
};

/** Marks a reply as already compressed, as the compression would have: it passes it by. */
export function sendsCompressed(reply: FastifyReply, encoding: ReplyEncoding): void {
  const vary = reply.getHeader('vary');
  const list = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/accept-encoding/i.test(list))
    reply.header('vary', list === '' ? 'accept-encoding' : `${list}, accept-encoding`);
  reply.header('content-encoding', encoding);
}
