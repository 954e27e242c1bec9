// Runs the reference service in this process, so a benchmark can shape its data between runs.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import app, { createService } from '../server/app';
import { loadConfig } from '../server/config';
import type { City, EventCategory } from '../server/db/types';
import { addDays, dublinDate } from '../server/time/dublin';
import { writeThrowawayCertificate } from '../tests/server/throwaway-certificate';

export const BENCH_PASSWORD = 'bench-demo-password';

export interface BenchService {
  url: string;
  fastify: FastifyInstance;
  /** Today's date as the service sees it. */
  today: string;
  /** The throwaway certificate's PEM, when the service speaks TLS. */
  certificate?: string;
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
    ...(cert ? { certificate: readFileSync(cert.certFile, 'utf8') } : {}),
    close: async () => {
      await fastify.close();
      cert?.remove();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What varies between the plain events a benchmark puts in place. */
interface BenchEvent {
  name: string;
  date: string;
  index: number;
  venue?: string;
  category?: EventCategory;
}

/** Inserts plain events (no tickets, no guest list) copied from one of `city`'s events. */
async function insertPlainEvents(service: BenchService, city: City, events: BenchEvent[]): Promise<void> {
  const db = service.fastify.db;
  const { id: _id, ...row } = await db.selectFrom('events').selectAll().where('city', '=', city).executeTakeFirstOrThrow();
  for (const e of events) {
    await db
      .insertInto('events')
      .values({
        ...row,
        name: e.name,
        date: e.date,
        venue_key: e.venue ?? row.venue_key,
        start_time: `${String(18 + (e.index % 6)).padStart(2, '0')}:00`,
        category: e.category ?? row.category,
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

/** Replaces the city's events of `date` with exactly `count` plain events, all of `category` when given. */
export async function setEventsOn(service: BenchService, city: City, date: string, count: number, category?: EventCategory): Promise<void> {
  await service.fastify.db.deleteFrom('events').where('city', '=', city).where('date', '=', date).execute();
  await insertPlainEvents(
    service,
    city,
    Array.from({ length: count }, (_, i) => ({ name: `Bench night ${count}-${i} ${date}`, date, index: i, category })),
  );
}

/** Replaces the venue's events with `count` plain events spread over the week ahead. */
export async function setVenueEvents(service: BenchService, venue: string, count: number): Promise<void> {
  await service.fastify.db.deleteFrom('events').where('venue_key', '=', venue).execute();
  await insertPlainEvents(
    service,
    'Waterford',
    Array.from({ length: count }, (_, i) => {
      const date = addDays(service.today, i % 7);
      return { name: `Bench venue night ${count}-${i} ${date}`, date, index: i, venue };
    }),
  );
}

/** Replaces the city's promotions of `category` valid today with exactly `count` of them. */
export async function setPromotionsOn(service: BenchService, city: string, category: string, count: number): Promise<void> {
  const db = service.fastify.db;
  const template = await db.selectFrom('promotions').selectAll().executeTakeFirstOrThrow();
  await db.deleteFrom('promotions').where('city', '=', city).where('category', '=', category).execute();
  for (let i = 0; i < count; i++) {
    const { id: _id, ...row } = template;
    await db
      .insertInto('promotions')
      .values({ ...row, name: `Bench deal ${count}-${i}`, city, category, valid_from: service.today, valid_until: service.today, position: i })
      .execute();
  }
}
