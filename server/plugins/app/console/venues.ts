// The console's venues: a venue's profile (name, description, cover and profile pictures) for its managers,
// and the venue switches the app reads at every start, for administrators. Saved like every console record:
// field by field, refused on a concurrent edit, kept in the audit trail, told to every instance.
import fp from 'fastify-plugin';
import type { Venue } from './console-repository';
import { checkFields, venueFields, type VenueFields } from '../../../../common/console-fields';
import { SWITCH_KEYS } from '../venues/venues-repository';
import type { SignedInStaff } from '../staff/staff';
import { may } from './access';
import * as repo from './console-repository';
import { conflictWith, Refused, save, type SaveOutcome } from './saving';

/**
 * Serves both as the list's answer and as the before and after of an audit entry. A later save is
 * made against `version`, so the console has to hand back the one it was shown.
 */
export interface VenueView extends VenueFields {
  key: string;
  city: string;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
}

/**
 * `residents` comes in separately because the row doesn't carry the line-up: the caller decides
 * whether it is the stored or the seeded one. A resident without `text` gets an empty string, and
 * `live_status` counts as on only when it is exactly 1.
 */
const view = (v: Venue, residents: readonly { name: string; picture: string; text?: string }[]): VenueView => ({
  key: v.key,
  city: v.city,
  version: v.version,
  updatedAt: v.updated_at,
  updatedBy: v.updated_by,
  name: v.name,
  description: v.description,
  profilePicture: v.profile_picture,
  coverPhoto: v.cover_photo,
  residents: residents.map((r) => ({ name: r.name, picture: r.picture, text: r.text ?? '' })),
  capacity: v.capacity,
  liveStatus: v.live_status === 1,
});

export interface Resident {
  name: string;
  picture: string;
  /** A few words about them, for the DJ page. */
  text: string;
}

export interface ConsoleVenuesOptions {
  /** The demo line-up of a venue, shown until the venue is first saved in the console. */
  seededResidents: (venue: string) => Resident[];
}

export interface ConsoleVenues {
  list(staff: SignedInStaff): Promise<VenueView[]>;
  /**
   * `version` is the one the editor opened the venue at, not the one to be written.
   */
  save(staff: SignedInStaff, key: string, version: number, body: unknown): Promise<SaveOutcome>;
  switches(): Promise<{ key: string; on: boolean }[]>;
  setSwitch(staff: SignedInStaff, key: string, on: boolean): Promise<SaveOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleVenues: ConsoleVenues;
  }
}

