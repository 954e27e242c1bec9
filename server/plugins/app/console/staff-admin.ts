// Staff accounts from the console: a manager adds and removes the door staff of their own venues, an
// administrator adds and removes managers (and door staff anywhere). Accounts are made as the staff command
// makes them (the same hashing; a changed account's sessions end), and nobody can reach an account that is
// not wholly theirs to manage: a manager adding an address that belongs to a manager, an administrator or
// door staff of another venue is refused, so no one takes over an account by adding its address.
import fp from 'fastify-plugin';
import type { StaffRole } from '../../../db/types';
import { emailKey } from '../accounts/accounts-repository';
import { LIMITS } from '../accounts/accounts';
import type { SignedInStaff } from '../staff/staff';
import { may } from './access';
import * as repo from './console-repository';

/** A door account opens guests' names and admits people: longer than a user's bare minimum (as the staff command). */
export const MIN_STAFF_PASSWORD = 10;

export interface StaffRow {
  id: number;
  email: string;
  role: StaffRole;
  venues: string[];
}

export type StaffOutcome =
  { status: 'saved'; id: number } | { status: 'invalid'; fields: Record<string, string> } | { status: 'forbidden'; error: string } | { status: 'missing' };

export interface ConsoleStaff {
  list(staff: SignedInStaff): Promise<StaffRow[]>;
  add(staff: SignedInStaff, body: unknown): Promise<StaffOutcome>;
  /** Takes the account off the venues the staff member manages (wholly, for an administrator). */
  remove(staff: SignedInStaff, id: number): Promise<StaffOutcome>;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleStaff: ConsoleStaff;
  }
}

/** Whether `staff` may manage the account `other` as it stands: an admin any but their own, a manager door staff of their venues only. */
function manages(staff: SignedInStaff, other: StaffRow): boolean {
  if (other.id === staff.id) return false;
  if (staff.role === 'admin') return true;
  return other.role === 'door' && other.venues.length > 0 && other.venues.every((v) => may(staff, 'staff.manage', v));
}

export default fp(
  async (fastify) => {
    const { db } = fastify;

    const audit = (
      staff: SignedInStaff,
      action: 'create' | 'update' | 'delete',
      target: StaffRow,
      before: StaffRow | null,
      after: StaffRow | null,
      summary: string,
    ) =>
      repo.addAudit(db, {
        at: fastify.clock.now().toISOString(),
        staffId: staff.id,
        staffEmail: staff.email,
        action,
        entity: 'staff',
        entityId: String(target.id),
        venue: target.venues[0] ?? null,
        summary,
        before,
        after,
      });

    const consoleStaff: ConsoleStaff = {
      async list(staff) {
        const all = await repo.staffRows(db);
        if (staff.role === 'admin') return all;
        return all.filter((s) => s.id !== staff.id && s.venues.some((v) => may(staff, 'staff.manage', v)));
      },
      async add(staff, body) {
        const b = (body ?? {}) as Record<string, unknown>;
        const fields: Record<string, string> = {};
        const email = typeof b.email === 'string' ? b.email.trim() : '';
        const role = b.role;
        const password = typeof b.password === 'string' ? b.password : '';
        const venues = Array.isArray(b.venues) ? [...new Set(b.venues.filter((v): v is string => typeof v === 'string'))] : [];
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > LIMITS.email) fields.email = 'An e-mail address such as name@venue.ie';
        if (role !== 'door' && role !== 'manager') fields.role = 'Door staff or manager';
        if (password.length < MIN_STAFF_PASSWORD || password.length > LIMITS.password)
          fields.password = `${MIN_STAFF_PASSWORD} to ${LIMITS.password} characters: they can change it by being added again`;
        if (venues.length === 0) fields.venues = 'Choose at least one venue';
        if (Object.keys(fields).length) return { status: 'invalid', fields };
        if (role === 'manager' && !may(staff, 'managers.manage')) return { status: 'forbidden', error: 'Only an administrator adds managers' };
        const outside = venues.find((v) => !may(staff, 'staff.manage', v));
        if (outside !== undefined) return { status: 'forbidden', error: 'Not one of your venues' };
        const existing = (await repo.staffRows(db)).find((s) => emailKey(s.email) === emailKey(email));
        if (existing && !manages(staff, existing)) return { status: 'forbidden', error: 'This address belongs to another staff account: ask an administrator' };
        const saved = await fastify.staff.add(email, password, role as StaffRole, venues);
        if (saved.status === 'unknown venue') return { status: 'invalid', fields: { venues: `No venue has the key ${saved.venue}` } };
        const after = { id: saved.staffId, email, role: role as StaffRole, venues: [...venues].sort() };
        await audit(
          staff,
          existing ? 'update' : 'create',
          after,
          existing ?? null,
          after,
          `${existing ? 'Changed' : 'Added'} ${role === 'manager' ? 'manager' : 'door staff'} ${email} (${venues.join(', ')})`,
        );
        return { status: 'saved', id: saved.staffId };
      },
      async remove(staff, id) {
        const target = (await repo.staffRows(db)).find((s) => s.id === id);
        if (!target) return { status: 'missing' };
        if (staff.role !== 'admin') {
          // Another venue's door staff, a manager, oneself: none of this manager's to touch.
          if (target.id === staff.id || target.role !== 'door' || !target.venues.some((v) => may(staff, 'staff.manage', v))) return { status: 'missing' };
          const mine = target.venues.filter((v) => may(staff, 'staff.manage', v));
          const left = target.venues.filter((v) => !mine.includes(v));
          if (left.length > 0) {
            // They also work another venue's door: only this manager's venues are taken from them.
            await repo.removeStaffVenues(db, id, mine);
            await audit(staff, 'update', target, target, { ...target, venues: left }, `Took ${target.email} off the door of ${mine.join(', ')}`);
            return { status: 'saved', id };
          }
        } else if (target.id === staff.id) {
          return { status: 'forbidden', error: 'An administrator cannot remove their own account here' };
        }
        await repo.closeStaffAccount(db, id);
        await audit(
          staff,
          'delete',
          target,
          target,
          null,
          `Removed ${target.role === 'manager' ? 'manager' : target.role === 'admin' ? 'administrator' : 'door staff'} ${target.email}`,
        );
        return { status: 'saved', id };
      },
    };
    fastify.decorate('consoleStaff', consoleStaff);
  },
  { name: 'console-staff', dependencies: ['db', 'clock', 'staff'] },
);
