// The city's featured sections in the console, for administrators: each section's card on the home screen
// and the page it opens. Saved like every console record (field by field, refused on a concurrent edit,
// kept in the audit trail, told to every instance); the seed writes the demo's sections through the same
// check and the same write, so the demo can hold nothing the console would refuse.
import fp from 'fastify-plugin';
import type { Kysely, Selectable } from 'kysely';
import type { Database, FeaturedSectionsTable } from '../../../db/types';
import { checkFields, featuredFields, type FeaturedFields } from '../../../../common/console-fields';
import { FEATURED_KEYS, isFeaturedKey, type FeaturedKey } from '../../../../common/featured';
import type { SignedInStaff } from '../staff/staff';
import { may } from './access';
import { addAudit } from './console-repository';
import { conflictWith, Refused, save, type SaveOutcome } from './saving';

export type FeaturedRow = Selectable<FeaturedSectionsTable>;

export interface FeaturedView extends FeaturedFields {
  key: FeaturedKey;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
}

/** Who writes: a staff member, or the seed (no one: its rows say so by a null `updated_by`). */
export interface Writer {
  id: number | null;
  email: string | null;
}

export const SEED_WRITER: Writer = { id: null, email: null };

export const fieldsOf = (r: FeaturedRow): FeaturedFields => ({
  cardTitle: r.card_title,
  cardPicture: r.card_picture,
  shown: r.shown === 1,
  title: r.title,
  text: r.text,
  picture: r.picture,
});

const viewOf = (r: FeaturedRow): FeaturedView => ({
  key: r.key as FeaturedKey,
  version: r.version,
  updatedAt: r.updated_at,
  updatedBy: r.updated_by,
  ...fieldsOf(r),
});

/** Every featured section kept, in the home screen's order. */
export async function featuredSections(db: Kysely<Database>): Promise<FeaturedRow[]> {
  return db.selectFrom('featured_sections').selectAll().orderBy('position').orderBy('key').execute();
}

async function featuredRow(db: Kysely<Database>, key: string): Promise<FeaturedRow | undefined> {
  return db.selectFrom('featured_sections').selectAll().where('key', '=', key).executeTakeFirst();
}

/**
 * Writes section `key` with fields already checked: a new one (`version` undefined) or a change to the one
 * opened at `version`. Throws Refused on a concurrent save.
 */
export async function writeFeatured(
  trx: Kysely<Database>,
  by: Writer,
  key: FeaturedKey,
  version: number | undefined,
  f: FeaturedFields,
  at: string,
  audit: boolean,
): Promise<{ id: string; version: number }> {
  const before = await featuredRow(trx, key);
  const values = {
    card_title: f.cardTitle,
    card_picture: f.cardPicture,
    shown: f.shown ? 1 : 0,
    title: f.title,
    text: f.text,
    picture: f.picture,
  };
  const stamp = { updated_at: by.email === null ? null : at, updated_by: by.email };
  if (version === undefined) {
    if (before) throw conflictWith(before);
    await trx
      .insertInto('featured_sections')
      .values({ key, position: FEATURED_KEYS.indexOf(key), ...values, version: 1, ...stamp })
      .execute();
  } else {
    // Taking the row at the version it was opened at comes first: a second save of that version finds none.
    const claimed = await trx
      .updateTable('featured_sections')
      .set((eb) => ({ ...values, ...stamp, version: eb(eb.ref('version'), '+', 1) }))
      .where('key', '=', key)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      if (!before) throw new Refused({ status: 'missing' });
      throw conflictWith((await featuredRow(trx, key))!);
    }
  }
  const after = (await featuredRow(trx, key))!;
  if (audit) {
    await addAudit(trx, {
      at,
      staffId: by.id,
      staffEmail: by.email ?? 'the seed',
      action: before ? 'update' : 'create',
      entity: 'featured',
      entityId: key,
      venue: null,
      summary: before && before.shown !== after.shown ? `${after.shown ? 'Showed' : 'Hid'} the featured card ${key}` : `Changed the featured section ${key}`,
      before: before ? viewOf(before) : null,
      after: viewOf(after),
    });
  }
  return { id: key, version: after.version };
}

/** The seed's sections, each added once through the console's own check and write; kept ones stay as they are. */
export async function seedFeatured(trx: Kysely<Database>, sections: readonly (FeaturedFields & { key: FeaturedKey })[], at: string): Promise<void> {
  const kept = new Set((await featuredSections(trx)).map((r) => r.key));
  for (const { key, ...fields } of sections) {
    if (kept.has(key)) continue;
    const checked = checkFields(featuredFields, fields);
    if (!checked.ok) throw new Error(`The demo's featured section ${key} breaks the console's rules: ${JSON.stringify(checked.fields)}`);
    await writeFeatured(trx, SEED_WRITER, key, undefined, checked.value, at, false);
  }
}

export interface ConsoleFeatured {
  list(): Promise<FeaturedView[]>;
  save(staff: SignedInStaff, key: string, version: number, body: unknown): Promise<SaveOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleFeatured: ConsoleFeatured;
  }
}

export default fp(
  async (fastify) => {
    const { db } = fastify;
    const featured: ConsoleFeatured = {
      async list() {
        return (await featuredSections(db)).map(viewOf);
      },
      async save(staff, key, version, body) {
        if (!may(staff, 'city.write')) return { status: 'forbidden', error: 'Only an administrator may do this' };
        if (!isFeaturedKey(key)) return { status: 'missing' };
        const checked = checkFields(featuredFields, body);
        if (!checked.ok) return { status: 'invalid', fields: checked.fields };
        return save(fastify, db, ['featured_sections'], (trx) =>
          writeFeatured(trx, { id: staff.id, email: staff.email }, key, version, checked.value, fastify.clock.now().toISOString(), true),
        );
      },
    };
    fastify.decorate('consoleFeatured', featured);
  },
  { name: 'console-featured', dependencies: ['db', 'clock', 'content-changes'] },
);
