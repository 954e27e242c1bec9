// The database as Kysely sees it: one row type per table. Timestamps are ISO-8601 UTC texts, which sort
// the same way in SQLite and PostgreSQL; flags are 0/1 integers for the same reason. Every closed set of
// values below is also a CHECK constraint of the schema, so a row outside it cannot be stored by any path.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** 0 or 1. */
export type Flag = 0 | 1;
export type City = 'Waterford' | 'Galway';
export type AgeStatus = 'new' | 'processing' | 'rejected' | 'accepted';
export type Identity = 'student' | 'tourist' | 'local';
export type EventCategory = 'livedj' | 'livemusic' | 'livetheatre' | 'liveart1' | 'liveother';
/** The loyalty schemes a membership can be of; Burzza's has no member reply of its own, only a login flag. */
export type LoyaltySchemeName = 'Factory' | 'dna' | 'wristband' | 'eye' | 'Boheme' | 'Loko' | 'Reg' | 'Rev' | 'Burzza';
/** "held" (tickets kept for the payment), "paid" (recorded, tickets issued) or "released". */
export type OrderStatus = 'held' | 'paid' | 'released';
/** "requires_payment_method", then "succeeded" or "canceled", never back. */
export type SandboxPaymentStatus = 'requires_payment_method' | 'succeeded' | 'canceled';
export type PaymentNoticeKind = 'payment_intent.succeeded';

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
  age_status: AgeStatus;
  loyalty_visits: number;
  /** "" when none was given. */
  identity: Identity | '';
  city: City;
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

/**
 * Milliseconds since 1970, in a bigint column: the limit tables do sums on their instants in SQL.
 * PostgreSQL hands a bigint back as a text, so a read is a number or a text; read it with Number().
 */
export type Millis = ColumnType<number | string, number, number>;

export interface RateLimitsTable {
  /** What is limited and whose it is, e.g. "route:POST /vorl/vorllogin2.php:203.0.113.9". */
  key: string;
  /** Requests (or failures) counted in the current window; never below zero. */
  hits: number;
  /** The end of the current window: from then on the counter reads as zero, and the row may be swept. */
  expires_ms: Millis;
}

export interface LoginChecksTable {
  email_key: string;
  /** The earliest the next spaced-out password check of this account may run. */
  next_check_ms: Millis;
}

export interface LoginDevicesTable {
  /** SHA-256 of the device token the browser or app shell keeps. */
  token_hash: string;
  /** The account it signed in to, as the login limits name it. */
  account_key: string;
  created_at: string;
  last_used_at: string;
}

export interface VenuesTable {
  key: string;
  city: City;
  name: string;
  description: string;
  profile_picture: string;
  cover_photo: string;
  rooms: number;
  residents: number;
  /** How many people the venue holds; null until its staff say. */
  capacity: number | null;
  /** 1: the venue shows how busy it is right now (its door's admissions of the last hour against its capacity). */
  live_status: Generated<number>;
  /** Bumped by every console save; a save names the version it was opened at. */
  version: Generated<number>;
  /** The last console save: when, and the staff member's address (null for the seed's rows). */
  updated_at: string | null;
  updated_by: string | null;
}

export interface EventsTable {
  id: Generated<number>;
  /** The event's key in the protocol; unique. */
  name: string;
  city: City;
  /** A venue's key (venues.key). */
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
  category: EventCategory;
  /** Picture path under the content base. */
  photo: string;
  seasonal: Flag;
  /** A ticketed event has its payment reference and ticket event id. */
  ticketed: Flag;
  /** A guest-listed event has its guest-list id and capacity. */
  guestlisted: Flag;
  guestlist_id: string | null;
  guestlist_capacity: number | null;
  /** Sale window of a ticketed event, "YYYY-MM-DD HH:mm:ss" local time. */
  sale_start: string | null;
  sale_end: string | null;
  event_runner: string | null;
  /** The event's reference at the card-payment service. */
  payment_ref: string | null;
  ticket_event_id: string | null;
  /** Set when the venue cancelled the event: it is hidden from the app and its paid orders are refunded. */
  cancelled_at: string | null;
  /** 0 for a draft, which no endpoint of the app shows. */
  published: Generated<Flag>;
  /** Bumped by every console save; a save names the version it was opened at. */
  version: Generated<number>;
  /** The last console save: when, and the staff member's address (null for the seed's rows). */
  updated_at: string | null;
  updated_by: string | null;
}

