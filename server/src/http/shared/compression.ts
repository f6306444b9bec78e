import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this travel as they are, where compressing costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Brotli's quality for answers made per request: quality 4 compresses a 60 KB map answer in about
 * half the time of 6 (0.5 against 1 ms) into some 15 % more bytes; from 5 up it takes twice as long.
 */
export const ANSWER_BROTLI_QUALITY = 4;

/**
 * Compresses the answers of text types made in this scope (the API's JSON above all) for
 * clients that accept it. Small answers travel as they are, where compressing costs more than
 * it saves.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY } },
    threshold: COMPRESS_FROM_BYTES,
    // The API's answers are tens of kilobytes: compressing them in one call costs far less
    // than a stream through the thread pool.
    syncThreshold: 256 * 1024,
    // Request bodies stay as they are: the app sends plain ones, and inflating bodies
    // would let a small upload grow past the body limit's intent.
    globalDecompression: false,
  });
}
