// Promotion codes the door can read: a pass carries "<code>-<name>" and the door takes what comes before the
// first hyphen as the code, reading only letters, digits and underscores, and taking "VT" for a ticket and a
// club card's prefix for that card. Codes made before are mended to the nearest such code (FACT-AUDIT reads
// FACT_AUDIT) and the rule is held by the schema from now on. The rule is written out here as it stands on
// this day, whatever later code calls the same thing.
import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../dialect';
import { rebuildSqlite, tableSql, withoutForeignKeys } from './20261224T100000-constraints';

const CARD_PREFIXES = ['factoryclub', 'eyeclub', 'dnaclub', 'bohemeloyalty', 'lokoloyalty', 'whiskeyclub', 'regrewards'];
const TAKEN = `lower(code) <> 'vt' and code not in (${CARD_PREFIXES.map((p) => `'${p}'`).join(', ')})`;
const OLD_CHECK = 'check (length(code) between 1 and 40)';
const SQLITE_CHECK = `check (length(code) between 1 and 40 and code not glob '*[^A-Za-z0-9_]*' and ${TAKEN})`;
const POSTGRES_CHECK = `check (code ~ '^[A-Za-z0-9_]{1,40}$' and ${TAKEN})`;

/** The nearest code the door reads: accents dropped, anything else made an underscore, never a taken word. */
export function mendedCode(code: string): string {
  let mended = code
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9_]/g, '_')
    .slice(0, 40);
  if (mended === '') mended = 'PROMO';
  if (mended.toLowerCase() === 'vt' || CARD_PREFIXES.includes(mended)) mended = `${mended}_`;
  return mended;
}

async function mendCodes(db: Kysely<any>): Promise<void> {
  const rows = await db.selectFrom('promotions').select(['id', 'code']).execute();
  for (const { id, code } of rows as { id: number; code: string }[]) {
    const mended = mendedCode(code);
    if (mended !== code) await db.updateTable('promotions').set({ code: mended }).where('id', '=', id).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await mendCodes(db);
    await sql`alter table promotions drop constraint if exists promotions_code_check`.execute(db);
    await sql.raw(`alter table promotions add constraint promotions_code_check ${POSTGRES_CHECK}`).execute(db);
    return;
  }
  await withoutForeignKeys(db, async (trx) => {
    await mendCodes(trx);
    const definition = await tableSql(trx, 'promotions');
    if (definition.includes(SQLITE_CHECK)) return;
    if (!definition.includes(OLD_CHECK)) throw new Error('unexpected definition of table promotions');
    await rebuildSqlite(trx, 'promotions', definition.replace(OLD_CHECK, SQLITE_CHECK));
  });
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table promotions drop constraint if exists promotions_code_check`.execute(db);
    await sql.raw(`alter table promotions add constraint promotions_code_check ${OLD_CHECK}`).execute(db);
    return;
  }
  await withoutForeignKeys(db, async (trx) => {
    const definition = await tableSql(trx, 'promotions');
    if (definition.includes(SQLITE_CHECK)) await rebuildSqlite(trx, 'promotions', definition.replace(SQLITE_CHECK, OLD_CHECK));
  });
}