export interface TicketTiersTable {
  event_id: number;
  /** 1, 2 or 3. */
  tier: number;
  name: string;
  quantity: number;
  price_cents: number;
  fee_cents: number;
  /** 0 to quantity: paid tickets only (holds are counted from the orders). */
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
  scheme: LoyaltySchemeName;
  mobile: string;
  /** yyyy-mm-dd. */
  birthday: string;
  /** Random, unguessable member code. */
  code: string;
  /** JSON array of whole numbers: the scheme's stamp or point counts. */
  counts: string;
  created_at: string;
}

/** A promotion pass an account has opened: listed with its other passes on a phone that signs in. */
export interface PromotionPassesTable {
  user_id: number;
  promotion_id: number;
  shown_at: string;
}

export interface PromotionsTable {
  id: Generated<number>;
  name: string;
  city: string;
  /** "entryfree", "Food", "Drink" or "Other". */
  category: string;
  /** Shown on the pass as sent ("entryfree" reads "Entry Discount" there). */
  type: string;
  /** yyyy-mm-dd, Dublin days, both included. */
  valid_from: string;
  valid_until: string;
  /** The pass's description. */
  use_amount: string;
  /** Shown at the door and carried by the pass's QR code. */
  code: string;
  venue_key: string;
  /** Order within the city's category. */
  position: number;
  created_at: string;
  /** 0 for a draft, which no endpoint of the app shows. */
  published: Generated<Flag>;
  /** Bumped by every console save; a save names the version it was opened at. */
  version: Generated<number>;
  /** The last console save: when, and the staff member's address (null for the seed's rows). */
  updated_at: string | null;
  updated_by: string | null;
}

export interface PushDevicesTable {
  device: string;
  app_id: string;
  platform: string;
  created_at: string;
  updated_at: string;
  /** SHA-256 (hex) of the secret the device was issued; null only on rows registered before secrets. */
  secret_hash: string | null;
  /** The phone's push token, once the native platform has issued one. */
  token: string | null;
  /** The user signed in on the device when it last registered; their inbox gets what the device is sent. */
  user_id: number | null;
  /** The browser's Web Push subscription: its endpoint and the keys its messages are encrypted to. */
  web_endpoint: string | null;
  web_p256dh: string | null;
  web_auth: string | null;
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
  /** "" when the app sent none. */
  identity: Identity | '';
  created_at: string;
}

export interface TicketOrdersTable {
  id: Generated<number>;
  /** The buyer: the signed-in user who prepared the payment. */
  user_id: number;
  /** With `tier`, one of the event's tiers (ticket_tiers). */
  event_id: number;
  /** 1, 2 or 3. */
  tier: number;
  /** 1 to 4. */
  quantity: number;
  /** Copied from the tier when the hold was taken: what the buyer is charged, whatever the app sent. */
  price_cents: number;
  fee_cents: number;
  /** (price_cents + fee_cents) * quantity. */
  total_cents: number;
  /** The processor's payment id; null only until the processor has answered. */
  payment_id: string | null;
  /** A paid order has its payment id, paid time and holder. */
  status: OrderStatus;
  /** When a hold stops being kept unless the payment succeeded; brought forward when the hold is given up. */
  expires_at: string;
  /**
   * 1 while this is the buyer's open hold on the event (at most one per buyer and event, by a unique
   * index); null once a newer preparation or the app's cancel gave it up, or it was paid or released.
   */
  hold_open: 1 | null;
  created_at: string;
  paid_at: string | null;
  /** Whose tickets these are, and the address the tickets are looked up and confirmed by. */
  holder_first_name: string | null;
  holder_second_name: string | null;
  holder_email: string | null;
  holder_email_key: string | null;
  /** A released order whose payment turned up as taken after its tier had sold out: refunded in full. */
  late_paid_at: string | null;
  /** The client address that prepared the hold (null for orders made before it was kept). */
  client_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 when the hold's account was new and had never paid when it was taken: such holds are limited per address. */
  unproven: ColumnType<number, number | undefined, number>;
}

