import compress from '@fastify/compress';
import { FastifyInstance } from 'fastify';

/**
 * Below this many bytes an answer fits in the first packets anyway and compressing it costs
 * more than it saves; a trip list or a batch of points is well above it.
 */
export const COMPRESSION_THRESHOLD = 1024;

/**
 * Compresses the API's answers per request. Only routes registered after this are affected,
 * which leaves out the app's files: the build compressed those once.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESSION_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false });
}
