// Shared by the tests that kill the service (SIGKILL) at a step and start it again on the same data: one
// service's data and the processes started on it, forms posted to it, and kills inside a held lock.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { expect } from 'vitest';
import { loadConfig, type Config } from '../../server/config';
import type { Database } from '../../server/db/types';
import { openDatabase } from '../../server/plugins/external/db';
import type { Dialect } from './helpers';

/** Many services may be starting at once (each compiles the service first). */
export const START_TIMEOUT_MS = 60_000;
export const WAIT_TIMEOUT_MS = 20_000;
/** A SQLite service waiting for the database's lock stands still: a probe unanswered this long shows it. */
export const STALL_MS = 300;
export const POLL_MS = 50;

export const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));

export async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  child.kill(signal);
  const force = setTimeout(() => child.kill('SIGKILL'), 5000);
  await done;
  clearTimeout(force);
}

/** Waits until `check` answers true, asking again every few milliseconds, up to a deadline. */
export async function until(what: string, check: () => Promise<boolean>, detail: () => string = () => '', timeoutMs = WAIT_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${detail()}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

export interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/** A lock the test holds on what a request must write, so the request is caught inside its transaction. */
export interface HeldLock {
  /** True once the service waits for the lock. */
  waitedFor(s: Running): Promise<boolean>;
  release(): Promise<void>;
}

/** One service's data (a SQLite file or a PostgreSQL database) and the processes started on it. */
export class Store {
  readonly env: Record<string, string>;
  readonly config: Config;
  private readonly started: ChildProcess[] = [];

  constructor(
    readonly dialect: Dialect,
    dataDir: string,
    databaseUrl: string,
  ) {
    // A built app is not needed; an index page keeps the service from building one.
    const distDir = join(dataDir, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>VORL</title>');
    this.env = {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DIST_DIR: distDir,
      DEMO_MODE: '0',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
      // The sandbox's notice of a taken card waits long enough for the kill to come first.
      SANDBOX_NOTICE_DELAY_MS: '600000',
    };
    this.config = loadConfig({ ...this.env });
  }

  /** Starts the service on this data; `env` adds settings for this start only (failpoints, say). */
  async start(env: Record<string, string> = {}): Promise<Running> {
    let output = '';
    // Port 0: the service takes a free port and says which, so services started at once never share one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: process.cwd(),
      env: { ...process.env, ...this.env, ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.started.push(child);
    child.stdout?.on('data', (c) => (output += String(c)));
    child.stderr?.on('data', (c) => (output += String(c)));
    const listening = () => /VORL is running at http:\/\/localhost:(\d+)\//.exec(output)?.[1];
    await until(
      'the service to start',
      async () => {
        if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
        return listening() !== undefined;
      },
      () => output,
      START_TIMEOUT_MS,
    );
    return { child, url: `http://127.0.0.1:${listening()}`, output: () => output };
  }

  /** Only the processes this test started, by their handles. */
  async stopAll(): Promise<void> {
    for (const child of this.started.splice(0)) await stop(child);
  }

  async look<T>(read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    const { db } = await openDatabase(this.config);
    try {
      return await read(db);
    } finally {
      await db.destroy();
    }
  }

  /**
   * Holds what writing `table`'s row needs: on PostgreSQL the row itself, and the service is seen waiting for
   * it among the database's sessions; on SQLite the database's write lock, which the service waits for up to
   * its busy time-out (far longer than the kill takes) without answering anything meanwhile.
   */
  async lockRow(table: 'sandbox_payments' | 'ticket_orders', column: 'id' | 'payment_id', id: string): Promise<HeldLock> {
    if (this.dialect === 'sqlite') {
      const file = new SQLite(this.config.sqliteFile);
      file.exec('BEGIN IMMEDIATE');
      return {
        waitedFor: async (s) =>
          fetch(`${s.url}/settings.json`, { signal: AbortSignal.timeout(STALL_MS) }).then(
            () => false,
            () => true,
          ),
        release: async () => {
          file.exec('ROLLBACK');
          file.close();
        },
      };
    }
    const client = new pg.Client({ connectionString: this.config.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    const locked = await client.query(`select 1 from ${table} where ${column} = $1 for update`, [id]);
    expect(locked.rowCount).toBe(1);
    return {
      waitedFor: async () => {
        const waiting = await client.query(
          "select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()",
        );
        return (waiting.rowCount ?? 0) > 0;
      },
      release: async () => {
        await client.query('ROLLBACK');
        await client.end();
      },
    };
  }
}

export async function form(s: Running, path: string, fields: Record<string, string>, cookie = '') {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(WAIT_TIMEOUT_MS),
  });
  return { status: res.status, body: await res.text(), cookie: res.headers.get('set-cookie') ?? '' };
}

export async function kill(s: Running): Promise<void> {
  const gone = exited(s.child);
  s.child.kill('SIGKILL');
  await gone;
  expect(s.child.signalCode).toBe('SIGKILL');
}

/**
 * Sends the request to `path`, which writes what `lock` holds, and kills the service inside it, once it
 * waits for the lock. The request gets no answer.
 */
export async function killInside(s: Running, lock: HeldLock, path: string, send: () => Promise<unknown>): Promise<void> {
  try {
    const lost = send().catch(() => undefined);
    await until(`${path} to wait for the lock`, () => lock.waitedFor(s), s.output);
    await kill(s);
    await lost;
  } finally {
    await lock.release();
  }
}