export interface TicketsTable {
  id: Generated<number>;
  order_id: number;
  /** 0 to quantity - 1 within the order. */
  position: number;
  /** "VT-" and 10 random characters; unique. */
  number: string;
  /** The refund under way or done that gives this ticket's money back; null while the ticket is good. */
  refund_id: number | null;
}

export interface MailOutboxTable {
  id: Generated<number>;
  order_id: number | null;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  /** Set once an SMTP server took the message; stays null when there is no SMTP server (the outbox is read). */
  sent_at: string | null;
  attempts: Generated<number>;
  /** A sender working on the message until then; others leave it alone. */
  claimed_until: string | null;
  last_error: string | null;
}

export interface SandboxPaymentsTable {
  /** "pi_" and a random part. */
  id: string;
  /** SHA-256 (hex) of the client secret; the secret itself is only ever handed out once, at creation. */
  client_secret_hash: string;
  /** At least 1. */
  amount_cents: number;
  currency: 'eur';
  reference: string;
  description: string;
  status: SandboxPaymentStatus;
  created_at: string;
  updated_at: string;
  /** What the test card makes a refund of this payment do: null (it succeeds), "fails" or "pending". */
  refund_behaviour: 'fails' | 'pending' | null;
  /** 1 while the card's bank is asked to confirm the payment (a card that needs it); the payment stays open. */
  bank_check: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface PaymentNoticesTable {
  id: Generated<number>;
  /** A sandbox payment's id (sandbox_payments.id). */
  payment_id: string;
  kind: PaymentNoticeKind;
  created_at: string;
  /** Deliveries started; also the version a deliverer claims the notice with. */
  attempts: number;
  delivered_at: string | null;
  last_error: string | null;
}

/** "requested" until the processor has answered; then its word, until "succeeded", "failed" or "canceled". */
export type RefundStatus = 'requested' | 'pending' | 'succeeded' | 'failed' | 'canceled';
/** A manager's choice, an event's cancellation, or a payment taken after its tier sold out. */
export type RefundReason = 'requested' | 'event_cancelled' | 'sold_out';

export interface RefundsTable {
  id: Generated<number>;
  order_id: number;
  payment_id: string;
  amount_cents: number;
  /** Tickets given back by this refund (0 for a sold-out order, which had none). */
  quantity: number;
  status: RefundStatus;
  reason: RefundReason;
  /** 1: the tickets go back on sale once the money is returned. */
  restock: Flag;
  processor_refund_id: string | null;
  /** The staff member who asked; null for the service's own (sold-out orders) or a removed account. */
  staff_id: number | null;
  /** The processor's reason for a failed refund. */
  failure: string | null;
  /** 1 once the buyer's e-mail about it is in the outbox. */
  mailed: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: string;
  updated_at: string;
}

export type SandboxRefundStatus = 'pending' | 'succeeded' | 'failed';

export interface SandboxRefundsTable {
  /** "re_" and a random part. */
  id: string;
  payment_id: string;
  /** The caller's key: the same key asked again answers the same refund. */
  idempotency_key: string;
  amount_cents: number;
  status: SandboxRefundStatus;
  failure_reason: string | null;
  /** JSON object of texts, given back as sent. */
  metadata: string;
  created_at: string;
  updated_at: string;
}

/** "door" scans at their venues; "manager" also runs their venues' content and door staff; "admin" runs every venue and the city-wide content. */
export type StaffRole = 'door' | 'manager' | 'admin';
export type { DoorKind, DoorColour } from '../../common/pass-payloads';
import type { DoorKind, DoorColour } from '../../common/pass-payloads';

export interface StaffTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased, trimmed address: the unique key. */
  email_key: string;
  /** "scrypt$N$r$p$salt$hash", like the users' hashes; never the password. */
  password_hash: string;
  /** "door" or "manager" (the venues of staff_venues) or "admin" (every venue). */
  role: StaffRole;
  created_at: string;
}

export interface StaffVenuesTable {
  staff_id: number;
  venue_key: string;
}

export interface StaffSessionsTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export interface DoorScansTable {
  id: Generated<number>;
  staff_id: number;
  door: string;
  /** The venue the verdict was given for; null when the payload named none. */
  venue_key: string | null;
  scanned_at: string;
  /** yyyy-mm-dd, the Dublin night of the scan. */
  night: string;
  /** SHA-256 (hex) of the payload. */
  payload_digest: string;
  kind: DoorKind | 'unknown';
  colour: DoorColour;
  reason: string;
  /** The device's own id of a scan made with no signal and sent later; null for a scan sent at once. */
  scan_id: string | null;
  /** The answer given to that scan (JSON), so the same scan sent again is answered the same. */
  result: string | null;
}

