// A loopback proxy that holds every service request for a fixed delay, to measure the app as if far away.
// It speaks HTTP/1.1, or HTTP/2 over TLS with a throwaway certificate: browsers open at most six HTTP/1.1
// connections to one host, so a list's parallel requests queue there, while HTTP/2 carries them all at once.

import { createServer, request, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { throwawayCertificate } from '../tests/server/throwaway-certificate';

export interface DelayProxy {
  url: string;
  /** Requests to /vorl/ seen so far. */
  served: () => number;
  close: () => Promise<void>;
}

type Req = IncomingMessage | Http2ServerRequest;
type Res = ServerResponse | Http2ServerResponse;

/** Forwards everything to `target`; requests under /vorl/ wait `delayMs` before they go. */
export async function startDelayProxy(target: string, delayMs: number, http2 = false): Promise<DelayProxy> {
  const to = new URL(target);
  let served = 0;
  const handle = (req: Req, res: Res) => {
    const delayed = (req.url ?? '').startsWith('/vorl/');
    if (delayed) served++;
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) if (!name.startsWith(':')) headers[name] = value;
    // The Host stays the one the browser used, so the service sees its posts as same-origin.
    headers.host = String(req.headers[':authority'] ?? req.headers.host ?? to.host);
    if (http2) headers['x-forwarded-proto'] = 'https';
    const forward = () => {
      const upstream = request(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers },
        (reply) => {
          const out: OutgoingHttpHeaders = { ...reply.headers };
          // Connection-level headers are not allowed over HTTP/2.
          for (const name of ['connection', 'keep-alive', 'transfer-encoding']) delete out[name];
          res.writeHead(reply.statusCode ?? 502, out);
          reply.pipe(res as NodeJS.WritableStream);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      (req as NodeJS.ReadableStream).pipe(upstream);
    };
    if (delayed) setTimeout(forward, delayMs);
    else forward();
  };
  const server = http2 ? createSecureServer({ ...throwawayCertificate(), allowHTTP1: true }, handle) : createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `${http2 ? 'https' : 'http'}://127.0.0.1:${port}`,
    served: () => served,
    close: () =>
      new Promise<void>((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
        setTimeout(resolve, 2000).unref();
      }),
  };
}
