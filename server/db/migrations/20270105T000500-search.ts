// The search index: one text per event and per venue (names, artists, the venue's name, the category's words,
// the residents' names), indexed by the engine's own full-text search, SQLite FTS5 or a PostgreSQL tsvector
// without accents, and kept in step with every write by triggers on the tables it is made from, so the seed,
// the console and any other writer never need to know it exists.
//
// On SQLite a table rebuilt by a later migration (create, copy, drop, rename) loses its triggers: such a
// migration must create the triggers of this one again (see `sqliteTriggers`).
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';

/** The words a category is found by, beside its key: those of its card's caption and their usual synonyms. */
export const CATEGORY_WORDS: Readonly<Record<string, string>> = {
  livedj: 'live dj club night',
  livemusic: 'live music gig band',
  livetheatre: 'theatre theater play comedy',
  liveart1: 'art exhibition gallery',
  liveother: 'other',
};

function categoryWords(category: string): string {
  const cases = Object.entries(CATEGORY_WORDS)
    .map(([key, words]) => `when '${key}' then '${words}'`)
    .join(' ');
  return `(case ${category} ${cases} else '' end)`;
}

/**
 * The word of an event's night in its text, "n" and the date's digits ("n20270104"): a search names the nights
 * it looks at by these words, so the index itself keeps to them rather than every night of the year.
 */
export const NIGHT_WORD_PREFIX = 'n';

/** The word every venue's text holds, so a search for venues keeps to venues in the index. */
export const VENUE_WORD = 'vorlvenue';

/** The text an event is found by, `e` being the row (a table alias, or NEW in a trigger). */
function eventText(e: string): string {
  return `'${NIGHT_WORD_PREFIX}' || replace(${e}.date, '-', '') || ' ' || ${e}.name || ' ' || ${e}.artist1 || ' ' || ${e}.artist2 || ' ' || ${categoryWords(`${e}.category`)} || ' ' || ${e}.venue_key || ' ' || coalesce((select v.name from venues v where v.key = ${e}.venue_key), '')`;
}

/** The text a venue is found by: its key, its name and its residents' names (`key` must not name an alias `v` or `r`). */
function venueText(key: string, pg: boolean): string {
  const residents = pg ? `string_agg(r.name, ' ' order by r.position)` : `group_concat(r.name, ' ')`;
  return `(select '${VENUE_WORD} ' || v.key || ' ' || v.name || ' ' || coalesce((select ${residents} from venue_residents r where r.venue_key = v.key), '') from venues v where v.key = ${key})`;
}

const EVENT_COLUMNS = 'name, date, artist1, artist2, category, venue_key';

/** The triggers that keep search_docs in step on SQLite (and search_fts with it). */
export function sqliteTriggers(): string[] {
  return [
    `create trigger search_docs_ai after insert on search_docs begin
       insert into search_fts(rowid, body) values (new.id, new.body);
     end`,
    `create trigger search_docs_ad after delete on search_docs begin
       insert into search_fts(search_fts, rowid, body) values ('delete', old.id, old.body);
     end`,
    `create trigger search_docs_au after update of body on search_docs begin
       insert into search_fts(search_fts, rowid, body) values ('delete', old.id, old.body);
       insert into search_fts(rowid, body) values (new.id, new.body);
     end`,
    `create trigger events_search_ai after insert on events begin
       insert into search_docs(event_id, body) values (new.id, ${eventText('new')});
     end`,
    `create trigger events_search_au after update of ${EVENT_COLUMNS} on events begin
       update search_docs set body = ${eventText('new')} where event_id = new.id;
     end`,
    `create trigger events_search_ad after delete on events begin
       delete from search_docs where event_id = old.id;
     end`,
    `create trigger venues_search_ai after insert on venues begin
       insert into search_docs(venue_key, body) values (new.key, ${venueText('new.key', false)});
     end`,
    `create trigger venues_search_au after update of name on venues begin
       update search_docs set body = ${venueText('new.key', false)} where venue_key = new.key;
       update search_docs set body = (select ${eventText('e')} from events e where e.id = search_docs.event_id)
         where event_id in (select id from events where venue_key = new.key);
     end`,
    `create trigger venues_search_ad after delete on venues begin
       delete from search_docs where venue_key = old.key;
     end`,
    ...(['insert', 'update', 'delete'] as const).map((op) => {
      // The venue the row named before and the one it names now: each venue's text is made again.
      const rows = op === 'insert' ? ['new'] : op === 'delete' ? ['old'] : ['old', 'new'];
      const updates = rows.map((r) => `update search_docs set body = ${venueText(`${r}.venue_key`, false)} where venue_key = ${r}.venue_key;`);
      return `create trigger venue_residents_search_${op} after ${op} on venue_residents begin ${updates.join(' ')} end`;
    }),
  ];
}