/** Two doors admitted the same thing while apart: the first by time is the admission, the other its duplicate. */
export interface DoorDuplicatesTable {
  id: Generated<number>;
  admission_key: string;
  kind: DoorKind;
  venue_key: string;
  night: string;
  kept_door: string;
  kept_at: string;
  duplicate_door: string;
  duplicate_at: string;
  recorded_at: string;
  /** 1 when the later scan's time could not be placed: staff should look at the pair. */
  review: Generated<number>;
}

/** Keys the service holds for doors: one per night (preload digests), one per staff member (sealed scans). */
export interface DoorKeysTable {
  kind: 'night' | 'vault';
  /** The night (yyyy-mm-dd) or the staff member's id. */
  ref: string;
  /** 32 random bytes, base64url. */
  key: string;
  created_at: string;
}

/** A preload a door fetched: what a queued scan judged with it is checked against. */
export interface DoorPreloadsTable {
  id: string;
  staff_id: number;
  /** The staff session's token hash. */
  session_key: string;
  signed_in_at: string;
  night: string;
  generated_at: string;
  /** The phone's clock minus the service's when it asked, ms; null when it did not say. */
  offset_ms: number | string | null;
}

/** Scans a staff sign-in sent per window ("m:<minute>", "n:<night>"). */
export interface DoorUseTable {
  session_key: string;
  window: string;
  n: number;
}

export interface DoorAdmissionsTable {
  admission_key: string;
  kind: DoorKind;
  staff_id: number;
  venue_key: string;
  night: string;
  door: string;
  admitted_at: string;
}

export type IdSubmissionStatus = 'processing' | 'accepted' | 'rejected';
export type IdPictureKind = 'selfie' | 'idcard';

export interface IdSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  status: IdSubmissionStatus;
  created_at: string;
  decided_at: string | null;
  /** The staff member who decided; null while processing, or once that staff member is gone. */
  decided_by: number | null;
  /** Why it was rejected, as the user is told. */
  reason: string | null;
  /** An approved ID's picture is deleted then. */
  keep_until: string | null;
}

export interface IdPicturesTable {
  submission_id: number;
  kind: IdPictureKind;
  /** Sealed with the ID picture key (AES-256-GCM); never the picture itself. */
  sealed: Buffer;
  width: number;
  height: number;
}

export interface IdPictureViewsTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_email: string;
  submission_id: number;
  user_id: number;
  kind: IdPictureKind;
  viewed_at: string;
}

export type NoticeStatus = 'scheduled' | 'sending' | 'sent';

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  body: string;
  /** The event (by name) or venue (by key) the notice opens, if any. */
  open_event: string | null;
  open_venue: string | null;
  /** JSON of the audience's tags: { cities, userTypes, venues }. */
  audience: string;
  /** Set: a notice for this one user (an ID decision), whatever the audience. */
  user_id: number | null;
  staff_id: number | null;
  staff_email: string;
  status: NoticeStatus;
  send_at: string;
  created_at: string;
  sent_at: string | null;
  /** The last device handed off (devices go in id order). */
  cursor: Generated<string>;
  claimed_until: string | null;
  audience_count: Generated<number>;
  /** Devices the push services took the notice for. */
  reached: Generated<number>;
  failed: Generated<number>;
  /** Devices the push services said are gone, and were removed. */
  pruned: Generated<number>;
}

export interface NoticeVenuesTable {
  notice_id: number;
  venue_key: string;
  created_at: string;
}

export interface NoticeInboxTable {
  notice_id: number;
  user_id: number;
  read_at: string | null;
}

export type AuditAction = 'create' | 'update' | 'delete';

/** One change made in the console: who, when, what, and the record before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_email: string;
  action: AuditAction;
  /** "event", "promotion", "venue", "staff", "switch", "claim", "home"... */
  entity: string;
  entity_id: string;
  venue_key: string | null;
  /** One line for the list, e.g. "Published Friday Lates". */
  summary: string;
  before: string | null;
  after: string | null;
}

export type PicturePurpose = 'poster' | 'cover' | 'profile' | 'resident';

