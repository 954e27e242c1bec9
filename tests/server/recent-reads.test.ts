// Reads kept for a moment: which statements count as writes to which tables, how long a read is reused and
// what drops it, and, through the service on both engines, that a change made here is read at once.
import { describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { openDatabase, WriteWatch, type Touched } from '../../server/plugins/external/db';
import { MAX_AGE_MS, recentReads } from '../../server/plugins/external/recent-reads';
import { appsPerTest, DIALECTS, dropStore, json, PINNED_TODAY, post, tempStore } from './helpers';

/**
 * The columns declared here must match the `create table` statements further down, since Kysely
 * checks statements against this interface while SQLite checks them against the real tables.
 * `Generated` lets an insert leave out `id`, which SQLite fills in for an integer primary key.
 */
interface Db {
  events: { id: Generated<number>; name: string; date: string };
  venue_switches: { key: string; value: string };
  rate_limits: { key: string; hits: number };
}

/**
 * Gives `run` a fresh in-memory database whose Kysely carries the watch as a plugin, and the list
 * that fills with what the watch tells. The tables are real because most cases execute their
 * statement, which would reject on a missing table.
 */
async function watched(run: (db: Kysely<Db>, heard: Touched[]) => Promise<void>) {
  const watch = new WriteWatch();
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), plugins: [watch] });
  try {
    await sql`create table events (id integer primary key, name text not null, date text not null)`.execute(db);
    await sql`create table venue_switches (key text primary key, value text not null)`.execute(db);
    await sql`create table rate_limits (key text primary key, hits integer not null)`.execute(db);
    const heard: Touched[] = [];
    // Listening starts only once the tables exist. Their `create table` statements are raw SQL,
    // told as 'all', and would otherwise stand in `heard` ahead of the statement under test.
    watch.listen((t) => heard.push(t));
    await run(db, heard);
  } finally {
    await db.destroy();
  }
}

/**
 * A set keeps the order in which its members were added, so the names are sorted before they are
 * compared. Expected lists must therefore be in alphabetical order, as in ['rate_limits',
 * 'venue_switches']. The word 'all' passes through unchanged.
 */
const tablesOf = (t: Touched | undefined) => (t === 'all' ? 'all' : [...(t ?? [])].sort());

