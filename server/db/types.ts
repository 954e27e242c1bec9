// The database as Kysely sees it: one row type per table. Timestamps are ISO-8601 UTC texts, which sort
// the same way in SQLite and PostgreSQL; flags are 0/1 integers for the same reason.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** The address as the user typed it (trimmed). */
  email: string;
  /** Lower-cased, trimmed address: the unique key, so "A@x" and "a@x " are one account. */
  email_key: string;
  first_name: string;
  second_name: string;
  /** "scrypt$N$r$p$salt$hash" (base64 parts); never the password. */
  password_hash: string;
  created_at: string;
}

export interface LoginDetailsTable {
  user_id: number;
  /** "new", "processing", "rejected" or "accepted". */
  age_status: string;
  loyalty_visits: number;
  /** "student", "tourist", "local" or "". */
  identity: string;
  city: string;
  /** Content-base path of the approved ID picture, once approved. */
  id_picture: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginAttemptsTable {
  email_key: string;
  failures: number;
  window_start: string;
}

export interface VenuesTable {
  key: string;
  city: string;
  name: string;
  description: string;
  profile_picture: string;
  cover_photo: string;
  rooms: number;
  residents: number;
}

export interface EventsTable {
  id: Generated<number>;
  /** The event's key in the protocol; unique. */
  name: string;
  city: string;
  venue_key: string;
  /** yyyy-mm-dd, Europe/Dublin. */
  date: string;
  /** HH:MM, 24-hour; orders the day's list together with the id. */
  start_time: string;
  /** Shown as is, e.g. "22:00 - 02:30". */
  time_text: string;
  description: string;
  artist1: string;
  artist2: string;
  link: string;
  /** Shown as is, e.g. "€10" or "Free". */
  price: string;
  /** "livedj", "livemusic", "livetheatre", "liveart1" or "liveother". */
  category: string;
  /** Picture path under the content base. */
  photo: string;
  seasonal: number;
  ticketed: number;
  guestlisted: number;
  guestlist_id: string | null;
  guestlist_capacity: number | null;
  /** Sale window of a ticketed event, "YYYY-MM-DD HH:mm:ss" local time. */
  sale_start: string | null;
  sale_end: string | null;
  event_runner: string | null;
  /** The event's reference at the card-payment service. */
  payment_ref: string | null;
  ticket_event_id: string | null;
}

export interface TicketTiersTable {
  event_id: number;
  /** 1, 2 or 3. */
  tier: number;
  name: string;
  quantity: number;
  price_cents: number;
  fee_cents: number;
  sold: number;
}

export interface GuestlistClaimsTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  /** The names the place is held under, as the door staff read them. */
  first_name: string;
  second_name: string;
  demographic: string;
  created_at: string;
}

export interface VenueSwitchesTable {
  key: string;
  position: number;
  value: string;
}

export interface LoyaltyMembersTable {
  id: Generated<number>;
  user_id: number;
  /** "Factory", "dna", "wristband", "eye", "Boheme", "Loko", "Reg", "Rev" or "Burzza". */
  scheme: string;
  mobile: string;
  /** yyyy-mm-dd. */
  birthday: string;
  /** Random, unguessable member code. */
  code: string;
  /** JSON array of whole numbers: the scheme's stamp or point counts. */
  counts: string;
  created_at: string;
}

export interface PushDevicesTable {
  device: string;
  app_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
}

export interface PushTagsTable {
  device: string;
  key: string;
  value: string;
  updated_at: string;
}

export interface HostedAccountsTable {
  email_key: string;
  email: string;
  password_hash: string;
  identity: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  login_details: LoginDetailsTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  venues: VenuesTable;
  events: EventsTable;
  ticket_tiers: TicketTiersTable;
  guestlist_claims: GuestlistClaimsTable;
  venue_switches: VenueSwitchesTable;
  loyalty_members: LoyaltyMembersTable;
  push_devices: PushDevicesTable;
  push_tags: PushTagsTable;
  hosted_accounts: HostedAccountsTable;
}

export type User = Selectable<UsersTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
export type TicketTier = Selectable<TicketTiersTable>;
export type LoyaltyMember = Selectable<LoyaltyMembersTable>;
