// The console's sections: what the navigation lists, in its order, and the code each one loads.
//
// To add a section: write a module under src/console/sections/ whose `render(ctx)` fills `ctx.root`
// (ctx.params is the address after the section's path, e.g. "#/events/42" gives ["42"]), then add one line
// below: its path (the address #/<path>), its label, the roles that see it, and `load: () => import(...)`.
// The navigation, the address and the page's own check follow from this table; the service checks every
// request again (server/plugins/app/console/access.ts), so leaving a role out here hides, it never guards.
// A section's code is fetched only when it is first opened, so the console's first load stays small.

import type { ConsoleApi } from './api';

export type Role = 'admin' | 'manager';

export interface Venue {
  key: string;
  name: string;
  city: string;
}

export interface Me {
  email: string;
  role: Role;
  venues: Venue[];
}

export interface SectionContext {
  api: ConsoleApi;
  me: Me;
  root: HTMLElement;
  /** The address's parts after the section's path. */
  params: string[];
  /** The address's query (#/events?venue=Factory). */
  query: URLSearchParams;
  /** Goes to another address of the console (adds to the browser's history). */
  go(address: string): void;
  /** Says something to staff in the page's status line (read by screen readers). */
  announce(text: string): void;
}

export interface SectionModule {
  render(ctx: SectionContext): void | Promise<void>;
}

export interface Section {
  path: string;
  label: string;
  roles: readonly Role[];
  load: () => Promise<SectionModule>;
}

const EVERYONE: readonly Role[] = ['manager', 'admin'];
const ADMINS: readonly Role[] = ['admin'];

export const SECTIONS: readonly Section[] = [
  { path: 'events', label: 'Events', roles: EVERYONE, load: () => import('./sections/events') },
  { path: 'promotions', label: 'Promotions', roles: EVERYONE, load: () => import('./sections/promotions') },
  { path: 'venues', label: 'Venues', roles: EVERYONE, load: () => import('./sections/overview') },
  { path: 'staff', label: 'Staff', roles: EVERYONE, load: () => import('./sections/staff') },
  { path: 'sales', label: 'Sales', roles: EVERYONE, load: () => import('./sections/sales') },
  { path: 'refunds', label: 'Refunds', roles: EVERYONE, load: () => import('./sections/refunds') },
  { path: 'reconciliation', label: 'Reconciliation', roles: EVERYONE, load: () => import('./sections/reconciliation') },
  { path: 'live', label: 'Tonight, live', roles: EVERYONE, load: () => import('./sections/live') },
  { path: 'featured', label: 'Featured on Home', roles: ADMINS, load: () => import('./sections/featured') },
  { path: 'switches', label: 'Venue switches', roles: ADMINS, load: () => import('./sections/switches') },
  { path: 'audit', label: 'Audit trail', roles: ADMINS, load: () => import('./sections/audit') },
  { path: 'notices', label: 'Notices', roles: EVERYONE, load: () => import('./sections/notices') },
  { path: 'idchecks', label: 'Age IDs', roles: ADMINS, load: () => import('./sections/idchecks') },
];

export function sectionsFor(role: Role): Section[] {
  return SECTIONS.filter((s) => s.roles.includes(role));
}