const SQLITE_TRIGGER_NAMES = [
  'search_docs_ai',
  'search_docs_ad',
  'search_docs_au',
  'events_search_ai',
  'events_search_au',
  'events_search_ad',
  'venues_search_ai',
  'venues_search_au',
  'venues_search_ad',
  'venue_residents_search_insert',
  'venue_residents_search_update',
  'venue_residents_search_delete',
];

function postgresStatements(): string[] {
  return [
    // Trusted since PostgreSQL 13: a database's owner may add it.
    `create extension if not exists unaccent`,
    // unaccent() is only stable (its dictionary could change), so the tsvector is made by a trigger, not as a
    // generated column; a function of our own names the dictionary, which makes it safe to call anywhere.
    `create function search_vector(body text) returns tsvector language sql stable as
       $$ select to_tsvector('simple', unaccent('unaccent', body)) $$`,
    `create function search_docs_vector() returns trigger language plpgsql as $$
     begin new.doc := search_vector(new.body); return new; end $$`,
    `create trigger search_docs_vector before insert or update of body on search_docs
       for each row execute function search_docs_vector()`,
    `create function events_search() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then
         insert into search_docs(event_id, body) values (new.id, ${eventText('new')});
       elsif tg_op = 'UPDATE' then
         update search_docs set body = ${eventText('new')} where event_id = new.id;
       else
         delete from search_docs where event_id = old.id;
       end if;
       return null;
     end $$`,
    `create trigger events_search after insert or update of ${EVENT_COLUMNS} or delete on events
       for each row execute function events_search()`,
    `create function venues_search() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then
         insert into search_docs(venue_key, body) values (new.key, ${venueText('new.key', true)});
       elsif tg_op = 'UPDATE' then
         update search_docs set body = ${venueText('new.key', true)} where venue_key = new.key;
         update search_docs d set body = (select ${eventText('e')} from events e where e.id = d.event_id)
           where d.event_id in (select id from events where venue_key = new.key);
       else
         delete from search_docs where venue_key = old.key;
       end if;
       return null;
     end $$`,
    `create trigger venues_search after insert or update of name or delete on venues
       for each row execute function venues_search()`,
    `create function venue_residents_search() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then
         update search_docs set body = ${venueText('old.venue_key', true)} where venue_key = old.venue_key;
       end if;
       if tg_op <> 'DELETE' then
         update search_docs set body = ${venueText('new.venue_key', true)} where venue_key = new.venue_key;
       end if;
       return null;
     end $$`,
    `create trigger venue_residents_search after insert or update or delete on venue_residents
       for each row execute function venue_residents_search()`,
  ];
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const table = db.schema.createTable('search_docs');
  await (pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
    .addColumn('event_id', 'integer', (c) => c.unique())
    .addColumn('venue_key', 'text', (c) => c.unique())
    .addColumn('body', 'text', (c) => c.notNull())
    .$call((t) => (pg ? t.addColumn('doc', sql`tsvector`, (c) => c.notNull()) : t))
    .addCheckConstraint('search_docs_one_of', sql`(event_id is null) <> (venue_key is null)`)
    .execute();
  if (pg) {
    for (const s of postgresStatements()) await sql.raw(s).execute(db);
    await sql`create index search_docs_doc on search_docs using gin (doc)`.execute(db);
  } else {
    // External content: the words are indexed, the text itself is kept once, in search_docs.
    await sql`create virtual table search_fts using fts5(body, content='search_docs', content_rowid='id', tokenize='unicode61 remove_diacritics 2', prefix='2 3')`.execute(
      db,
    );
    for (const s of sqliteTriggers()) await sql.raw(s).execute(db);
  }
  // What is there already.
  await sql.raw(`insert into search_docs(venue_key, body) select o.key, ${venueText('o.key', pg)} from venues o`).execute(db);
  await sql.raw(`insert into search_docs(event_id, body) select e.id, ${eventText('e')} from events e`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists events_search on events`.execute(db);
    await sql`drop trigger if exists venues_search on venues`.execute(db);
    await sql`drop trigger if exists venue_residents_search on venue_residents`.execute(db);
    await db.schema.dropTable('search_docs').ifExists().execute();
    for (const f of ['events_search', 'venues_search', 'venue_residents_search', 'search_docs_vector']) {
      await sql.raw(`drop function if exists ${f}()`).execute(db);
    }
    await sql`drop function if exists search_vector(text)`.execute(db);
    // The extension stays: other objects of the database may have come to use it.
    return;
  }
  for (const name of SQLITE_TRIGGER_NAMES) await sql.raw(`drop trigger if exists ${name}`).execute(db);
  await sql`drop table if exists search_fts`.execute(db);
  await db.schema.dropTable('search_docs').ifExists().execute();
}
