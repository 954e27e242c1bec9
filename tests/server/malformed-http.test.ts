// Malformed HTTP gets the same short plain text as every other refusal: raw bytes against a listening
// instance for what Node's parser refuses itself, inject for what reaches Fastify.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { clientErrorHandler } from '../../server/short-replies';
import { buildApp, post } from './helpers';

/** Sends `bytes` as they are and collects everything the service answers until it closes the connection. */
function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Calling end sends the bytes and closes just the sending side, so the answer can still come
    // back. The promise settles when the connection closes, which means a reply that keeps the
    // connection open would leave the test waiting.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    // Latin1 gives one character per byte, so a character split across two chunks cannot be
    // garbled.
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (answer += d));
    // After an error, close fires as well, but the promise is already rejected by then and this
    // resolve has no effect.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

interface Parsed {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits at the first blank line; 'HTTP/1.1 400 Bad Request' gives status 400. An empty answer
 * gives NaN, which fails the status check instead of throwing. A chunked body is returned with its
 * chunk framing still in it.
 */
function parse(answer: string): Parsed {
  const end = answer.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = answer.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Cuts at the first colon, so a value with colons of its own, such as the time in a Date
    // header, stays whole. Names are lower-cased for lookup, and a repeated header keeps its last
    // value.
    const i = line.indexOf(':');
    headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
  }
  return { status: Number(statusLine!.split(' ')[1]), headers, body: answer.slice(end + 4) };
}

/**
 * Stops after the Host line without the blank line that ends the headers, so each case can add its
 * own headers and must then close the block itself.
 */
const LOGIN = 'POST /vorl/vorllogin2.php HTTP/1.1\r\nHost: localhost\r\n';
const FORM = 'Content-Type: application/x-www-form-urlencoded\r\n';

/**
 * Each row is the title, the raw bytes, the status and the exact body. The first two rows state
 * the body's length in two ways that disagree, and the broken chunk has 'zz' where a hexadecimal
 * size belongs.
 */
