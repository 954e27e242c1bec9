// A phone's link as a TCP relay on loopback: every byte the browser and the service send each other, the
// page's and its service worker's alike, crosses one link with a round-trip time and a bandwidth each way.
// The service's own TLS goes through it untouched, so a new connection pays its handshakes as a phone does.
// Modelled: the round trip (half each way), the bandwidth shared by every connection of the phone, and the
// TCP handshake's round trip before a connection's first byte. Not modelled: loss and TCP's slow start.

import { createServer, connect, type Server, type Socket } from 'node:net';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LinkShape {
  /** Round-trip time in milliseconds. */
  rttMs: number;
  /** Bits per second from the service to the phone. */
  downBitsPerSecond: number;
  /** Bits per second from the phone to the service. */
  upBitsPerSecond: number;
}

export interface Relay {
  /** The port the browser connects to, on 127.0.0.1. */
  port: number;
  /** Bytes carried so far each way (TLS records, headers and all). */
  carried(): { down: number; up: number };
  /** Connections opened so far. */
  connections(): number;
  /** Cuts every open connection: the phone's next request has to connect again. */
  cutAll(): void | Promise<void>;
  close(): Promise<void>;
}

/** Larger writes are cut to this, so that connections sharing the link take turns as packets do. */
const SLICE_BYTES = 4096;

/** What is on its way to one socket, in order: a slice is written once it is due, never before an earlier one. */
class Delivery {
  /** A null slice is the end of the stream. */
  private readonly queue: Array<{ due: number; slice: Buffer | null }> = [];
  private lastDue = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly to: Socket) {}

  add(due: number, slice: Buffer | null): void {
    this.lastDue = Math.max(this.lastDue, due);
    this.queue.push({ due: this.lastDue, slice });
    if (this.timer === undefined) this.wake();
  }

  private wake(): void {
    this.timer = undefined;
    const now = performance.now();
    while (this.queue.length > 0 && this.queue[0]!.due <= now) {
      const { slice } = this.queue.shift()!;
      if (this.to.destroyed) continue;
      if (slice === null) this.to.end();
      else this.to.write(slice);
    }
    if (this.queue.length > 0) this.timer = setTimeout(() => this.wake(), Math.max(0, this.queue[0]!.due - now));
  }
}

/** One direction of the phone's link: bytes leave one after another at its rate, then travel for half a round trip. */
class Direction {
  private busyUntil = 0;
  bytes = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** Ends the stream behind what was sent before. */
  end(to: Delivery): void {
    to.add(Math.max(performance.now(), this.busyUntil) + this.oneWayMs, null);
  }

  /** Sends `chunk` on its way no sooner than `notBefore` (a clock time in ms). */
  send(chunk: Buffer, to: Delivery, notBefore = 0): void {
    for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
      const slice = chunk.subarray(offset, offset + SLICE_BYTES);
      const start = Math.max(performance.now(), this.busyUntil, notBefore);
      this.busyUntil = start + (slice.length * 8 * 1000) / this.bitsPerSecond;
      this.bytes += slice.length;
      to.add(this.busyUntil + this.oneWayMs, slice);
    }
  }
}

/** The relay itself, in the thread that calls it. */
async function runRelay(targetPort: number, shape: LinkShape): Promise<Relay> {
  const oneWay = shape.rttMs / 2;
  const down = new Direction(shape.downBitsPerSecond, oneWay);
  const up = new Direction(shape.upBitsPerSecond, oneWay);
  const open = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer({ allowHalfOpen: true }, (phone) => {
    connections++;
    // The TCP handshake: the phone's first byte leaves one round trip after its SYN.
    const firstByteAt = performance.now() + shape.rttMs;
    const service = connect({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true });
    open.add(phone);
    open.add(service);
    phone.setNoDelay(true);
    service.setNoDelay(true);
    const toService = new Delivery(service);
    const toPhone = new Delivery(phone);
    phone.on('data', (chunk: Buffer) => up.send(chunk, toService, firstByteAt));
    service.on('data', (chunk: Buffer) => down.send(chunk, toPhone));
    // An end travels behind the bytes before it.
    phone.on('end', () => up.end(toService));
    service.on('end', () => down.end(toPhone));
    const drop = () => {
      phone.destroy();
      service.destroy();
      open.delete(phone);
      open.delete(service);
    };
    phone.on('error', drop);
    service.on('error', drop);
    phone.on('close', () => open.delete(phone));
    service.on('close', () => open.delete(service));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    carried: () => ({ down: down.bytes, up: up.bytes }),
    connections: () => connections,
    cutAll: () => {
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Ask = 'carried' | 'connections' | 'cutAll' | 'close';
interface Answer {
  id: number;
  value?: unknown;
}

/**
 * Starts a relay on 127.0.0.1 to `targetPort` (on 127.0.0.1) shaped as `shape`. It runs in a thread of its
 * own, so that the service and the browser's driver in this process never hold its timers back.
 */
export async function startRelay(targetPort: number, shape: LinkShape): Promise<Relay> {
  const worker = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, VORL_RELAY: JSON.stringify({ targetPort, shape }) },
  });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (m: { port: number }) => resolve(m.port));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the relay exited (${code})`)));
  });
  let next = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  worker.on('message', (m: Answer) => waiting.get(m.id)?.(undefined));
  const ask = <T>(what: Ask) =>
    new Promise<T>((resolve) => {
      const id = ++next;
      waiting.set(id, (value) => {
        waiting.delete(id);
        resolve(value as T);
      });
      worker.send({ id, what });
    });
  // Counters are read often and must not wait on a message: the thread posts them as they change.
  let carried = { down: 0, up: 0 };
  let connections = 0;
  worker.on('message', (m: { carried?: typeof carried; connections?: number }) => {
    if (m.carried) carried = m.carried;
    if (m.connections !== undefined) connections = m.connections;
  });
  return {
    port,
    carried: () => carried,
    connections: () => connections,
    cutAll: () => ask<void>('cutAll'),
    close: async () => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      await ask('close');
      worker.disconnect();
      await exited;
    },
  };
}

if (process.env.VORL_RELAY && process.send) {
  const { targetPort, shape } = JSON.parse(process.env.VORL_RELAY) as { targetPort: number; shape: LinkShape };
  const relay = await runRelay(targetPort, shape);
  const send = (m: object) => process.send?.(m);
  send({ port: relay.port });
  const counters = setInterval(() => send({ id: 0, carried: relay.carried(), connections: relay.connections() }), 50);
  process.on('message', (m: { id: number; what: Ask }) => {
    void (async () => {
      if (m.what === 'cutAll') await relay.cutAll();
      if (m.what === 'close') {
        clearInterval(counters);
        await relay.close();
      }
      send({ id: m.id, carried: relay.carried(), connections: relay.connections() });
    })();
  });
  // Ends with the bench that started it.
  process.on('disconnect', () => process.exit(0));
}
