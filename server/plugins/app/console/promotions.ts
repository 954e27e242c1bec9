// The console's promotions: a venue's list, one promotion as staff edit it, and its save (checked field by
// field, the code by the door's own rule; refused on a concurrent edit; kept in the audit trail). The
// door's verdicts follow from the same rows: it reads the code, the venue and the window saved here.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, Promotion } from '../../../db/types';
import { checkFields, promotionFields, type FieldErrors, type PromotionFields } from '../../../../common/console-fields';
import { dublinDate } from '../../../time/dublin';
import type { SignedInStaff } from '../staff/staff';
import { may } from './access';
import * as repo from './console-repository';
import { conflictWith, Refused, save, type SaveOutcome } from './saving';

const PROMOTION_TABLES = ['promotions'] as const;

/**
 * The editable fields plus what a later save depends on: `version` has to come back with the next
 * change, or that change is refused as a conflict.
 */
export interface PromotionView extends PromotionFields {
  id: number;
  version: number;
  city: string;
  updatedAt: string | null;
  updatedBy: string | null;
}

/**
 * Serves the list, the single read and the before and after images in the audit trail, so a field
 * added here reaches all three. The stored 1 or 0 of `published` becomes a boolean, and
 * `use_amount` is what staff edit as `text`.
 */
export function promotionView(p: Promotion): PromotionView {
  return {
    id: p.id,
    version: p.version,
    city: p.city,
    updatedAt: p.updated_at,
    updatedBy: p.updated_by,
    name: p.name,
    category: p.category as PromotionFields['category'],
    venue: p.venue_key,
    text: p.use_amount,
    code: p.code,
    validFrom: p.valid_from,
    validUntil: p.valid_until,
    published: p.published === 1,
  };
}

/** The rules between a promotion's fields: its window runs forward, and a changed last day has not passed. */
export function promotionRules(f: PromotionFields, today: string, untilChanged: boolean): FieldErrors {
  const errors: FieldErrors = {};
  // Equal days pass, so a one-day promotion is allowed. From the 10th until the 9th fails here,
  // and only this error is given even if the 9th has also passed.
  if (f.validUntil < f.validFrom) errors.validUntil = 'The promotion must end on or after the day it starts';
  else if (f.validUntil < today && untilChanged) errors.validUntil = 'That day has passed: choose today or later';
  return errors;
}

/** The promotion's stored row from its checked fields: what a console save writes, and what the seed loads. */
export function promotionRowOf(f: PromotionFields, venue: { key: string; city: Promotion['city'] }) {
  // The city comes from the venue and not from the form, so moving a promotion to another venue
  // moves its city too. The category fills both `category` and `type`. Position, version and
  // stamps are left out, as the insert adds them itself.
  return {
    name: f.name,
    city: venue.city,
    category: f.category,
    type: f.category,
    venue_key: venue.key,
    use_amount: f.text,
    code: f.code,
    valid_from: f.validFrom,
    valid_until: f.validUntil,
    published: f.published ? (1 as const) : (0 as const),
  };
}

export interface ConsolePromotions {
  list(
    staff: SignedInStaff,
    f: { venue?: string; search?: string; page: number },
  ): Promise<{ total: number; page: number; pageSize: number; rows: PromotionView[] }>;
  /**
   * Undefined stands both for no such promotion and for one this staff member may not read.
   */
  get(staff: SignedInStaff, id: number): Promise<PromotionView | undefined>;
  /**
   * Without an `id` this creates a promotion; with one, a missing `version` counts as a conflict.
   */
  save(staff: SignedInStaff, id: number | undefined, version: number | undefined, body: unknown): Promise<SaveOutcome>;
  /** The same save for the demo content (no audit). */
  saveAs(
    db: Kysely<Database>,
    by: { id: number | null; email: string },
    id: number | undefined,
    version: number | undefined,
    f: PromotionFields,
    audit: boolean,
  ): Promise<SaveOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    consolePromotions: ConsolePromotions;
  }
}

