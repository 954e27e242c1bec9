// The built app's files. Vite names everything under assets/ by a hash of its contents, so those addresses
// never change meaning: a phone keeps them for a year without asking again. Every other file (index.html,
// the service worker, the manifest, the pictures of public/) keeps its address across builds, so it is
// asked after each time (no-cache) and answered 304 by its ETag when unchanged. Brotli and gzip copies made
// at build (scripts/compress-dist.mjs) are sent to browsers that accept them.
import path from 'node:path';
import { createHash } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findWebpCopies, varyOf } from './webp-copies';
import { answerFromMemory, type MemoryFiles } from './memory-files';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const COPY_SUFFIX = /\.(?:br|gz)$/;

/** The Cache-Control of a file of the built app, by its path on disk. */
export function cacheControlOf(distDir: string, file: string): string {
  const relative = path.relative(distDir, file.replace(COPY_SUFFIX, '')).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

export async function serveApp(fastify: FastifyInstance, distDir: string, memory: MemoryFiles): Promise<void> {
  // The staff pages are door/index.html and console/index.html, answered at /door/ and /console/; their
  // relative addresses need the slash.
  for (const page of ['/door', '/console']) {
    fastify.get(page, async (request, reply) => reply.redirect(`${page}/${request.url.slice(page.length)}`, 301));
  }
  const pictures = findWebpCopies(distDir, '/');
  // In a scope of their own, so that the kept files' hook sees only requests for files.
  await fastify.register(async (files) => {
    answerFromMemory(files, memory, {
      root: distDir,
      prefix: '/',
      index: 'index.html',
      copies: 'built',
      describe: (file) => ({ cacheControl: cacheControlOf(distDir, file), vary: varyOf(pictures, file) }),
    });
    await files.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      // Set per file below; the plugin's own would be `public, max-age=0` for all.
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlOf(distDir, file));
        // The same address answers in brotli, gzip or neither by Accept-Encoding, and a picture with a WebP
        // copy in either form by Accept: caches must keep them apart.
        res.setHeader('vary', varyOf(pictures, file));
      },
    });
  });
}

/** A strong ETag of a reply body that is the same for every client. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether If-None-Match names `etag` (or is "*"); weak and strong forms compare alike, as for a GET. */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/** Sends `body` to be revalidated on every use: 304 without a body when the client's copy is current. */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: string, etag: string, type: string) {
  reply.header('cache-control', REVALIDATE).header('etag', etag);
  if (notModified(request, etag)) return reply.code(304).send();
  return reply.type(type).send(body);
}