export default fp(
  async (fastify, opts: ConsoleVenuesOptions) => {
    const { db } = fastify;
    /** A venue saved in the console keeps its own line-up (perhaps none); one never saved shows the seed's. */
    const residentsOf = async (on: typeof db, v: Venue) => (v.updated_by === null ? opts.seededResidents(v.key) : repo.residentsOf(on, v.key));
    const venues: ConsoleVenues = {
      async list(staff) {
        const venues = await repo.venuesNamed(db, staff.role === 'admin' ? 'all' : staff.venues);
        // Line-ups are fetched side by side, and Promise.all keeps the order of the venue rows.
        return Promise.all(venues.map(async (v) => view(v, await residentsOf(db, v))));
      },
      async save(staff, key, version, body) {
        // Answers as for a key that doesn't exist, so the reply doesn't tell staff whether another
        // venue has it.
        if (!may(staff, 'venue.write', key)) return { status: 'missing' };
        const checked = checkFields(venueFields, body);
        if (!checked.ok) return { status: 'invalid', fields: checked.fields };
        const f = checked.value;
        // This is the imported `save`, not this method: a method's name is not in scope inside its
        // own body.
        return save(
          fastify,
          db,
          ['venues', 'venue_residents'],
          async (trx) => {
            const at = fastify.clock.now().toISOString();
            // Read ahead of the claim and the writes below, so the audit entry shows the venue and
            // its line-up as they stood.
            const before = (await repo.venuesNamed(trx, [key]))[0];
            if (!before) throw new Refused({ status: 'missing' });
            const residentsBefore = await residentsOf(trx, before);
            // The row is read again after a failed claim, so the refusal names the save that got
            // in first. Opened at version 3 with 4 now stored, the answer is a conflict carrying
            // version 4.
            if (!(await repo.claimVersion(trx, 'venues', key, version, staff.email, at))) throw conflictWith((await repo.venuesNamed(trx, [key]))[0]!);
            // Undefined means the form left the field out and the stored value stays; null clears
            // it. With 300 stored, undefined keeps 300 and null gives null. The check below uses
            // these merged values, so clearing the capacity while a stored live status stays on is
            // refused too.
            const capacity = f.capacity === undefined ? before.capacity : f.capacity;
            const liveStatus = f.liveStatus === undefined ? before.live_status === 1 : f.liveStatus;
            // The status is worked out against the capacity: it cannot be shown without one.
            if (liveStatus && capacity === null)
              throw new Refused({ status: 'invalid', fields: { capacity: 'How many the venue holds: the live status is worked out from it' } });
            await trx
              .updateTable('venues')
              .set({
                name: f.name,
                description: f.description,
                profile_picture: f.profilePicture,
                cover_photo: f.coverPhoto,
                capacity,
                live_status: liveStatus ? 1 : 0,
              })
              .where('key', '=', key)
              .execute();
            await repo.replaceResidents(trx, key, f.residents);
            // Read again for the new version, which goes back to the console for its next save.
            const after = (await repo.venuesNamed(trx, [key]))[0]!;
            await repo.addAudit(trx, {
              at,
              staffId: staff.id,
              staffEmail: staff.email,
              action: 'update',
              entity: 'venue',
              entityId: key,
              venue: key,
              summary: `Changed the profile of ${f.name}`,
              before: view(before, residentsBefore),
              after: view(after, f.residents),
            });
            return { id: key, version: after.version };
          },
          { venues: [key] },
        );
      },
      async switches() {
        const rows = await db.selectFrom('venue_switches').select(['key', 'value']).execute();
        const byKey = new Map(rows.map((r) => [r.key, r.value]));
        // A switch with no row, or with any value but "yes", is off. Rows whose key isn't in
        // SWITCH_KEYS are left out.
        return SWITCH_KEYS.map((key) => ({ key, on: byKey.get(key) === 'yes' }));
      },
      async setSwitch(staff, key, on) {
        if (!(SWITCH_KEYS as readonly string[]).includes(key)) return { status: 'missing' };
        // No scope is passed, as a switch belongs to no single venue.
        return save(fastify, db, ['venue_switches'], async (trx) => {
          const before = await trx.selectFrom('venue_switches').select('value').where('key', '=', key).executeTakeFirst();
          const value = on ? 'yes' : 'no';
          // A switch may have no row until it is first set; its position is then its index in
          // SWITCH_KEYS.
          if (before) await trx.updateTable('venue_switches').set({ value }).where('key', '=', key).execute();
          else
            await trx
              .insertInto('venue_switches')
              .values({ key, value, position: SWITCH_KEYS.indexOf(key as (typeof SWITCH_KEYS)[number]) })
              .execute();
          await repo.addAudit(trx, {
            at: fastify.clock.now().toISOString(),
            staffId: staff.id,
            staffEmail: staff.email,
            action: 'update',
            entity: 'switch',
            entityId: key,
            venue: null,
            summary: `Turned the switch ${key} ${on ? 'on' : 'off'}`,
            before: { value: before?.value ?? null },
            after: { value },
          });
          // Switches carry no version: the 1 only fills the outcome's shape, and the last change
          // wins.
          return { id: key, version: 1 };
        });
      },
    };
    fastify.decorate('consoleVenues', venues);
  },
  { name: 'console-venues', dependencies: ['db', 'clock', 'content-changes'] },
);
