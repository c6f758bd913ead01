import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Below this a compressed answer saves less than its headers and the time to make it cost.
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Answers of 1 kB or more travel compressed, brotli before gzip, as the caller accepts them; the
 * built app's files come with compressed copies made at build time, which are sent as they are.
 * Registered before the routes, which it hooks into as they are added.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // Only answers: request bodies are read as sent, as before.
    globalDecompression: false,
  });
}
