// What the console saves, field by field, with the message staff see beside a field that is wrong. One set
// of rules for the console page (which checks as staff type) and the service (which checks every save
// again, and adds the rules only the database can tell: a name in use, fewer tickets than sold).
import * as z from 'zod/mini';
import { isPromotionCode, PROMOTION_CODE_RULE } from './pass-payloads';

export const EVENT_CATEGORIES = ['livedj', 'livemusic', 'livetheatre', 'liveart1', 'liveother'] as const;
export type ConsoleCategory = (typeof EVENT_CATEGORIES)[number];
/** The app's own names of its categories, as its Events tab shows them. */
export const CATEGORY_LABELS: Record<ConsoleCategory, string> = {
  livedj: 'Live DJ',
  livemusic: 'Live music',
  livetheatre: 'Theatre',
  liveart1: 'Art',
  liveother: 'Other',
};

export const LIMITS = {
  eventName: 80,
  description: 4000,
  link: 500,
  price: 40,
  tierName: 40,
  tiers: 3,
  /** Tickets of one tier, guest-list places of one event. */
  quantity: 10_000,
  /** €10,000 in cents. */
  cents: 1_000_000,
  promoName: 80,
  promoText: 300,
  venueDescription: 6000,
  residentName: 60,
  residentText: 600,
  residents: 12,
  capacity: 20_000,
  cardTitle: 40,
  featuredTitle: 80,
  featuredText: 600,
} as const;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** "YYYY-MM-DD HH:mm", local time, as the date and time fields of a form give it. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[ T]([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** A real calendar day written yyyy-mm-dd. */
export function isCalendarDate(v: string): boolean {
  if (!DATE.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const t = new Date(Date.UTC(y!, m! - 1, d!));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m! - 1 && t.getUTCDate() === d;
}

/** An address the app may open: http or https, nothing else (no javascript:, no data:). */
export function isWebAddress(v: string): boolean {
  if (!/^https?:\/\//i.test(v)) return false;
  try {
    const url = new URL(v);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// Texts are trimmed; text that holds a control character (other than a line break or tab in a description)
// is refused rather than stored: no field has a use for one, and the database refuses NUL.
const NO_CONTROL = /^[^\u0000-\u001f\u007f]*$/;
const NO_CONTROL_BUT_LINES = /^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]*$/;

const text = (max: number, empty?: string) =>
  z
    .string('Type a text')
    .check(
      z.trim(),
      ...(empty ? [z.minLength(1, empty)] : []),
      z.maxLength(max, `At most ${max} characters`),
      z.regex(NO_CONTROL, 'Remove the control characters'),
    );

const longText = (max: number) =>
  z.string('Type a text').check(z.trim(), z.maxLength(max, `At most ${max} characters`), z.regex(NO_CONTROL_BUT_LINES, 'Remove the control characters'));

const whole = (min: number, max: number, what: string) =>
  z.int(`${what}: a whole number`).check(z.minimum(min, `${what}: at least ${min}`), z.maximum(max, `${what}: at most ${max.toLocaleString('en-IE')}`));

const cents = (what: string) =>
  z.int(`${what}: an amount in cents`).check(z.minimum(0, `${what}: not below 0`), z.maximum(LIMITS.cents, `${what}: at most €${LIMITS.cents / 100}`));

const day = (message: string) => z.string(message).check(z.refine(isCalendarDate, message));
const time = z.string('A time such as 22:00').check(z.regex(TIME, 'A time such as 22:00'));
const dateTime = (message: string) => z.string(message).check(z.regex(DATE_TIME, message));
const link = z.string('An address starting with https://').check(
  z.trim(),
  z.maxLength(LIMITS.link, `At most ${LIMITS.link} characters`),
  z.refine((v) => v === '' || isWebAddress(v), 'An address starting with https:// (or leave it empty)'),
);
/** A picture of the content base: an uploaded picture's path, or one the app already has. */
const picture = z.string('Choose a picture').check(
  z.trim(),
  z.minLength(1, 'Choose a picture'),
  z.maxLength(200, 'Choose a picture'),
  z.regex(/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/, 'Choose a picture'),
  z.refine((v) => !v.includes('..'), 'Choose a picture'),
);

export const tierFields = z.object({
  name: text(LIMITS.tierName, 'Name the tier'),
  priceCents: cents('Price'),
  feeCents: cents('Fee'),
  quantity: whole(1, LIMITS.quantity, 'Tickets'),
});

export const eventFields = z.object({
  name: text(LIMITS.eventName, 'Give the event a name'),
  venue: z.string('Choose a venue').check(z.minLength(1, 'Choose a venue'), z.maxLength(64, 'Choose a venue')),
  category: z.enum(EVENT_CATEGORIES, 'Choose a category'),
  date: day('A date such as 2027-01-08'),
  start: time,
  /** Left empty, the app shows the start alone. */
  end: z.string('A time such as 02:30').check(z.refine((v) => v === '' || TIME.test(v), 'A time such as 02:30 (or leave it empty)')),
  /** The line-up the app shows under the name: headliner and support. */
  artist1: text(LIMITS.eventName),
  artist2: text(LIMITS.eventName),
  description: longText(LIMITS.description),
  /** Shown as it is ("€10", "Free"); left empty, it is worked out from the tiers. */
  price: text(LIMITS.price),
  link,
  photo: picture,
  seasonal: z.boolean('Yes or no'),
  published: z.boolean('Yes or no'),
  guestlistOpen: z.boolean('Yes or no'),
  /** Places on the guest list; with the list closed, kept for when it opens. */
  guestlistCapacity: z.nullable(whole(1, LIMITS.quantity, 'Places')),
  /** The sale window of the tickets (local time); needed once the event has a tier. */
  saleStart: z.nullable(dateTime('A date and time such as 2027-01-08 12:00')),
  saleEnd: z.nullable(dateTime('A date and time such as 2027-01-08 23:00')),
  tiers: z.array(tierFields, 'Up to 3 ticket tiers').check(z.maxLength(LIMITS.tiers, `At most ${LIMITS.tiers} ticket tiers`)),
});

export type EventFields = z.infer<typeof eventFields>;
export type TierFields = z.infer<typeof tierFields>;

export const promotionFields = z.object({
  name: text(LIMITS.promoName, 'Give the promotion a name'),
  category: z.enum(['entryfree', 'Food', 'Drink', 'Other'], 'Choose a category'),
  venue: z.string('Choose a venue').check(z.minLength(1, 'Choose a venue'), z.maxLength(64, 'Choose a venue')),
  text: text(LIMITS.promoText, 'Say what the guest gets'),
  /** What the door reads off the pass: the one rule the door and every maker of codes share. */
  code: z.string(PROMOTION_CODE_RULE).check(z.trim(), z.refine(isPromotionCode, PROMOTION_CODE_RULE)),
  validFrom: day('A date such as 2027-01-08'),
  validUntil: day('A date such as 2027-01-31'),
  published: z.boolean('Yes or no'),
});

export type PromotionFields = z.infer<typeof promotionFields>;

export const residentFields = z.object({
  name: text(LIMITS.residentName, 'Name the resident'),
  picture,
  /** A few words about them, which the DJ page shows (left out: none). */
  text: z.optional(longText(LIMITS.residentText)),
});

export const venueFields = z.object({
  name: text(80, 'Give the venue a name'),
  description: longText(LIMITS.venueDescription),
  profilePicture: picture,
  coverPhoto: picture,
  /** The line-up the venue's residents fragment shows, in order. */
  residents: z.array(residentFields).check(z.maxLength(LIMITS.residents, `At most ${LIMITS.residents} residents`)),
  /** How many the venue holds (left out: kept as it is). */
  capacity: z.optional(z.nullable(whole(1, LIMITS.capacity, 'Capacity'))),
  /** Whether the venue's page and map popup say how busy it is right now (left out: kept as it is). */
  liveStatus: z.optional(z.boolean('Yes or no')),
});

export type VenueFields = z.infer<typeof venueFields>;

/** A featured section: its card in the home screen's "Featured" row, and the page the card opens. */
export const featuredFields = z.object({
  cardTitle: text(LIMITS.cardTitle, 'Give the card a title'),
  cardPicture: picture,
  /** Off, the card is left out of the home screen (its page stays, for links already shared). */
  shown: z.boolean('Yes or no'),
  title: text(LIMITS.featuredTitle, 'Give the page a title'),
  /** One paragraph on the page: line breaks are allowed here and read as spaces there. */
  text: longText(LIMITS.featuredText).check(z.minLength(1, 'Say what is featured')),
  picture,
});

export type FeaturedFields = z.infer<typeof featuredFields>;

/** Field path ("tiers.1.quantity") to its message; the first problem of each field only. */
export type FieldErrors = Record<string, string>;

/** The fields of `value` checked against `schema`: the parsed value, or every field's message. */
export function checkFields<T>(schema: z.ZodMiniType<T>, value: unknown): { ok: true; value: T } | { ok: false; fields: FieldErrors } {
  const result = z.safeParse(schema, value);
  if (result.success) return { ok: true, value: result.data };
  const fields: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path.join('.') || 'form';
    fields[key] ??= issue.message;
  }
  return { ok: false, fields };
}

/** The price text the app shows when staff leave it empty: from the cheapest tier, or "Free". */
export function priceText(tiers: readonly Pick<TierFields, 'priceCents' | 'feeCents'>[]): string {
  if (tiers.length === 0) return 'Free';
  const cheapest = Math.min(...tiers.map((t) => t.priceCents));
  const euros = `€${(cheapest / 100).toFixed(cheapest % 100 === 0 ? 0 : 2)}`;
  return tiers.length === 1 ? euros : `From ${euros}`;
}
