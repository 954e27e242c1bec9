// The service tests' PostgreSQL databases are put back after each test exactly as their template has them,
// so no test sees what an earlier one left; one whose schema a test changed is not put back at all.
import { describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { buildApp, DIALECTS, dropDatabase, freshDatabase } from './helpers';
import { NO_DISK_WAIT, restore, restoreEmpty, snapshotOf } from './test-databases';

/**
 * Opens a session that the caller must end. Each test does so before it hands the database to
 * dropDatabase, because putting one back relies on nobody else being connected.
 */
async function connected(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url, options: NO_DISK_WAIT });
  await client.connect();
  return client;
}

// Without PostgreSQL the run's set-up provides no templates or snapshots, and the inject calls
// below would give undefined.
describe.runIf(DIALECTS.includes('postgres'))('test databases (postgres)', () => {
  it.each(['migrated', 'seeded'] as const)('puts a used copy of the %s template back as the template has it', async (kind) => {
    const snapshot = inject('templateSnapshots')![kind];
    const url = await freshDatabase({ seeded: kind === 'seeded' });
    const client = await connected(url);
    try {
      // An untouched copy must equal the snapshot first; otherwise the same check after restore
      // would prove nothing about restore.
      expect(await snapshotOf(client)).toEqual(snapshot);
      // What tests do: new rows, a seeded row changed, another deleted, sequences moved on.
      await client.query(`insert into venues (key, city, name, description, profile_picture, cover_photo, rooms, residents)
        values ('testvenue', 'Galway', 'Test', '', 'a.svg', 'b.svg', 1, 0)`);
      await client.query(`insert into events (name, city, venue_key, date, start_time, time_text, description, artist1, artist2, link, price, category, photo, seasonal, ticketed, guestlisted)
        values ('A test night', 'Galway', 'testvenue', '2025-06-14', '21:00', '9pm', '', '', '', '', '', 'livedj', '', 0, 0, 0)`);
      await client.query(`insert into staff (email, email_key, password_hash, role, created_at) values ('a@b.test', 'a@b.test', '!', 'door', '2025-06-14')`);
      if (kind === 'seeded') {
        await client.query(`update ticket_tiers set sold = 0`);
        await client.query(`delete from venue_switches where position = 0`);
      }
      // Shows that the snapshot notices these changes, so the equality after restore is not an
      // empty one.
      expect(await snapshotOf(client)).not.toEqual(snapshot);
      expect(await restore(client, snapshot)).toBe(true);
      expect(await snapshotOf(client)).toEqual(snapshot);
      // The next row takes the number it would have taken in a new copy.
      const next = await client.query<{ id: number }>(
        `insert into staff (email, email_key, password_hash, role, created_at) values ('c@d.test', 'c@d.test', '!', 'door', '2025-06-14') returning id`,
      );
      // The insert above had already taken 1, so a sequence left alone would give 2 here. In the
      // snapshot its value is null, and restore then calls setval with the start and false, which
      // makes the next number the start itself.
      expect(next.rows[0]!.id).toBe(1);
    } finally {
      await client.end();
      await dropDatabase(url);
    }
  });

  it('gives an app started at the pinned instant a copy holding just what that app would have seeded itself', async () => {
    // This copy is only migrated, so the app started on it has to seed it. The other app is given
    // no store and takes what buildApp picks for it.
    const own = await freshDatabase();
    const seededItself = await buildApp('postgres', { store: own });
    const onTemplate = await buildApp('postgres');
    // Rows and schema are left out of the comparison. The two templates are migrated separately,
    // so the migration times differ between them, and `rows` would bring those times back in after
    // their digest is deleted.
    const of = async (url: string) => {
      const client = await connected(url);
      try {
        // The record of the migrations run holds when they ran.
        const { digests, sequences } = await snapshotOf(client);
        delete digests.kysely_migration;
        return { digests, sequences };
      } finally {
        await client.end();
      }
    };
    try {
      const seeded = await of(own);
      // Makes sure that the app really seeded: two databases without content would also be equal.
      expect(seeded.digests.events).not.toBe(inject('templateSnapshots')!.migrated.digests.events);
      expect(await of(onTemplate.config.databaseUrl!)).toEqual(seeded);
    } finally {
      // The test made `own` itself, so it also drops it, once the app using it is closed.
      await seededItself.close();
      await onTemplate.close();
      await dropDatabase(own);
    }
  });

  it('leaves a copy whose schema a test changed as it is, to be dropped', async () => {
    const snapshot = inject('templateSnapshots')!.migrated;
    const url = await freshDatabase();
    const client = await connected(url);
    try {
      await client.query(`alter table venues add column extra text`);
      await client.query(`insert into staff (email, email_key, password_hash, role, created_at) values ('a@b.test', 'a@b.test', '!', 'door', '2025-06-14')`);
      // The new column changes the schema's fingerprint, and restore answers false before it
      // touches any row. The staff row still being there shows that.
      expect(await restore(client, snapshot)).toBe(false);
      // The cast to int matters: pg returns a bigint count as a string, which toBe(1) would
      // refuse.
      expect((await client.query(`select count(*)::int as n from staff`)).rows[0].n).toBe(1);
    } finally {
      await client.end();
      await dropDatabase(url);
    }
  });

  it('puts a used empty database back with nothing in it but a public schema as a new one has it', async () => {
    const url = await freshDatabase({ empty: true });
    const client = await connected(url);
    // Owner and access rights are read too, because restoreEmpty drops public and creates it
    // again, and a schema with the right name could still have the wrong rights.
    const shape = async () => ({
      schemas: (
        await client.query(
          `select nspname, pg_get_userbyid(nspowner) as owner, nspacl::text as acl from pg_namespace where nspname !~ '^pg_' and nspname <> 'information_schema' order by 1`,
        )
      ).rows,
      objects: (await client.query(`select count(*)::int as n from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public'`))
        .rows[0].n,
    });
    try {
      const fresh = await shape();
      expect(fresh.objects).toBe(0);
      // Adds three entries to pg_class in public: the table, the sequence behind serial and the
      // index of the primary key. The count must go from 0 to 3 and back.
      await client.query(`create table kept (id serial primary key, name text)`);
      // A second schema with a table in it can only be dropped with cascade, and its name must be
      // gone from the list afterwards.
      await client.query(`create schema other`);
      await client.query(`create table other.t (id integer)`);
      expect(await shape()).not.toEqual(fresh);
      await restoreEmpty(client);
      expect(await shape()).toEqual(fresh);
    } finally {
      await client.end();
      await dropDatabase(url);
    }
  });
});
