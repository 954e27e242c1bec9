// Content changes told to every instance. A console save names the tables it changed in a notice sent
// inside its transaction (PostgreSQL's NOTIFY, delivered only once the transaction commits, to every
// instance listening on the same database, this one included); each instance drops its kept reads of
// those tables as it hears it. On SQLite there is one process: the save tells this process's watch itself,
// after its commit.
//
// A listener that loses its connection may miss notices: it drops every kept read when it is back, and
// until then the kept reads' own bound (a second) still holds.
import { EventEmitter } from 'node:events';
import fp from 'fastify-plugin';
import pg from 'pg';
import { type Kysely, sql } from 'kysely';
import type { Config } from '../../../config';
import type { Database } from '../../../db/types';
import { isPostgres } from '../../../db/dialect';

export const CHANNEL = 'vorl_content';
const RECONNECT_MS = 1000;

export type ContentTable = keyof Database;

export interface ContentChanges {
  /** Within the save's transaction: tells every instance, once it commits, that `tables` changed. */
  announce(trx: Kysely<Database>, tables: readonly ContentTable[]): Promise<void>;
  /** After the commit: drops this instance's kept reads of `tables` at once. */
  committed(tables: readonly ContentTable[]): void;
  /** Emits 'heard' (with the tables) each time a notice arrives; 'listening' once the listener is connected. */
  readonly events: EventEmitter;
}

declare module 'fastify' {
  interface FastifyInstance {
    contentChanges: ContentChanges;
  }
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const events = new EventEmitter();
    const writes = fastify.dbWrites;
    let client: pg.Client | undefined;
    let closing = false;
    let timer: NodeJS.Timeout | undefined;

    async function listen(): Promise<void> {
      const c = new pg.Client({ connectionString: opts.config.databaseUrl });
      c.on('notification', (n) => {
        if (n.channel !== CHANNEL) return;
        let tables: string[] | undefined;
        try {
          const parsed: unknown = JSON.parse(n.payload ?? '');
          if (Array.isArray(parsed) && parsed.every((t) => typeof t === 'string')) tables = parsed;
        } catch {
          tables = undefined;
        }
        writes.heard(tables ? new Set(tables) : 'all');
        events.emit('heard', tables ?? 'all');
      });
      const retry = (err?: Error) => {
        if (closing || client !== c) return;
        client = undefined;
        if (err) fastify.log.warn({ err }, 'the content notices listener lost its connection; it connects again');
        c.end().catch(() => {});
        timer = setTimeout(() => void listen().catch(retry), RECONNECT_MS);
        timer.unref();
      };
      c.on('error', retry);
      c.on('end', () => retry());
      client = c;
      await c.connect();
      await c.query(`listen ${CHANNEL}`);
      // Whatever changed while no one listened is unknown: nothing kept is trusted.
      writes.heard('all');
      events.emit('listening');
    }

    if (fastify.dialect === 'postgres' && opts.config.databaseUrl) {
      await listen();
      fastify.addHook('onClose', async () => {
        closing = true;
        if (timer) clearTimeout(timer);
        await client?.end().catch(() => {});
      });
    }

    fastify.decorate('contentChanges', {
      events,
      async announce(trx, tables) {
        if (isPostgres(trx)) await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(tables)})`.execute(trx);
      },
      committed(tables) {
        writes.heard(new Set(tables));
      },
    } satisfies ContentChanges);
  },
  { name: 'content-changes', dependencies: ['db'] },
);
