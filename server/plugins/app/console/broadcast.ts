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
import { CompiledQuery, type Kysely } from 'kysely';
import type { Config } from '../../../config';
import type { Database } from '../../../db/types';
import { isPostgres } from '../../../db/dialect';

export const CHANNEL = 'vorl_content';
const RECONNECT_MS = 1000;

export type ContentTable = keyof Database;

/** A change confined to some venues' rows, as a notice carries it. */
export interface ChangeScope {
  venues: readonly string[];
}

export interface ContentChanges {
  /**
   * Within the save's transaction: tells every instance, once it commits, that `tables` changed (only the
   * rows of `scope`'s venues, when given).
   */
  announce(trx: Kysely<Database>, tables: readonly ContentTable[], scope?: ChangeScope): Promise<void>;
  /** After the commit: drops this instance's kept reads of `tables` (of `scope`'s venues) at once. */
  committed(tables: readonly ContentTable[], scope?: ChangeScope): void;
  /** Emits 'heard' (with the tables, and the scope if any) each time a notice arrives; 'listening' once the listener is connected. */
  readonly events: EventEmitter;
}

declare module 'fastify' {
  interface FastifyInstance {
    contentChanges: ContentChanges;
  }
}

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((t) => typeof t === 'string');

/** A notice's tables (undefined: not to be told, so everything is dropped) and the venues it was confined to. */
export function readNotice(payload: string | undefined): { tables?: string[]; scope?: ChangeScope } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload ?? '');
  } catch {
    return {};
  }
  if (texts(parsed)) return { tables: parsed };
  const { tables, venues } = (parsed ?? {}) as { tables?: unknown; venues?: unknown };
  if (!texts(tables)) return {};
  return texts(venues) ? { tables, scope: { venues } } : { tables };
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
        const { tables, scope } = readNotice(n.payload);
        writes.heard(tables ? new Set(tables) : 'all', scope && { venues: new Set(scope.venues) });
        // The venues the change was confined to follow, when the notice names them.
        events.emit('heard', tables ?? 'all', ...(scope ? [scope] : []));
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
      async announce(trx, tables, scope) {
        // The tables alone (a list), or with the venues they were confined to.
        const payload = scope ? { tables, venues: scope.venues } : tables;
        // Sent compiled, past the write watch: raw SQL would count as a write to every table, and the notice
        // changes no rows.
        if (isPostgres(trx)) await trx.executeQuery(CompiledQuery.raw('select pg_notify($1, $2)', [CHANNEL, JSON.stringify(payload)]));
      },
      committed(tables, scope) {
        writes.heard(new Set(tables), scope && { venues: new Set(scope.venues) });
      },
    } satisfies ContentChanges);
  },
  { name: 'content-changes', dependencies: ['db'] },
);
