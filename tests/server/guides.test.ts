// The information pages' stand-ins: the festival's event pages, the Christmas menu of the content base, and
// the radio's endless stream with its limits.
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { GUIDE_PAGES } from '../../src/guides/pages';
import { festivalUrl, tapsOf } from '../../src/guides/render';
import { CONTENT_TYPE, SAMPLE_RATE } from '../../server/sandbox/radio';
import { DIALECTS, buildApp } from './helpers';

/** Every festival page the guide opens, as the default settings address it. */
const FESTIVAL_LINKS = GUIDE_PAGES.flatMap(tapsOf).flatMap(([, action]) => ('festival' in action ? [festivalUrl(DEFAULT_SETTINGS, action.festival)] : []));

describe.each(DIALECTS)('guides stand-ins on %s', (dialect) => {
  let app: FastifyInstance | undefined;
  // Clearing app after closing it keeps the next test from closing the same instance again if it
  // never builds its own.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('serves every festival page the guide opens, and its home page', async () => {
    app = await buildApp(dialect);
    // Pins the number of links, so the loop below cannot pass by having nothing to visit.
    expect(FESTIVAL_LINKS.length).toBe(10);
    for (const url of FESTIVAL_LINKS) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('stands in for');
    }
    // The title is made from the last part of the path, with its hyphens turned into spaces.
    expect((await app.inject('/vorl/outside/winterval/event/the-waterford-eye')).body).toContain('Winterval: the waterford eye');
  });

  // The paths try an encoded script tag, a dot in the event name, an unknown site, a name that
  // every plain object inherits, a page without its .html ending, and encoded slashes that climb
  // out of the folder.
  it.each([
    '/vorl/outside/winterval/event/%3Cscript%3E',
    '/vorl/outside/winterval/event/a.b',
    '/vorl/outside/sites/nosuch.html',
    '/vorl/outside/sites/constructor.html',
    '/vorl/outside/sites/rapidCabsBooking',
    '/vorl/outside/sites/..%2F..%2Fconfig.ts',
  ])('answers 404 for %s', async (url) => {
    app = await buildApp(dialect);
    expect((await app.inject(url)).statusCode).toBe(404);
  });

  it("serves Heery's Christmas menu as a picture of the content base", async () => {
    app = await buildApp(dialect);
    const res = await app.inject('/vorl/heerysxmas.jpg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

/** Opens the stream and resolves once `bytes` have come, with the response still open. */
function listen(url: string, bytes: number): Promise<{ res: http.IncomingMessage; body: Buffer; close: () => void }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      // A refusal also resolves, with an empty body, so that the caller can check its status. The
      // response is drained because unread data would hold the connection.
      if (res.statusCode !== 200) {
        res.resume();
        resolve({ res, body: Buffer.alloc(0), close: () => req.destroy() });
        return;
      }
      const parts: Buffer[] = [];
      let got = 0;
      const onData = (chunk: Buffer) => {
        parts.push(chunk);
        got += chunk.length;
        // Chunks arrive in sizes of their own, so the body may be longer than asked for. The
        // stream is then paused, not ended, and still counts as a listener until close is called.
        if (got >= bytes) {
          res.off('data', onData);
          res.pause();
          resolve({ res, body: Buffer.concat(parts), close: () => req.destroy() });
        }
      };
      res.on('data', onData);
    });
    // Matters only before the promise has resolved. A later error, such as one from destroying the
    // request, changes nothing.
    req.on('error', reject);
  });
}

describe('the radio stream stand-in', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  // The stream never ends, so it is read over a real socket instead of through inject, which waits
  // for the whole reply. Port 0 lets the system pick a free port, which is then read back from the
  // server.
  async function start(env: Record<string, string> = {}): Promise<string> {
    app = await buildApp('sqlite', { env });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${DEFAULT_SETTINGS.radioStream}`;
  }

  it('streams 8-bit mono PCM with a header of unknown length, uncached, beyond the first second', async () => {
    const url = await start();
    // The header takes 44 bytes and one sample takes one byte, so SAMPLE_RATE bytes are one second
    // of sound. The extra byte proves that the stream goes on after it.
    const { res, body, close } = await listen(url, 44 + SAMPLE_RATE + 1);
    try {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(CONTENT_TYPE);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-length']).toBeUndefined();
      expect(body.toString('ascii', 0, 4)).toBe('RIFF');
      expect(body.toString('ascii', 8, 16)).toBe('WAVEfmt ');
      // These are the fixed places of a WAV header: format at 20, where 1 means PCM, channels at
      // 22, sample rate at 24 and bits per sample at 34.
      expect([body.readUInt16LE(20), body.readUInt16LE(22), body.readUInt32LE(24), body.readUInt16LE(34)]).toEqual([1, 1, SAMPLE_RATE, 8]);
      expect(body.toString('ascii', 36, 40)).toBe('data');
      // Sound, not silence: the samples swing around the midpoint.
      const samples = body.subarray(44, 44 + SAMPLE_RATE);
      expect(Math.max(...samples) - Math.min(...samples)).toBeGreaterThan(40);
    } finally {
      close();
    }
  });

  it('turns away listeners past the cap, and frees a place when a listener goes away', async () => {
    const url = await start({ RADIO_MAX_LISTENERS: '1' });
    // The header's 44 bytes are enough to know that the stream has started. This connection stays
    // open and takes the only place.
    const first = await listen(url, 44);
    expect(first.res.statusCode).toBe(200);
    const second = await listen(url, 44);
    expect(second.res.statusCode).toBe(503);
    expect(second.res.headers['retry-after']).toBe('30');
    first.close();
    // The service notices the closed connection and drops its stream.
    await expect
      .poll(async () => {
        const next = await listen(url, 44);
        next.close();
        return next.res.statusCode;
      })
      .toBe(200);
  });

  it('ends open streams when the service closes', async () => {
    const url = await start();
    const { res } = await listen(url, 44);
    // The listener is set before the app closes, so the event cannot be missed. The stream was
    // left paused by listen and has to be resumed, since a response with unread data may not
    // report its close.
    const ended = new Promise<void>((resolve) => res.on('close', () => resolve()));
    res.resume();
    await app!.close();
    app = undefined;
    await ended;
  });

  // Building the app must itself fail, with a message that names the setting. No app is assigned
  // here, so the cleanup has nothing to close.
  it('refuses a cap that is no number at start', () => {
    return expect(buildApp('sqlite', { env: { RADIO_MAX_LISTENERS: 'many' } })).rejects.toThrow(/RADIO_MAX_LISTENERS/);
  });
});