const REFUSED_BY_NODE: Array<[string, string, number, string]> = [
  ['Content-Length beside Transfer-Encoding', `${LOGIN}${FORM}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400, 'Bad request'],
  ['two different Content-Lengths', `${LOGIN}${FORM}Content-Length: 5\r\nContent-Length: 6\r\n\r\nemail=`, 400, 'Bad request'],
  ['a Content-Length that is not a number', `${LOGIN}${FORM}Content-Length: 5x\r\n\r\nemail`, 400, 'Bad request'],
  ['a transfer coding other than chunked', `${LOGIN}${FORM}Transfer-Encoding: gzip\r\n\r\n`, 400, 'Bad request'],
  ['a broken chunk', `${LOGIN}${FORM}Transfer-Encoding: chunked\r\n\r\nzz\r\nemail\r\n0\r\n\r\n`, 400, 'Bad request'],
  ['a 70 KB query string', `GET /settings.json?q=${'a'.repeat(70 * 1024)} HTTP/1.1\r\nHost: localhost\r\n\r\n`, 431, 'Request headers too large'],
  [
    '70 KB of headers',
    `GET /settings.json HTTP/1.1\r\nHost: localhost\r\n${Array.from({ length: 3500 }, (_, i) => `x-h${i}: yyyyyyyyyyyyy`).join('\r\n')}\r\n\r\n`,
    431,
    'Request headers too large',
  ],
  ['an unknown method', 'BREW /settings.json HTTP/1.1\r\nHost: localhost\r\n\r\n', 400, 'Bad request'],
  ['an unknown HTTP version', 'GET /settings.json HTTP/3.7\r\nHost: localhost\r\n\r\n', 400, 'Bad request'],
  ['a header name with a space', 'GET /settings.json HTTP/1.1\r\nHost: localhost\r\nBad Header: x\r\n\r\n', 400, 'Bad request'],
  ['a line that is not HTTP', 'hello there\r\n\r\n', 400, 'Bad request'],
  ['no Host header', 'GET /settings.json HTTP/1.1\r\n\r\n', 400, 'Bad request'],
  ['an Expect other than 100-continue', `${LOGIN}${FORM}Expect: a-miracle\r\nContent-Length: 0\r\n\r\n`, 417, 'Expectation failed'],
];

describe('malformed HTTP', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await buildApp('sqlite');
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only once listening has begun, hence the order of these two steps.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => app?.close());

  it.each(REFUSED_BY_NODE)('answers %s with a short plain text', async (_name, bytes, status, text) => {
    const reply = parse(await exchange(port, bytes));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe(text);
    // The length is counted in bytes: 11 for 'Bad request'. A wrong figure would leave a client
    // waiting for more or cut the text short.
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(text));
  });

  it('still answers a well-formed request on the same listener', async () => {
    // Without Connection: close the server could keep the connection open, and exchange resolves
    // only when it closes.
    const reply = parse(await exchange(port, `${LOGIN}${FORM}Content-Length: 0\r\nConnection: close\r\n\r\n`));
    // The body may come chunked, as 6, Failed and a final 0 on lines of their own. The pattern
    // strips the size in front and the end marker behind, and leaves an unchunked 'Failed' as it
    // is.
    expect([reply.status, reply.body.replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, '')]).toEqual([200, 'Failed']);
  });

  it('answers a request that took too long to arrive with a short 408', async () => {
    // Node reports these on its own schedule; the reply is the handler's, given a real socket pair.
    const server = net.createServer((socket) => {
      // The handler is handed an error with the code Node uses for a late request, so the test
      // need not wait for a real timeout.
      clientErrorHandler(Object.assign(new Error('timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), socket);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const reply = parse(await exchange((server.address() as net.AddressInfo).port, ''));
      expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([408, 'text/plain; charset=utf-8', 'Request timeout']);
    } finally {
      // In finally, so that a failed expectation does not leave the listener open.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // These requests are injected without a socket, so Node's parser never sees them. The short body
  // announces 100 bytes and brings 3, the last escape in the undecodable path lacks a digit, and a
  // method the route does not have counts as 404.
  const THROUGH_FASTIFY: Array<[string, InjectOptions, number, string]> = [
    ['a directory of the content base', { method: 'GET', url: '/vorl/eventpics/' }, 403, 'Forbidden'],
    ['a range past the end of a file', { method: 'GET', url: '/vorl/privacy.html', headers: { range: 'bytes=999999-' } }, 416, 'Range not satisfiable'],
    ['an unknown method on a route', { method: 'DELETE', url: '/settings.json' }, 404, 'Not found'],
    [
      'a body shorter than its Content-Length',
      {
        method: 'POST',
        url: '/vorl/vorllogin2.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '100' },
        payload: 'a=b',
      },
      400,
      'Bad request',
    ],
    ['a path that cannot be decoded', { method: 'GET', url: '/vorl/%E0%A4%A' }, 400, 'Bad request'],
    [
      'a JSON body',
      { method: 'POST', url: '/vorl/vorllogin2.php', headers: { 'content-type': 'application/json' }, payload: '{"email":1}' },
      415,
      'Unsupported content type',
    ],
  ];

  it.each(THROUGH_FASTIFY)('answers %s with a short plain text (inject)', async (_name, request, status, text) => {
    const res = await app.inject(request);
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([status, 'text/plain; charset=utf-8', text]);
  });

  it('answers an oversized form with a short 413 (inject)', async () => {
    // The same 70 KB that gives 431 in a query string gives 413 in a body, because headers and
    // bodies have separate limits.
    const res = await post(app, '/vorl/vorllogin2.php', { email: 'x'.repeat(70 * 1024), password: 'p' });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([413, 'text/plain; charset=utf-8', 'Request too large']);
  });
});
