// The service tests' PostgreSQL databases: copies of the run's templates, used by one test at a time and then
// put back as they were for the next test, instead of being dropped. Dropping a database makes PostgreSQL
// write out everything it holds in memory (a checkpoint, for the whole server) and wait for it, which on a
// busy machine took seconds a time; copying one writes the whole of it again. Putting a database back
// compares each table with the template's and restores only what a test changed, in one round trip.
import pg from 'pg';

/**
 * A test database is thrown away or put back after its test, so nothing is gained by waiting for its writes
 * to reach the disk: its commits go without that wait, which is most of what a small write costs on
 * PostgreSQL. Set for these sessions and databases only, never the server.
 */
export const NO_DISK_WAIT = '-c synchronous_commit=off';

/**
 * A template's state: its schema's fingerprint, each table's digest, the rows of those that have any (in the
 * order they lie in, which a read without an order gives them in), its sequences.
 */
export interface Snapshot {
  schema: string;
  digests: Record<string, string>;
  /** JSON arrays of rows, by table. */
  rows: Record<string, string>;
  sequences: { name: string; value: string | null; start: string }[];
}

const OWN = `nspname !~ '^pg_' and nspname <> 'information_schema'`;

/** Everything a test could change about the schema, named in one text: schemas, columns, constraints, indexes, functions, triggers, migrations run. */
const SCHEMA = `
  select md5(string_agg(x, E'\\n' order by x)) as schema from (
    select 'n:' || nspname as x from pg_namespace where ${OWN}
    union all
    select 'r:' || n.nspname || '.' || c.relname || ':' || c.relkind::text || ':' || a.attnum || ':' || a.attname || ':' ||
      format_type(a.atttypid, a.atttypmod) || ':' || a.attnotnull || ':' || coalesce(pg_get_expr(d.adbin, d.adrelid), '')
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
      where n.${OWN}
    union all
    select 'k:' || c.conrelid::regclass::text || ':' || c.conname || ':' || pg_get_constraintdef(c.oid)
      from pg_constraint c join pg_namespace n on n.oid = c.connamespace where n.${OWN}
    union all
    select 'i:' || schemaname || '.' || indexname || ':' || indexdef from pg_indexes where schemaname !~ '^pg_' and schemaname <> 'information_schema'
    union all
    select 'f:' || p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.${OWN}
    union all
    select 'g:' || tgrelid::regclass::text || ':' || tgname from pg_trigger where not tgisinternal
    union all
    select 'm:' || name from public.kysely_migration
  ) s`;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function tablesOf(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(`select tablename as name from pg_tables where schemaname = 'public' order by tablename`);
  return rows.map((r) => r.name);
}

async function digestsOf(client: pg.Client, tables: string[]): Promise<Record<string, string>> {
  const parts = tables.map(
    (t) => `select ${pg.escapeLiteral(t)} as name, md5(coalesce(string_agg(r::text, E'\\n' order by r::text), '')) as digest from public.${quote(t)} r`,
  );
  const { rows } = await client.query<{ name: string; digest: string }>(parts.join(' union all '));
  return Object.fromEntries(rows.map((r) => [r.name, r.digest]));
}

export async function snapshotOf(client: pg.Client): Promise<Snapshot> {
  const schema = (await client.query<{ schema: string }>(SCHEMA)).rows[0]!.schema;
  const digests = await digestsOf(client, await tablesOf(client));
  const rows: Record<string, string> = {};
  for (const table of Object.keys(digests)) {
    const { rows: r } = await client.query<{ rows: string | null; n: string }>(
      `select json_agg(t order by ctid)::text as rows, count(*) as n from public.${quote(table)} t`,
    );
    if (Number(r[0]!.n) > 0) rows[table] = r[0]!.rows!;
  }
  const { rows: sequences } = await client.query<{ name: string; value: string | null; start: string }>(
    `select sequencename as name, last_value::text as value, start_value::text as start from pg_sequences where schemaname = 'public'`,
  );
  return { schema, digests, rows, sequences };
}

/**
 * Puts a copy of a template back as the snapshot has it: every table whose digest differs is emptied down to
 * no pages at all, as in a new copy (so its rows lie, and are read without an order, as they were), and given
 * the template's rows again; every sequence gets its value. Answers false when the schema itself is not the
 * template's (a test that migrated down, or dropped a table), or a table could not be emptied: such a
 * database is dropped instead.
 */
export async function restore(client: pg.Client, snapshot: Snapshot): Promise<boolean> {
  let schema: string;
  try {
    schema = (await client.query<{ schema: string }>(SCHEMA)).rows[0]!.schema;
  } catch {
    return false;
  }
  if (schema !== snapshot.schema) return false;
  const now = await digestsOf(client, Object.keys(snapshot.digests));
  const changed = Object.keys(snapshot.digests).filter((t) => now[t] !== snapshot.digests[t]);
  const table = (t: string) => `public.${quote(t)}`;
  if (changed.length > 0) {
    // Foreign keys are triggers, off for this session: every table is put back whole, so none is left broken.
    await client.query(
      ['set session_replication_role = replica', ...changed.map((t) => `delete from ${table(t)}`), 'set session_replication_role = origin'].join(';\n'),
    );
    // Nobody else is connected, so every row deleted is gone for good and each table shrinks to nothing.
    await client.query(`vacuum ${changed.map(table).join(', ')}`);
    const { rows } = await client.query<{ pages: string }>(
      `select count(*) as pages from unnest(array[${changed.map((t) => pg.escapeLiteral(table(t))).join(', ')}]::regclass[]) r where pg_relation_size(r) > 0`,
    );
    if (Number(rows[0]!.pages) > 0) return false;
  }
  const statements = [
    'set session_replication_role = replica',
    ...changed
      .filter((t) => snapshot.rows[t] !== undefined)
      .map(
        (t) =>
          `insert into ${table(t)} overriding system value select * from json_populate_recordset(null::${table(t)}, ${pg.escapeLiteral(snapshot.rows[t]!)})`,
      ),
    ...snapshot.sequences.map((s) =>
      s.value === null
        ? `select setval(${pg.escapeLiteral(table(s.name))}, ${s.start}, false)`
        : `select setval(${pg.escapeLiteral(table(s.name))}, ${s.value}, true)`,
    ),
    'set session_replication_role = origin',
  ];
  // One round trip: the statements of one simple query run in one transaction.
  await client.query(statements.join(';\n'));
  return true;
}

/** Puts an empty database back: every schema a test made goes, and public is made again as a new database has it. */
export async function restoreEmpty(client: pg.Client): Promise<boolean> {
  const { rows } = await client.query<{ name: string }>(`select nspname as name from pg_namespace where ${OWN}`);
  await client.query(
    [
      ...rows.map((r) => `drop schema ${quote(r.name)} cascade`),
      'create schema public authorization pg_database_owner',
      'grant usage on schema public to public',
    ].join(';\n'),
  );
  return true;
}
