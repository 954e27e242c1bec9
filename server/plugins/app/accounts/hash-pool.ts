// Password hashing on a few worker threads of its own, behind a queue with a limit. scrypt on libuv's
// thread pool would share those four threads with every static file read, so a burst of logins (each
// costs a full hash, known address or not) would stall the page itself; here it only waits its turn.
import { Worker } from 'node:worker_threads';
import { KEY_LENGTH, scryptOptions, type Deriver, type ScryptParams } from './passwords';

/** Thrown when every worker is busy and the queue is full: the request is answered 503 at once. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('password hashing is at capacity');
    this.name = 'HashingBusyError';
  }
}

interface Waiting<J, R> {
  job: J;
  resolve: (value: R) => void;
  reject: (err: unknown) => void;
}

/** Whose job it is: the client's address, and whether it comes from a device known for its account. */
export interface Lane {
  client: string;
  known?: boolean;
}

const ANYONE: Lane = { client: '' };

/**
 * Runs at most `size` jobs at once and keeps at most `queueLimit` more waiting, refusing the rest. The
 * waiting are shared fairly: jobs of known devices go first, in a queue of their own (with its own
 * `queueLimit`), so a flood from elsewhere never keeps them out; the others take turns client by client,
 * so one client's many jobs wait behind each other, not in front of everyone else's.
 */
export class BoundedQueue<J, R> {
  private active = 0;
  private readonly known: Waiting<J, R>[] = [];
  /** Each client's waiting jobs; the map's order is the order of turns. */
  private readonly byClient = new Map<string, Waiting<J, R>[]>();
  private others = 0;

  constructor(
    private readonly runner: (job: J) => Promise<R>,
    readonly size: number,
    readonly queueLimit: number,
  ) {}

  get running(): number {
    return this.active;
  }

  get queued(): number {
    return this.known.length + this.others;
  }

  run(job: J, lane: Lane = ANYONE): Promise<R> {
    if (this.active < this.size) return this.start(job);
    if (lane.known) {
      if (this.known.length >= this.queueLimit) return Promise.reject(new HashingBusyError());
      return new Promise<R>((resolve, reject) => this.known.push({ job, resolve, reject }));
    }
    if (this.others >= this.queueLimit) return Promise.reject(new HashingBusyError());
    return new Promise<R>((resolve, reject) => {
      const waiting = this.byClient.get(lane.client);
      if (waiting) waiting.push({ job, resolve, reject });
      else this.byClient.set(lane.client, [{ job, resolve, reject }]);
      this.others++;
    });
  }

  /** Refuses every job still waiting; the running ones finish. */
  drain(reason: Error): void {
    const all = [...this.known.splice(0), ...[...this.byClient.values()].flat()];
    this.byClient.clear();
    this.others = 0;
    for (const w of all) w.reject(reason);
  }

  /** The next job to run: a known device's, else the first in turn of the clients, who goes to the back. */
  private next(): Waiting<J, R> | undefined {
    const known = this.known.shift();
    if (known) return known;
    for (const [client, waiting] of this.byClient) {
      const first = waiting.shift()!;
      this.byClient.delete(client);
      if (waiting.length > 0) this.byClient.set(client, waiting);
      this.others--;
      return first;
    }
    return undefined;
  }

  private async start(job: J): Promise<R> {
    this.active++;
    try {
      return await this.runner(job);
    } finally {
      this.active--;
      const next = this.next();
      if (next) this.start(next.job).then(next.resolve, next.reject);
    }
  }
}

// Plain JavaScript, evaluated by the worker, so the same code runs under tsx, vitest and a compiled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ key: scryptSync(job.password, job.salt, job.keyLength, job.options) });
  } catch (err) {
    parentPort.postMessage({ error: err && err.message ? err.message : String(err) });
  }
});
`;

interface WorkerReply {
  key?: Uint8Array;
  error?: string;
}

/**
 * Up to `size` scrypt workers, started on first use. Each runs one derivation at a time; the caller (the
 * queue) never asks for more at once than there are workers.
 */
export class ScryptWorkers {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private closed = false;

  constructor(private readonly size: number) {}

  readonly derive: Deriver = (password, salt, params) => {
    if (this.closed) return Promise.reject(new Error('the hashing workers are closed'));
    const worker = this.idle.pop() ?? this.spawn();
    return new Promise<Buffer>((resolve, reject) => {
      const onMessage = (reply: WorkerReply) => {
        done();
        this.idle.push(worker);
        if (reply.key) resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
        else reject(new Error(`scrypt failed: ${reply.error ?? 'no key'}`));
      };
      // A worker that dies mid-job (out of memory, terminated) takes only that job with it.
      const onGone = (err: unknown) => {
        done();
        this.retire(worker);
        reject(err instanceof Error ? err : new Error(`hashing worker stopped (${String(err)})`));
      };
      const done = () => {
        worker.off('message', onMessage);
        worker.off('error', onGone);
        worker.off('exit', onGone);
      };
      worker.on('message', onMessage);
      worker.on('error', onGone);
      worker.on('exit', onGone);
      worker.postMessage({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options: scryptOptions(params) });
    });
  };

  /** How many workers have been started and are still alive. */
  get started(): number {
    return this.all.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private spawn(): Worker {
    if (this.all.size >= this.size) throw new Error('more derivations at once than hashing workers');
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle workers must not keep a process alive that is otherwise done.
    worker.unref();
    // An idle worker that stops is never handed a job again (and its error does not end the process).
    worker.on('error', () => this.retire(worker));
    worker.on('exit', () => this.retire(worker));
    this.all.add(worker);
    return worker;
  }

  private retire(worker: Worker): void {
    this.all.delete(worker);
    const i = this.idle.indexOf(worker);
    if (i >= 0) this.idle.splice(i, 1);
  }
}

export interface HashPool {
  derive: Deriver;
  /** The same derivation, waiting in `lane`'s turn. */
  deriveIn(lane: Lane): Deriver;
  readonly queue: BoundedQueue<DeriveJob, Buffer>;
  close(): Promise<void>;
}

interface DeriveJob {
  password: string;
  salt: Buffer;
  params: ScryptParams;
}

/**
 * The service's hashing: `size` derivations at once on the workers (or on `runner`, which tests hold to
 * fill the queue), `queueLimit` waiting, HashingBusyError beyond.
 */
export function hashPool(size: number, queueLimit: number, runner?: Deriver): HashPool {
  const workers = runner ? undefined : new ScryptWorkers(size);
  const run = runner ?? workers!.derive;
  const queue = new BoundedQueue<DeriveJob, Buffer>((j) => run(j.password, j.salt, j.params), size, queueLimit);
  const deriveIn =
    (lane: Lane): Deriver =>
    (password, salt, params) =>
      queue.run({ password, salt, params }, lane);
  return {
    derive: deriveIn(ANYONE),
    deriveIn,
    queue,
    async close() {
      queue.drain(new Error('the service is closing'));
      await workers?.close();
    },
  };
}