describe('the write watch', () => {
  // Each write is told as exactly the tables it may change; a delete as every table it names.
  it.each<[string, (db: Kysely<Db>) => unknown, string[] | 'all' | undefined]>([
    ['a select', (db) => db.selectFrom('events').selectAll().where('date', '=', PINNED_TODAY).execute(), undefined],
    ['a select with a join', (db) => db.selectFrom('events').innerJoin('venue_switches', 'key', 'name').selectAll().execute(), undefined],
    ['an insert', (db) => db.insertInto('events').values({ name: 'a', date: PINNED_TODAY }).execute(), ['events']],
    [
      'an upsert',
      (db) =>
        db
          .insertInto('rate_limits')
          .values({ key: 'k', hits: 1 })
          .onConflict((oc) => oc.column('key').doUpdateSet({ hits: sql`hits + 1` }))
          .execute(),
      ['rate_limits'],
    ],
    ['an update', (db) => db.updateTable('venue_switches').set({ value: 'no' }).where('key', '=', 'factoryin').execute(), ['venue_switches']],
    ['an aliased update', (db) => db.updateTable('venue_switches as s').set({ value: 'no' }).where('s.key', '=', 'factoryin').execute(), ['venue_switches']],
    ['a delete', (db) => db.deleteFrom('events').where('id', '=', 1).execute(), ['events']],
    // What an insert or an update reads from is not changed by it: a claim's insert from events leaves events' reads.
    [
      'an insert from a select',
      (db) =>
        db
          .insertInto('events')
          .columns(['name', 'date'])
          .expression(db.selectFrom('venue_switches').select(['key as name', 'value as date']))
          .execute(),
      ['events'],
    ],
    [
      'an insert from a select of events',
      (db) =>
        db
          .insertInto('rate_limits')
          .columns(['key', 'hits'])
          .expression(db.selectFrom('events').select(['name as key', 'id as hits']).where('date', '=', PINNED_TODAY))
          .execute(),
      ['rate_limits'],
    ],
    [
      'an update whose condition reads another table',
      (db) => db.updateTable('rate_limits').set({ hits: 0 }).where('key', 'in', db.selectFrom('events').select('name')).execute(),
      ['rate_limits'],
    ],
    [
      'an insert whose WITH clause updates',
      (db) =>
        db
          .with('moved', (d) => d.updateTable('venue_switches').set({ value: 'no' }).returning('key'))
          .insertInto('rate_limits')
          .columns(['key', 'hits'])
          .expression((e) => e.selectFrom('moved').select(['key', sql<number>`0`.as('hits')]))
          .compile(),
      ['rate_limits', 'venue_switches'],
    ],
    // SQLite cannot run a select whose WITH clause writes; compiling is enough for the watch, which then tells once.
    [
      'a select whose WITH clause deletes',
      (db) =>
        db
          .with('gone', (d) => d.deleteFrom('events').returning('name'))
          .selectFrom('gone')
          .selectAll()
          .compile(),
      ['events'],
    ],
    ['raw SQL', (db) => sql`delete from events`.execute(db), 'all'],
  ])('tells %s as the tables it may change, when sent and again when done', async (_label, run, expected) => {
    await watched(async (db, heard) => {
      const ran = run(db);
      // The number of tellings depends on how far the statement goes: `execute()` gives a promise
      // and is told on sending and on completion, while `compile()` gives a plain object and is
      // told once. The second telling matters to a read that starts while the write is under way:
      // it may load the old rows, and only a telling after the write can drop it.
      const times = ran instanceof Promise ? 2 : 1;
      await ran;
      // `undefined` in the table means that nothing is told at all, unlike an empty set, which
      // would still add an entry to `heard`.
      if (expected === undefined) return expect(heard).toEqual([]);
      expect(heard).toHaveLength(times);
      for (const t of heard) {
        if (expected === 'all') expect(t).toBe('all');
        else expect(tablesOf(t)).toEqual(expected);
      }
    });
  });

  it('stops telling a listener that has stopped', async () => {
    const watch = new WriteWatch();
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), plugins: [watch] });
    const heard: Touched[] = [];
    const stop = watch.listen((t) => heard.push(t));
    await sql`create table events (id integer primary key, name text not null, date text not null)`.execute(db);
    stop();
    await db.insertInto('events').values({ name: 'a', date: PINNED_TODAY }).execute();
    await db.destroy();
    // Both entries come from the `create table`, raw SQL told on sending and on completion. Had
    // the listener still been heard, the insert would have added two sets naming events.
    expect(heard).toEqual(['all', 'all']);
  });
});

/** A memo over a watch the test writes through, on a clock it moves by hand, counting loads. */
function memo(maxEntries?: number) {
  const watch = new WriteWatch();
  // No tables are created in this database. The tests built on `memo` only compile their
  // statements, and executing one that names a table would fail.
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), plugins: [watch] });
  // Time stands still until `wait` moves it, so a test can stop exactly on either side of the age
  // limit.
  let clock = 0;
  const loads: string[] = [];
  const reads = recentReads<string>(watch, ['events'], { maxAgeMs: 1000, maxEntries, now: () => clock });
  // The default answer is worked out when `load` is called, before the loader adds to `loads`: the
  // first load of 'a' answers 'a#0'. When a kept read is reused, the new default ('a#1') is thrown
  // away and 'a#0' comes back, so the answer itself shows which load it came from.
  const load = (key: string, answer = `${key}#${loads.length}`) =>
    reads.get(key, async () => {
      loads.push(key);
      return answer;
    });
  return {
    reads,
    loads,
    load,
    db,
    wait: (ms: number) => {
      clock += ms;
    },
    // Compiling sends nothing to a database, yet the watch hears of it as of any statement.
    write: (table: keyof Db) => void db.deleteFrom(table).compile(),
  };
}

