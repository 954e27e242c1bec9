// The radio stand-in held by clients that take slots: a few streams per address, and a stream nobody reads
// ended so its slot goes back, while a listener who reads keeps theirs.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import radioSandbox, { type RadioOptions } from '../../server/sandbox/radio';

interface Listener {
  socket: net.Socket;
  /** The reply's status line, once it came. */
  status: Promise<number>;
  received: () => number;
  headers: () => string;
}

const servers: FastifyInstance[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const f of servers.splice(0)) await f.close();
});

async function radio(options: Partial<RadioOptions>): Promise<string> {
  const fastify = Fastify();
  await fastify.register(radioSandbox, { prefix: '/outside', maxListeners: 50, maxMinutes: 120, maxPerClient: 2, stallSeconds: 30, ...options });
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  servers.push(fastify);
  return String((fastify.server.address() as net.AddressInfo).port);
}

/** A listener from `from`; `read: false` takes the first bytes and then reads nothing more. */
function listen(port: string, from = '127.0.0.1', read = true): Listener {
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  socket.on('connect', () => socket.write('GET /outside/radio/live HTTP/1.1\r\nHost: radio.test\r\n\r\n'));
  let received = 0;
  let head = '';
  let headers = '';
  const status = new Promise<number>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (!headers) {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end >= 0) {
          headers = head.slice(0, end).toLowerCase();
          resolve(Number(/^http\/1\.1 (\d{3})/.exec(headers)?.[1]));
        }
      }
      if (!read) socket.pause();
    });
    socket.on('error', reject);
  });
  return { socket, status, received: () => received, headers: () => headers };
}

/** Asks again until the answer is `wanted`: the service hears of a stream's end a moment after it ends. */
async function until(port: string, from: string, wanted: number): Promise<number> {
  for (;;) {
    const l = listen(port, from);
    const status = await l.status;
    l.socket.destroy();
    if (status === wanted) return status;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the radio stand-in', () => {
  it('serves a few streams to one address, refuses more with 429 and the wait, and still serves others', async () => {
    const port = await radio({ maxPerClient: 2 });
    const [a, b] = [listen(port), listen(port)];
    expect([await a.status, await b.status]).toEqual([200, 200]);
    const third = listen(port);
    expect(await third.status).toBe(429);
    expect(third.headers()).toContain('\r\nretry-after: 30');
    expect(await listen(port, '127.0.0.2').status).toBe(200);
    // One of the two goes away: the address may have another.
    a.socket.destroy();
    expect(await until(port, '127.0.0.1', 200)).toBe(200);
  });

  it('ends a stream its client stopped reading, and the slot goes back', async () => {
    let now = Date.now();
    const port = await radio({ maxPerClient: 1, stallSeconds: 30, now: () => now });
    const idle = listen(port, '127.0.0.1', false);
    expect(await idle.status).toBe(200);
    expect(await listen(port).status).toBe(429);
    // Twenty minutes of broadcast pile up unread: far more than any buffer on the way takes.
    now += 20 * 60_000;
    await new Promise((resolve) => setTimeout(resolve, 500));
    now += 31_000;
    expect(await until(port, '127.0.0.1', 200)).toBe(200);
  });

  it('keeps a stream its client reads, however long', async () => {
    let now = Date.now();
    const port = await radio({ maxPerClient: 1, stallSeconds: 2, now: () => now });
    const reader = listen(port);
    expect(await reader.status).toBe(200);
    // Ten seconds of broadcast, five times the stall, a second at a time as the reader keeps up.
    for (let i = 0; i < 10; i++) {
      const before = reader.received();
      now += 1000;
      while (reader.received() === before) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(reader.socket.destroyed).toBe(false);
    expect(await listen(port).status).toBe(429);
  });
});
