// One side of the list-read benchmark, run in a process of its own so the load generator does not share
// its event loop: `hello` is a hello-world Fastify route (the floor), `service` the whole service on SQLite
// or on a fresh PostgreSQL database. Prints one JSON line ({ url, today }) once it listens; ends on SIGTERM.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import app, { serverOptions } from '../server/app';
import { loadConfig } from '../server/config';
import { dublinDate } from '../server/time/dublin';
import { createAccount } from '../server/plugins/app/accounts/accounts-repository';
import { setEventsOn, type BenchService } from './service';
import { addYearOfEvents } from './year-of-events';

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const [mode, engine = 'sqlite'] = process.argv.slice(2);
  const cleanups: (() => Promise<void> | void)[] = [];
  let fastify: FastifyInstance;
  if (mode === 'hello') {
    fastify = Fastify({ logger: false });
    fastify.get('/', async () => ({ hello: 'world' }));
    // The same bytes as a file the service sends, from memory with nothing else done: a floor for files
    // whose size, not the route's work, bounds the rate. ?file= names it on disk (read once).
    const bytes = new Map<string, Buffer>();
    fastify.get('/bytes', async (request, reply) => {
      const file = String((request.query as { file?: string }).file);
      let body = bytes.get(file);
      if (!body) bytes.set(file, (body = readFileSync(file)));
      return reply.type('application/octet-stream').send(body);
    });
  } else if (mode === 'service') {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorl-bench-reads-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', DEMO_MODE: '0', LOG_LEVEL: 'warn' };
    if (engine === 'postgres') {
      const adminUrl = process.env.DATABASE_URL;
      if (!adminUrl) throw new Error('DATABASE_URL is needed for the PostgreSQL figures');
      const name = `vorl_bench_${randomBytes(6).toString('hex')}`;
      await admin(adminUrl, `create database "${name}"`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      env.DATABASE_URL = url.toString();
      cleanups.push(() => admin(adminUrl, `drop database if exists "${name}" with (force)`));
    }
    const config = loadConfig(env);
    fastify = Fastify(serverOptions(config));
    // The process's CPU time so far (user and system, in microseconds), for the scale benchmark.
    fastify.get('/bench-cpu', async () => process.cpuUsage());
    await fastify.register(fp(app), { config });
    // The search figure's database: a year of the seed's nights around today, beside the seed's own fortnight.
    if (process.env.BENCH_YEAR_OF_EVENTS === '1') await addYearOfEvents(fastify);
  } else {
    throw new Error(`usage: read-target.ts hello|service [sqlite|postgres]`);
  }
  // BENCH_EVENTS=n: today's Waterford list holds exactly n plain events.
  if (process.env.BENCH_EVENTS !== undefined) {
    await setEventsOn({ fastify, today: dublinDate(new Date()) } as BenchService, 'Waterford', dublinDate(new Date()), Number(process.env.BENCH_EVENTS));
  }
  // BENCH_USERS=n: that many signed-in users (made straight in the database, with a session each), for the
  // reads that depend on who asks.
  const users: { email: string; cookie: string }[] = [];
  for (let i = 0; i < Number(process.env.BENCH_USERS ?? 0); i++) {
    const email = `bench-${i}@vorl.example`;
    const at = new Date().toISOString();
    const id = await createAccount(fastify.db, {
      email,
      firstName: 'Bench',
      secondName: `User ${i}`,
      passwordHash: '!',
      city: 'Waterford',
      identity: 'local',
      createdAt: at,
    });
    const { token } = await fastify.accounts.openSession(id!);
    users.push({ email, cookie: `vorl_session=${token}` });
  }
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  const port = (fastify.server.address() as { port: number }).port;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}`, today: dublinDate(new Date()), users })}\n`);
  process.once('SIGTERM', () => {
    void (async () => {
      await fastify.close();
      // The database goes after the pool has closed.
      for (const c of cleanups.reverse()) await c();
      process.exit(0);
    })();
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