describe('recent reads', () => {
  it('reuses a read while it is recent and reads again once its age is up', async () => {
    const m = memo();
    expect(await m.load('a')).toBe('a#0');
    m.wait(999);
    expect(await m.load('a')).toBe('a#0');
    // This brings the age to exactly 1000 ms, which already counts as too old; at 999 the read was
    // still reused. The reuse at 999 did not start the age afresh, or the read would be only 1 ms
    // old here and 'a#0' would come back.
    m.wait(1);
    expect(await m.load('a')).toBe('a#1');
    expect(await m.load('b')).toBe('b#2');
    expect(m.loads).toEqual(['a', 'a', 'b']);
  });

  // The number is the loads in all, the first one included: 2 means the change dropped the kept
  // read, 1 that it was reused. Raw SQL drops it even for `select 1`, because it is told as 'all'
  // whatever its text says.
  it.each<[string, number, (m: ReturnType<typeof memo>) => void]>([
    ['a write to its table', 2, (m) => m.write('events')],
    ['raw SQL', 2, (m) => void sql`select 1`.compile(m.db)],
    ['a write to another table', 1, (m) => m.write('rate_limits')],
  ])('after %s, loads %i time(s) in all', async (_label, expected, change) => {
    const m = memo();
    await m.load('a');
    change(m);
    await m.load('a');
    expect(m.loads).toHaveLength(expected);
  });

  // The last item lists the loads in order. Its first two are the opening reads of a and b, and
  // what follows are the reads the change dropped: ['a', 'b', 'a'] means a was loaded again and b
  // was still kept. A write with no scope drops both, since nothing says which venue it spared.
  it.each<[string, (watch: WriteWatch, db: Kysely<Db>) => Promise<unknown> | void, string[]]>([
    ['a write confined to venue a', (w, db) => w.within({ venues: new Set(['a']) }, () => db.deleteFrom('events').execute()), ['a', 'b', 'a']],
    ['a write confined to venues a and b', (w, db) => w.within({ venues: new Set(['a', 'b']) }, () => db.deleteFrom('events').execute()), ['a', 'b', 'a', 'b']],
    ['a write confined to another venue', (w, db) => w.within({ venues: new Set(['c']) }, () => db.deleteFrom('events').execute()), ['a', 'b']],
    ['a write of no known scope', (_w, db) => db.deleteFrom('events').execute(), ['a', 'b', 'a', 'b']],
    ['a notice confined to venue b', (w) => w.heard(new Set(['events']), { venues: new Set(['b']) }), ['a', 'b', 'b']],
    ['a confined write to another table', (w, db) => w.within({ venues: new Set(['a']) }, () => db.deleteFrom('rate_limits').execute()), ['a', 'b']],
  ])('after %s, drops only the reads of the venues it names', async (_label, change, loaded) => {
    const watch = new WriteWatch();
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }), plugins: [watch] });
    try {
      await sql`create table events (id integer primary key, name text not null, date text not null)`.execute(db);
      await sql`create table rate_limits (key text primary key, hits integer not null)`.execute(db);
      const loads: string[] = [];
      // Each key is its own venue here, so reading 'a' is a read of venue a. The clock is fixed at
      // 0, so no read can go by age and any second load must come from the change.
      const reads = recentReads<string>(watch, ['events'], { maxAgeMs: 1000, now: () => 0, venueOf: (key) => key });
      const load = (key: string) =>
        reads.get(key, async () => {
          loads.push(key);
          return key;
        });
      await load('a');
      await load('b');
      // Waiting for the change puts the write's second telling before the reads below. Without it,
      // that telling could fall between them and alter the order of loads.
      await change(watch, db);
      await load('a');
      await load('b');
      expect(loads).toEqual(loaded);
    } finally {
      await db.destroy();
    }
  });

  it('shares one load among reads made while it runs, and a write meanwhile makes the next read load anew', async () => {
    const m = memo();
    // Nothing is awaited between the first `get` and the call of `finish`, so the test also relies
    // on `get` calling its loader synchronously. If the loader ran later, `finish` would still be
    // unset when called.
    let finish!: (v: string) => void;
    const slow = m.reads.get(
      'a',
      () =>
        new Promise<string>((resolve) => {
          m.loads.push('a');
          finish = resolve;
        }),
    );
    const same = m.load('a');
    m.write('events');
    // The first load is still running, but it began before the write and may hold old rows, so
    // this read must not join it. `slow` and `same` were asked before the write and may still get
    // the earlier answer.
    const after = m.load('a', 'after the write');
    finish('before the write');
    expect(await Promise.all([slow, same, after])).toEqual(['before the write', 'before the write', 'after the write']);
    // The outdated load finishes after the newer one was started, and must not take its place as
    // the kept read. Two loads in all show that this last read was served from the newer one.
    expect(await m.load('a')).toBe('after the write');
    expect(m.loads).toEqual(['a', 'a']);
  });

  it('keeps no failure: the reads that shared it fail, the next one loads again', async () => {
    const m = memo();
    const failing = () =>
      m.reads.get('a', async () => {
        m.loads.push('a');
        throw new Error('database gone');
      });
    // Both calls are made before either can settle, so they share one load and one error. The next
    // read answers 'a#1', not 'a#0', because the failed load was already counted.
    const [first, second] = [failing(), failing()];
    await expect(first).rejects.toThrow('database gone');
    await expect(second).rejects.toThrow('database gone');
    expect(await m.load('a')).toBe('a#1');
    expect(m.loads).toEqual(['a', 'a']);
  });

  it('keeps at most its number of reads, the oldest going first', async () => {
    const m = memo(2);
    // With room for two, loading c drops a. Reading b then costs no load, while reading a does,
    // which gives a, b, c, a.
    for (const key of ['a', 'b', 'c', 'b', 'a']) await m.load(key);
    expect(m.loads).toEqual(['a', 'b', 'c', 'a']);
  });
});

