// The stand-in push endpoint of bench/notices.ts, in a process of its own so it takes no CPU from the sender
// it is measured against: it reads each message and answers 201, as a push service does. Loopback only.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

let received = 0;
const server = http.createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => {
    received++;
    res.writeHead(201).end();
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })}\n`);
});
process.stdin.on('data', () => process.stdout.write(`${JSON.stringify({ received })}\n`));
// Ends with the bench, or after ten minutes whatever happens.
process.stdin.on('end', () => process.exit(0));
setTimeout(() => process.exit(0), 600_000).unref();