/** A picture uploaded in the console, checked and re-encoded; its files are in picture_files or under DATA_DIR. */
export interface PicturesTable {
  id: string;
  purpose: PicturePurpose;
  venue_key: string | null;
  width: number;
  height: number;
  fallback: 'jpg' | 'png';
  staff_id: number | null;
  created_at: string;
}

export interface PictureFilesTable {
  /** "<picture id>-<width>.<webp|jpg|png>". */
  name: string;
  picture_id: string;
  content_type: string;
  bytes: Buffer;
}

/** One resident of a venue's line-up, in the order of `position`. */
export interface VenueResidentsTable {
  id: Generated<number>;
  venue_key: string;
  position: number;
  name: string;
  /** Content-base path of the resident's picture. */
  picture: string;
  /** A few words about them, for the DJ page ('' for none). */
  text: Generated<string>;
}

/**
 * The search index's text of one event or one venue (exactly one of the two ids is set), kept by triggers on
 * events, venues and venue_residents; the engine indexes it (SQLite's search_fts, PostgreSQL's `doc`).
 */
export interface SearchDocsTable {
  id: Generated<number>;
  event_id: number | null;
  venue_key: string | null;
  body: string;
}

export interface FeaturedSectionsTable {
  /** The app's name of the section (`featuredclickedis`). */
  key: string;
  /** Its place in the home screen's row, from 0. */
  position: number;
  card_title: string;
  /** Content-base path of the card's picture. */
  card_picture: string;
  /** 1: the card is on the home screen. */
  shown: number;
  title: string;
  text: string;
  /** Content-base path of the page's picture. */
  picture: string;
  version: Generated<number>;
  updated_at: string | null;
  updated_by: string | null;
}

export interface Database {
  users: UsersTable;
  login_details: LoginDetailsTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  rate_limits: RateLimitsTable;
  login_checks: LoginChecksTable;
  login_devices: LoginDevicesTable;
  venues: VenuesTable;
  events: EventsTable;
  ticket_tiers: TicketTiersTable;
  guestlist_claims: GuestlistClaimsTable;
  venue_switches: VenueSwitchesTable;
  loyalty_members: LoyaltyMembersTable;
  promotions: PromotionsTable;
  promotion_passes: PromotionPassesTable;
  push_devices: PushDevicesTable;
  push_tags: PushTagsTable;
  hosted_accounts: HostedAccountsTable;
  sandbox_payments: SandboxPaymentsTable;
  payment_notices: PaymentNoticesTable;
  ticket_orders: TicketOrdersTable;
  tickets: TicketsTable;
  mail_outbox: MailOutboxTable;
  staff: StaffTable;
  staff_venues: StaffVenuesTable;
  staff_sessions: StaffSessionsTable;
  door_scans: DoorScansTable;
  door_admissions: DoorAdmissionsTable;
  door_duplicates: DoorDuplicatesTable;
  door_keys: DoorKeysTable;
  door_preloads: DoorPreloadsTable;
  door_use: DoorUseTable;
  id_submissions: IdSubmissionsTable;
  id_pictures: IdPicturesTable;
  id_picture_views: IdPictureViewsTable;
  notices: NoticesTable;
  notice_venues: NoticeVenuesTable;
  notice_inbox: NoticeInboxTable;
  refunds: RefundsTable;
  payment_notices_received: { payment_id: string; received_at: string };
  door_queues: { venue_key: string; door: string; staff_id: number; queued: number; reported_at: string };
  sandbox_refunds: SandboxRefundsTable;
  audit_log: AuditLogTable;
  venue_residents: VenueResidentsTable;
  featured_sections: FeaturedSectionsTable;
  pictures: PicturesTable;
  picture_files: PictureFilesTable;
  search_docs: SearchDocsTable;
}

export type Staff = Selectable<StaffTable>;

export type User = Selectable<UsersTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
export type TicketTier = Selectable<TicketTiersTable>;
export type LoyaltyMember = Selectable<LoyaltyMembersTable>;
export type Promotion = Selectable<PromotionsTable>;
export type NewPromotion = Insertable<PromotionsTable>;
export type TicketOrder = Selectable<TicketOrdersTable>;
export type Refund = Selectable<RefundsTable>;
export type OutboxMessage = Selectable<MailOutboxTable>;
