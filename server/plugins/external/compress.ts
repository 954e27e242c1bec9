// Dynamic replies past a kilobyte go compressed to a client that accepts it, brotli before gzip, at their
// fastest levels: a phone on a venue's weak signal waits for bytes far longer than the service takes to squeeze
// them, and on the door preload's digests (hex, nearly random) the slower levels save almost nothing more
// (2,000 tickets: brotli 1 gives 70 KB in under 1 ms, brotli 5 gives 75 KB in 4 ms, gzip 1 and 6 both 74 KB).
// The app's own files are compressed once at build time instead (scripts/compress-dist.mjs); server-sent
// events and pictures are left as they are.
import compress from '@fastify/compress';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/** Below this a reply goes as it is: compressing it would save less than its headers cost. */
export const COMPRESS_FROM_BYTES = 1024;

export default fp(
  async (fastify) => {
    await fastify.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
      zlibOptions: { level: 1 },
      // A request body is never compressed by the app: nothing to inflate.
      globalDecompression: false,
    });
  },
  { name: 'compress' },
);
