// Who may do what in the console: one table of actions, each for some roles, over one venue or the whole
// city. Every console route asks here, with the venue of the record it touches as the service holds it
// (never a venue the page sent alone), so what the page shows or hides decides nothing.
//
// To add an action: name it in ACTIONS with its roles and scope; a route then calls
// `fastify.consoleAccess.require(request, reply, '<action>', venueKey)` (venueKey for 'venue' actions).
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../../../db/types';
import type { SignedInStaff } from '../staff/staff';

interface ActionRule {
  /** The roles that may, at all. */
  roles: readonly StaffRole[];
  /** 'venue': only at a venue the staff member works (an admin works every venue); 'city': nothing to narrow. */
  scope: 'venue' | 'city';
}

const MANAGERS: readonly StaffRole[] = ['manager', 'admin'];
const ADMINS: readonly StaffRole[] = ['admin'];

export const ACTIONS = {
  /** A venue's events, tiers, guest lists and promotions, drafts included. */
  'content.read': { roles: MANAGERS, scope: 'venue' },
  'content.write': { roles: MANAGERS, scope: 'venue' },
  /** A venue's profile, pictures and residents (not its switches). */
  'venue.write': { roles: MANAGERS, scope: 'venue' },
  /** A venue's guest-list claims and ticket sales. */
  'sales.read': { roles: MANAGERS, scope: 'venue' },
  /** Giving money back: an order's tickets, or every order of an event cancelled. */
  'refunds.write': { roles: MANAGERS, scope: 'venue' },
  /** Removing a guest's claim on a venue's guest list. */
  'claims.remove': { roles: MANAGERS, scope: 'venue' },
  /** Adding and removing the door staff of a venue. */
  'staff.manage': { roles: MANAGERS, scope: 'venue' },
  /** Adding and removing managers. */
  'managers.manage': { roles: ADMINS, scope: 'city' },
  /** The venue switches, the home screen's featured section and cards. */
  'city.write': { roles: ADMINS, scope: 'city' },
  /** The audit trail of every change. */
  'audit.read': { roles: ADMINS, scope: 'city' },
  /** The age ID review queue, its pictures (every look logged) and decisions. */
  'idchecks.review': { roles: ADMINS, scope: 'city' },
  /** Notices: managers to their venues' subscribers (the notice service narrows it), admins to anyone. */
  'notices.send': { roles: MANAGERS, scope: 'city' },
} as const satisfies Record<string, ActionRule>;

export type ConsoleAction = keyof typeof ACTIONS;

/** Whether `staff` may do `action` (at `venue`, for a venue action). A venue action without a venue is refused. */
export function may(staff: Pick<SignedInStaff, 'role' | 'venues'>, action: ConsoleAction, venue?: string | null): boolean {
  const rule: ActionRule = ACTIONS[action];
  if (!rule.roles.includes(staff.role)) return false;
  if (rule.scope === 'city' || staff.role === 'admin') return true;
  return typeof venue === 'string' && staff.venues.includes(venue);
}

/** The venues among `venues` (all of the staff member's when none are named) at which `staff` may do `action`. */
export function venuesFor(staff: SignedInStaff, action: ConsoleAction, venues?: readonly string[]): string[] {
  return (venues ?? staff.venues).filter((v) => may(staff, action, v));
}

export interface ConsoleAccess {
  /** The console's staff member of the request, or a 401 sent (and undefined). */
  signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff | undefined>;
  /**
   * The staff member when they may do `action` (at `venue`); otherwise 401 (no staff session) or 403 sent,
   * and undefined. Door staff have no console action.
   */
  require(request: FastifyRequest, reply: FastifyReply, action: ConsoleAction, venue?: string | null): Promise<SignedInStaff | undefined>;
  /** For a route that found its staff member already and now knows the record's venue. */
  check(staff: SignedInStaff, reply: FastifyReply, action: ConsoleAction, venue?: string | null): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleAccess: ConsoleAccess;
  }
}

export function sendError(reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error, ...extra }));
}

export default fp(
  async (fastify) => {
    const access: ConsoleAccess = {
      async signedIn(request, reply) {
        // Staff data is never kept by a browser or a proxy.
        reply.header('cache-control', 'no-store');
        const staff = await fastify.staff.signedIn(request);
        if (!staff) {
          sendError(reply, 401, 'Not signed in');
          return undefined;
        }
        if (staff.role === 'door') {
          sendError(reply, 403, 'This account scans at the door only');
          return undefined;
        }
        return staff;
      },
      async require(request, reply, action, venue) {
        const staff = await access.signedIn(request, reply);
        if (!staff) return undefined;
        return access.check(staff, reply, action, venue) ? staff : undefined;
      },
      check(staff, reply, action, venue) {
        if (may(staff, action, venue)) return true;
        sendError(reply, 403, ACTIONS[action].scope === 'city' || staff.role !== 'manager' ? 'Only an administrator may do this' : 'Not one of your venues');
        return false;
      },
    };
    fastify.decorate('consoleAccess', access);
  },
  { name: 'console-access', dependencies: ['staff'] },
);