for (const dialect of DIALECTS) {
  describe(`kept start-up reads (${dialect})`, () => {
    const start = appsPerTest();
    const count = async (app: Awaited<ReturnType<typeof start>>) =>
      Number((await post(app, '/vorl/gettingnumberofevents.php', { location: 'Waterford', thedate: PINNED_TODAY })).body);
    const firstName = async (app: Awaited<ReturnType<typeof start>>) =>
      (json(await post(app, '/vorl/neweventcontent/grabbingeventnames.php', { location: 'Waterford', thedate: PINNED_TODAY, eventsnum: '0' })) as string[])[0];
    const record = async (app: Awaited<ReturnType<typeof start>>, eventname: string) =>
      json(await post(app, '/vorl/neweventcontent/gettingeventdata.php', { eventname })) as string[];
    const switches = async (app: Awaited<ReturnType<typeof start>>) => json(await post(app, '/vorl/keepingtabs.php', { email: '1' })) as string[];

    it("reads at once what this instance changed: the day's count and names, an event's record, the switches", async () => {
      const app = await start(dialect);
      // These reads do more than record the starting values: they fill the kept reads, so a write
      // that was not heard would show up below as an old answer.
      const before = { n: await count(app), first: await firstName(app), switches: await switches(app) };
      const rec = await record(app, before.first!);
      expect(rec).toHaveLength(13);

      // This picks the day's last event by start time. Moving it to 00:01 should make it the first
      // name listed, so the kept list of names has to change and not just the event's own record.
      const last = await app.db
        .selectFrom('events')
        .select('name')
        .where('city', '=', 'Waterford')
        .where('date', '=', PINNED_TODAY)
        .orderBy('start_time', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await app.db.updateTable('events').set({ start_time: '00:01', description: 'Moved to the small hours' }).where('name', '=', last.name).execute();
      expect(await firstName(app)).toBe(last.name);
      expect((await record(app, last.name))[2]).toBe('Moved to the small hours');

      // The record of this event was read just above and is now kept, so the empty answer below
      // shows that the delete dropped it.
      await app.db.deleteFrom('events').where('name', '=', last.name).execute();
      expect(await count(app)).toBe(before.n - 1);
      expect(await record(app, last.name)).toEqual([]);

      // Writes the opposite of the value read at the start, so the answer must change whichever
      // way the switch was set.
      await app.db
        .updateTable('venue_switches')
        .set({ value: before.switches[0] === 'yes' ? 'no' : 'yes' })
        .where('key', '=', 'factoryin')
        .execute();
      expect((await switches(app))[0]).toBe(before.switches[0] === 'yes' ? 'no' : 'yes');
    });

    it('reads what another instance changed once the age of a kept read is up', async () => {
      const store = await tempStore(dialect);
      try {
        const app = await start(dialect, { store });
        // This read is the one that is kept. A count above zero also gives the final 0 its
        // meaning: the rows were there and the other instance removed them.
        expect(await count(app)).toBeGreaterThan(0);
        // A second Kysely on the same database has a watch of its own, which this instance never hears.
        const other = await openDatabase(app.config);
        try {
          await other.db.deleteFrom('events').where('city', '=', 'Waterford').where('date', '=', PINNED_TODAY).execute();
        } finally {
          await other.db.destroy();
        }
        // The service runs on the real clock here, so the test really waits, with 50 ms to spare
        // beyond the age limit.
        await new Promise((resolve) => setTimeout(resolve, MAX_AGE_MS + 50));
        expect(await count(app)).toBe(0);
        // The app has to let go of the store before `dropStore` removes it in the `finally` below.
        await start.closeAll();
      } finally {
        await dropStore(dialect, store);
      }
    });
  });
}
