// The service's own replies past a kilobyte go compressed by what the client accepts; small replies and
// pictures go as they are.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './helpers';

describe('compression of dynamic replies', () => {
  let app: FastifyInstance;
  // Read without an encoding, this stays a Buffer, so the decoded reply is compared byte for byte.
  const privacy = readFileSync(new URL('../../server/content/privacy.html', import.meta.url));

  beforeAll(async () => {
    app = await buildApp('sqlite');
  });
  afterAll(async () => {
    await app?.close();
  });

  // A weight of q=0 rules an encoding out, so the second row must get gzip although br is named.
  // The last two rows expect the plain page, for identity and for no header.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, br;q=0', gunzipSync],
    [undefined, 'identity', (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('sends a page of the content base as %s when asked with %j', async (encoding, accept, decode) => {
    // A page that shrank below the size limit would go out uncompressed; this says so before the
    // encoding check fails.
    expect(privacy.length).toBeGreaterThan(1024);
    const res = await app.inject({ url: '/vorl/privacy.html', headers: accept ? { 'accept-encoding': accept } : {} });
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding]);
    // Without Vary, a shared cache could hand a compressed copy to a client that can't decode it.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload)).toEqual(privacy);
  });

  it('leaves small replies and pictures as they are', async () => {
    const small = await app.inject({
      method: 'POST',
      url: '/vorl/gettingnumberofevents.php',
      payload: 'date=2026-03-07',
      headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect([small.statusCode, small.headers['content-encoding']]).toEqual([200, undefined]);
    // JPEG data is already compressed, so this stays plain although the client accepts br.
    const picture = await app.inject({ url: '/vorl/heerysxmas.jpg', headers: { 'accept-encoding': 'br' } });
    expect([picture.statusCode, picture.headers['content-type'], picture.headers['content-encoding']]).toEqual([200, 'image/jpeg', undefined]);
  });
});
