// Every query of the promotions: a city's category as it stands on a day, and one promotion by name.
import type { Kysely } from 'kysely';
import type { Database, NewPromotion, Promotion } from '../../../db/types';
import { isPromotionCode, PROMOTION_CODE_RULE } from '../../../../common/pass-payloads';

export interface CategoryDay {
  city: string;
  category: string;
  /** yyyy-mm-dd. */
  day: string;
}

function ofCategory(db: Kysely<Database>, f: CategoryDay) {
  return (
    db
      .selectFrom('promotions')
      .where('city', '=', f.city)
      .where('category', '=', f.category)
      .where('valid_from', '<=', f.day)
      .where('valid_until', '>=', f.day)
      // A draft of the console is shown to nobody until it is published.
      .where('published', '=', 1)
  );
}

export async function countOn(db: Kysely<Database>, f: CategoryDay): Promise<number> {
  const row = await ofCategory(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The name at `index` in the list's order (position, then name), or undefined past its end. */
export async function nameAt(db: Kysely<Database>, f: CategoryDay, index: number): Promise<string | undefined> {
  const row = await ofCategory(db, f).select('name').orderBy('position').orderBy('name').orderBy('id').limit(1).offset(index).executeTakeFirst();
  return row?.name;
}

/** The promotion of that name valid on `day` (the latest window, should two overlap). */
export async function byName(db: Kysely<Database>, name: string, day: string): Promise<Promotion | undefined> {
  return db
    .selectFrom('promotions')
    .selectAll()
    .where('name', '=', name)
    .where('valid_from', '<=', day)
    .where('valid_until', '>=', day)
    .where('published', '=', 1)
    .orderBy('valid_from', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Names that have a window reaching `day` or later. */
export async function namesValidFrom(db: Kysely<Database>, names: readonly string[], day: string): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('promotions').select('name').where('name', 'in', names).where('valid_until', '>=', day).execute();
  return new Set(rows.map((r) => r.name));
}

/** Adds promotions; a code the door could not read back off the pass is refused with the rule, before any row. */
export async function addPromotions(db: Kysely<Database>, rows: readonly NewPromotion[]): Promise<number> {
  if (rows.length === 0) return 0;
  const unreadable = rows.find((r) => !isPromotionCode(r.code));
  if (unreadable) throw new Error(`Promotion "${unreadable.name}": ${PROMOTION_CODE_RULE}`);
  const inserted = await db
    .insertInto('promotions')
    .values([...rows])
    .onConflict((oc) => oc.columns(['name', 'valid_from']).doNothing())
    .returning('id')
    .execute();
  return inserted.length;
}