export default fp(
  async (fastify) => {
    const { db } = fastify;
    const PAGE_SIZE = 50;

    // Checks neither permission nor the single fields, so callers must have done both. Refusals
    // are thrown because a normal return means a finished save, and some come after the version
    // has been claimed.
    const saveAs: ConsolePromotions['saveAs'] = (on, by, id, version, f, audit) =>
      save(fastify, on, PROMOTION_TABLES, async (trx) => {
        const at = fastify.clock.now().toISOString();
        // The day is Dublin's while `at` is in UTC: in summer, 23:30 UTC is already the next day
        // here.
        const today = dublinDate(fastify.clock.now());
        const venue = await trx.selectFrom('venues').select(['key', 'city']).where('key', '=', f.venue).executeTakeFirst();
        if (!venue) throw new Refused({ status: 'invalid', fields: { venue: 'Choose a venue' } });
        let before: Promotion | undefined;
        if (id !== undefined) {
          // Read before the claim and the update, since the last-day rule and the audit entry both
          // need the old values.
          before = await repo.promotionById(trx, id);
          if (!before) throw new Refused({ status: 'missing' });
          // The claim comes before the row is changed, so an edit from a stale version overwrites
          // nothing. The conflict is built from a fresh read, not from `before`, which may be out
          // of date by then.
          if (version === undefined || !(await repo.claimVersion(trx, 'promotions', id, version, by.email, at)))
            throw conflictWith((await repo.promotionById(trx, id))!);
        }
        // With the 5th stored and today the 8th, correcting the text passes, but moving the last
        // day to the 6th is refused. A new promotion always counts as changed.
        const errors = promotionRules(f, today, before === undefined || before.valid_until !== f.validUntil);
        // The lookup gets no venue, so a namesake elsewhere can clash too. A change may find its
        // own row, which the comparison with `id` lets through.
        const clash = await repo.promotionIdByNameFrom(trx, f.name, f.validFrom);
        if (clash !== undefined && clash !== id) errors.name = 'Another promotion of this name starts that day: change the name or the first day';
        // Thrown only once the date and name rules have both run, so staff see both errors
        // together.
        if (Object.keys(errors).length) throw new Refused({ status: 'invalid', fields: errors });
        const row = promotionRowOf(f, venue);
        let promoId: number;
        if (id === undefined) {
          const position = await repo.nextPromotionPosition(trx, venue.city, f.category);
          promoId = (
            await trx
              .insertInto('promotions')
              .values({ ...row, position, created_at: at, version: 1, updated_at: at, updated_by: by.email })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        } else {
          // Only the columns in `row` are set, so the position and creation time stay as they
          // were, even when the category changes.
          await trx.updateTable('promotions').set(row).where('id', '=', id).execute();
          promoId = id;
        }
        // Read back so that the audit entry and the returned version show what is stored.
        const saved = (await repo.promotionById(trx, promoId))!;
        if (audit) {
          await repo.addAudit(trx, {
            at,
            staffId: by.id,
            staffEmail: by.email,
            action: before ? 'update' : 'create',
            entity: 'promotion',
            entityId: String(promoId),
            venue: venue.key,
            summary: `${before ? 'Changed' : f.published ? 'Published' : 'Drafted'} the promotion ${f.name}`,
            before: before ? promotionView(before) : null,
            after: promotionView(saved),
          });
        }
        return { id: promoId, version: saved.version };
      });

    const promotions: ConsolePromotions = {
      async list(staff, f) {
        // Anyone but an administrator is limited to their own venues, whatever venue the filter
        // names.
        const result = await repo.listPromotions(db, {
          venues: staff.role === 'admin' ? 'all' : staff.venues,
          venue: f.venue,
          search: f.search,
          page: f.page,
          pageSize: PAGE_SIZE,
        });
        return { total: result.total, page: f.page, pageSize: PAGE_SIZE, rows: result.rows.map(promotionView) };
      },
      async get(staff, id) {
        const p = await repo.promotionById(db, id);
        return p && may(staff, 'content.read', p.venue_key) ? promotionView(p) : undefined;
      },
      async save(staff, id, version, body) {
        // Comes before the permission check, which needs the venue from the checked fields.
        const checked = checkFields(promotionFields, body);
        if (!checked.ok) return { status: 'invalid', fields: checked.fields };
        if (!may(staff, 'content.write', checked.value.venue)) return { status: 'forbidden', error: 'Not one of your venues' };
        if (id !== undefined) {
          // The check above covers the venue sent; this one covers the venue the promotion has
          // now. Staff of venue B who send B for a promotion of venue A pass the first and get
          // `missing` here.
          const now = await repo.promotionById(db, id);
          if (!now || !may(staff, 'content.write', now.venue_key)) return { status: 'missing' };
        }
        return saveAs(db, { id: staff.id, email: staff.email }, id, version, checked.value, true);
      },
      saveAs,
    };
    fastify.decorate('consolePromotions', promotions);
  },
  { name: 'console-promotions', dependencies: ['db', 'clock', 'content-changes'] },
);
