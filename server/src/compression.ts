import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies of a kilobyte or more (a monthly report runs to a few hundred) go out compressed to clients
 * that accept it, brotli first. The built app's files are compressed once at build time and served
 * as they are. Request bodies are taken as sent: the client never compresses them.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
  });
}
