// One short plain text per error status, for every way a request can fail: refused by a route, by
// Fastify, or by Node's HTTP parser before Fastify sees it. Framework JSON would echo details back and
// tell a prober which software answers.
import type { Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const SHORT_TEXTS: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timeout',
  413: 'Request too large',
  415: 'Unsupported content type',
  416: 'Range not satisfiable',
  417: 'Expectation failed',
  429: 'Too many requests',
  431: 'Request headers too large',
  500: 'Server error',
  503: 'Service busy',
};

export const PLAIN_TEXT = 'text/plain; charset=utf-8';

export function shortText(status: number): string {
  return SHORT_TEXTS[status] ?? (status >= 500 ? SHORT_TEXTS[500]! : SHORT_TEXTS[400]!);
}

/** A whole HTTP/1.1 response, for the places that only have the socket. */
function rawReply(status: number): string {
  const text = shortText(status);
  return (
    `HTTP/1.1 ${status} ${text}\r\n` + `Content-Type: ${PLAIN_TEXT}\r\n` + `Content-Length: ${Buffer.byteLength(text)}\r\n` + 'Connection: close\r\n\r\n' + text
  );
}

/** Node's parser errors that are not a plain 400. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'HPE_HEADER_TIMEOUT') return 408;
  return 400;
}

/**
 * Fastify's `clientErrorHandler`: requests Node cannot parse (conflicting Content-Length and
 * Transfer-Encoding, a request line or headers past maxHeaderSize, a broken chunk...). There is no
 * request object, only the socket; it is answered when nothing has been sent on it yet, then closed.
 */
export function clientErrorHandler(this: FastifyInstance | void, err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = clientErrorStatus(err.code);
  this?.log?.info({ code: err.code }, 'request refused by the HTTP parser');
  const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !response?.headersSent) socket.write(rawReply(status));
  socket.destroy();
}

/**
 * The refusals Node would make with an empty body: a HTTP/1.1 request without Host (Node's own check
 * is switched off in `serverOptions` so that this one answers), and an Expect other than 100-continue.
 */
export function guardHttp(fastify: FastifyInstance): void {
  // Run on every request: a plain callback, as an async hook would cost each request a promise.
  fastify.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      reply.code(400).header('connection', 'close').type(PLAIN_TEXT).send(shortText(400));
      return;
    }
    done();
  });
  fastify.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const text = shortText(417);
    res.writeHead(417, { 'content-type': PLAIN_TEXT, 'content-length': Buffer.byteLength(text), connection: 'close' });
    res.end(text);
  });
}
