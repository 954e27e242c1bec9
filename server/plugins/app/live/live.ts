// The night, live: a door's scan says "this venue changed", every instance hears it (PostgreSQL
// LISTEN/NOTIFY on one connection per instance; within the one process on SQLite), and each instance works
// the venue's figures out once, at most a few times a second, for all of its console viewers of that venue
// at once. Viewers are pushed to (server-sent events): nothing asks the database per viewer or on a timer.
import { EventEmitter } from 'node:events';
import fp from 'fastify-plugin';
import pg from 'pg';
import type { Config } from '../../../config';
import { nightOf } from '../../../../common/pass-payloads';
import * as repo from './live-repository';

export const CHANNEL = 'vorl_door';
/** While a venue's changes keep coming, its figures are worked out at most once in this long. */
export const COALESCE_MS = 200;
const RECONNECT_MS = 2000;
/** A door's report of its queue counts for this long; a door silent longer may have lost its signal. */
export const QUEUE_REPORT_MS = 15 * 60_000;

export type LiveFigures = Awaited<ReturnType<typeof repo.nightFigures>> & { venue: string; night: string; at: string };

export interface Live {
  /** A door changed the venues' figures (a scan, a sync, a queue report): tell every instance. */
  changed(venues: readonly string[]): void;
  /** Figures of the venue's night now. */
  figures(venue: string): Promise<LiveFigures>;
  /** Calls `viewer` with the venue's figures each time they change, until the returned function is called. */
  watch(venue: string, viewer: (f: LiveFigures) => void): () => void;
  /** A door's own count of scans it holds that the service has not had yet. */
  reportQueue(r: { venue: string; door: string; staffId: number; queued: number }): Promise<void>;
  /** How many viewers this instance pushes to (for the figures and tests). */
  viewers(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: Live;
  }
}

const VENUE_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export default fp(
  async (fastify, opts: { config: Config }) => {
    const db = fastify.db;
    const local = new EventEmitter();
    local.setMaxListeners(0);
    const viewers = new Map<string, Set<(f: LiveFigures) => void>>();
    const due = new Map<string, NodeJS.Timeout>();
    /** Venues whose figures are being worked out, or were within COALESCE_MS; `again` when a change came meanwhile. */
    const busy = new Map<string, { again: boolean }>();
    let closing = false;

    const figures = async (venue: string): Promise<LiveFigures> => {
      const now = fastify.clock.now();
      const night = nightOf(now);
      const f = await repo.nightFigures(db, venue, night, new Date(now.getTime() - QUEUE_REPORT_MS).toISOString());
      return { venue, night, at: now.toISOString(), ...f };
    };

    /**
     * Works the venue's figures out for every viewer of it here: at once for a change after a quiet spell,
     * then at most once per COALESCE_MS while changes keep coming (the last change is always shown).
     */
    const heard = (venue: string) => {
      if (closing || !viewers.has(venue)) return;
      const state = busy.get(venue);
      if (state) {
        state.again = true;
        return;
      }
      busy.set(venue, { again: false });
      const watching = viewers.get(venue)!;
      figures(venue)
        .then(
          (f) => {
            for (const v of watching) v(f);
          },
          (err: unknown) => fastify.log.warn({ err, venue }, 'live figures could not be read'),
        )
        .finally(() => {
          const timer = setTimeout(() => {
            due.delete(venue);
            const again = busy.get(venue)?.again;
            busy.delete(venue);
            if (again) heard(venue);
          }, COALESCE_MS);
          timer.unref();
          due.set(venue, timer);
        });
    };
    local.on('changed', heard);

    // PostgreSQL: one listening connection per instance hears every instance's changes.
    let listener: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    const databaseUrl = opts.config.databaseUrl;
    const listen = async () => {
      if (!databaseUrl || closing) return;
      const client = new pg.Client({ connectionString: databaseUrl });
      client.on('notification', (m) => {
        if (m.channel === CHANNEL && m.payload && VENUE_KEY.test(m.payload)) local.emit('changed', m.payload);
      });
      client.on('error', (err) => {
        fastify.log.warn({ err }, 'the live figures lost their database connection; listening again shortly');
        void client.end().catch(() => undefined);
        if (listener === client) listener = undefined;
        if (!closing) retry = setTimeout(() => void listen(), RECONNECT_MS);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANNEL}`);
        listener = client;
        // Changes made while not listening are not heard: every viewer gets its venue again now.
        for (const venue of viewers.keys()) heard(venue);
      } catch (err) {
        fastify.log.warn({ err }, 'the live figures could not listen; trying again shortly');
        await client.end().catch(() => undefined);
        if (!closing) retry = setTimeout(() => void listen(), RECONNECT_MS);
      }
    };

    const live: Live = {
      changed(venues) {
        for (const venue of new Set(venues)) {
          if (!VENUE_KEY.test(venue)) continue;
          if (fastify.dialect === 'postgres') {
            // Heard back by this instance's own listener too, like every other's.
            repo.notify(db, CHANNEL, venue).catch((err: unknown) => {
              fastify.log.warn({ err, venue }, 'a live change could not be sent; telling this instance only');
              local.emit('changed', venue);
            });
          } else {
            local.emit('changed', venue);
          }
        }
      },
      figures,
      watch(venue, viewer) {
        let set = viewers.get(venue);
        if (!set) viewers.set(venue, (set = new Set()));
        set.add(viewer);
        return () => {
          set.delete(viewer);
          if (set.size === 0) viewers.delete(venue);
        };
      },
      async reportQueue(r) {
        await repo.reportQueue(db, { ...r, reportedAt: fastify.clock.now().toISOString() });
        live.changed([r.venue]);
      },
      viewers: () => [...viewers.values()].reduce((n, s) => n + s.size, 0),
    };
    fastify.decorate('live', live);

    fastify.addHook('onReady', async () => {
      await listen();
    });
    fastify.addHook('preClose', async () => {
      closing = true;
      clearTimeout(retry);
      for (const t of due.values()) clearTimeout(t);
      due.clear();
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
    });
  },
  { name: 'live', dependencies: ['db', 'clock'] },
);
