// Runs the reference service in this process, so a benchmark can shape its data between runs.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import app, { createService } from '../server/app';
import { loadConfig } from '../server/config';
import type { City, EventCategory } from '../server/db/types';
import { dublinDate } from '../server/time/dublin';
import { writeThrowawayCertificate } from '../tests/server/throwaway-certificate';

export const BENCH_PASSWORD = 'bench-demo-password';

export interface BenchService {
  url: string;
  fastify: FastifyInstance;
  /** Today's date as the service sees it. */
  today: string;
  close: () => Promise<void>;
}

export interface BenchServiceOptions {
  /** Share this data directory (and so the database) with another instance. */
  dataDir?: string;
  /** Settings over the benchmark's own. */
  env?: Record<string, string>;
  /** Serve HTTPS (HTTP/2, and HTTP/1.1 by ALPN) with a throwaway certificate, through TLS_CERT_FILE/TLS_KEY_FILE. */
  tls?: boolean;
  /**
   * Hold every request under /vorl/ this long before the service sees it, as if the phone were far away.
   * Done inside the service, so the browser speaks to the service itself whichever protocol it uses.
   */
  delayMs?: number;
}

export async function startBenchService(options: BenchServiceOptions = {}): Promise<BenchService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vorl-bench-'));
  const cert = options.tls ? writeThrowawayCertificate() : undefined;
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_PASSWORD: BENCH_PASSWORD,
    LOG_LEVEL: 'warn',
    CLIENT_RATE_LIMIT: '10000',
    // The limits benchmark names its clients in X-Forwarded-For.
    TRUST_PROXY: '1',
    ...(cert ? { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile } : {}),
    ...options.env,
  });
  const fastify = createService(config);
  const delayMs = options.delayMs ?? 0;
  if (delayMs > 0) {
    fastify.addHook('onRequest', async (request) => {
      if (request.url.startsWith('/vorl/')) await new Promise((resolve) => setTimeout(resolve, delayMs));
    });
  }
  await fastify.register(fp(app), { config });
  await fastify.listen({ port: 0, host: '127.0.0.1' });
  const port = (fastify.server.address() as { port: number }).port;
  return {
    url: `${cert ? 'https' : 'http'}://127.0.0.1:${port}`,
    fastify,
    today: dublinDate(new Date()),
    close: async () => {
      await fastify.close();
      cert?.remove();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Replaces the city's events of `date` with exactly `count` plain events, all of `category` when given. */
export async function setEventsOn(
  service: BenchService,
  city: City,
  date: string,
  count: number,
  category?: EventCategory,
): Promise<void> {
  const db = service.fastify.db;
  const template = await db.selectFrom('events').selectAll().where('city', '=', city).executeTakeFirstOrThrow();
  await db.deleteFrom('events').where('city', '=', city).where('date', '=', date).execute();
  for (let i = 0; i < count; i++) {
    const { id: _id, ...row } = template;
    await db
      .insertInto('events')
      .values({
        ...row,
        name: `Bench night ${count}-${i} ${date}`,
        date,
        start_time: `${String(18 + (i % 6)).padStart(2, '0')}:00`,
        category: category ?? row.category,
        seasonal: 0,
        ticketed: 0,
        guestlisted: 0,
        guestlist_id: null,
        guestlist_capacity: null,
        sale_start: null,
        sale_end: null,
        event_runner: null,
        payment_ref: null,
        ticket_event_id: null,
      })
      .execute();
  }
}
