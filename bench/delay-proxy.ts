// A loopback proxy that holds every service request for a fixed delay, to measure the app as if far away.

import { createServer, request, type Server } from 'node:http';

export interface DelayProxy {
  url: string;
  /** Requests to /vorl/ seen so far. */
  served: () => number;
  close: () => Promise<void>;
}

/** Forwards everything to `target`; requests under /vorl/ wait `delayMs` before they go. */
export async function startDelayProxy(target: string, delayMs: number): Promise<DelayProxy> {
  const to = new URL(target);
  let served = 0;
  const server: Server = createServer((req, res) => {
    const delayed = (req.url ?? '').startsWith('/vorl/');
    if (delayed) served++;
    const forward = () => {
      const upstream = request(
        {
          host: to.hostname,
          port: to.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: to.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    };
    if (delayed) setTimeout(forward, delayMs);
    else forward();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    served: () => served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
