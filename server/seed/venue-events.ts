// Weekly events at venues that hold one event a week: one template per day of the week, so every day still
// has the same number of events while each of these venues lists exactly one in the week ahead.
import type { Template } from './template';

/**
 * The const assertion keeps the literal type, so the value still fits City where a widened string
 * would not.
 */
const W = 'Waterford' as const;

/**
 * The weekday values 0 to 6 each appear once. Any seven days in a row hold each remainder once, so
 * a venue page covering today and the six days after finds one event for each of these venues. As
 * an example, day number 20000 leaves 1 when divided by 7, which picks the cocktail class. A
 * repeated value would give one day two of these events and leave another with none. The price
 * text and the tiers are separate: 'From €6' has to be kept in line by hand with the cheapest
 * tier's 600 cents.
 */
export const WEEKLY_TEMPLATES: Template[] = [
  {
    slug: 'bagel-factory-supper-club', city: W, venue: 'bagel', startTime: '18:30', timeText: '18:30 - 20:30', category: 'liveother',
    price: '€12', artists: ['Supper Club', 'Bagel Masterclass', 'Coffee Cupping'], weekday: 0,
    description: 'Evening bagels and a guest roaster; everything baked that afternoon.',
  },
  {
    slug: 'jarrz-cocktail-class', city: W, venue: 'jarrz', startTime: '19:00', timeText: '19:00 - 21:00', category: 'liveother',
    price: '€30', artists: ['Cocktail Class', 'Gin Tasting', 'Tiki Night'], weekday: 1,
    description: 'Learn three classics behind the bar, then drink them.',
  },
  {
    slug: 'sands-ballroom-night', city: W, venue: 'Sands', startTime: '21:00', timeText: '21:00 - 00:30', category: 'livemusic',
    price: '€15', artists: ['Ballroom Night', 'Showband Revival', 'Swing Orchestra'], weekday: 2,
    description: 'Dancing to a live band in the hotel ballroom.',
  },
  {
    slug: 'lounge-vinyl-night', city: W, venue: 'lounge', startTime: '21:30', timeText: '21:30 - 02:00', category: 'livedj',
    price: 'From €6', artists: ['Lounge Vinyl Night', 'Soul Selectors', 'Disco Lounge'], weekday: 3,
    description: 'Soul, funk and disco on vinyl above Factory. Tickets in the app.',
    tickets: {
      sale: 'open',
      tiers: [
        { name: 'Entry', quantity: 80, priceCents: 600, feeCents: 50, sold: 10 },
        { name: 'Entry + Cocktail', quantity: 40, priceCents: 1200, feeCents: 75, sold: 0 },
      ],
    },
  },
  {
    slug: 'shush-speakeasy-jazz', city: W, venue: 'shush', startTime: '22:00', timeText: '22:00 - 01:00', category: 'livemusic',
    price: '€8', artists: ['Speakeasy Jazz', 'The Hush Quartet', 'Blue Room Trio'], weekday: 4,
    description: 'Jazz in the speakeasy under The Reg. Guest list gets you in free before 23:00.',
    guestlist: { capacity: 30 },
  },
  {
    slug: 'vault-basement-sessions', city: W, venue: 'vault', startTime: '21:00', timeText: '21:00 - 00:00', category: 'livemusic',
    price: 'Free', artists: ['Basement Sessions', 'Unplugged in the Vault', 'Songwriters Circle'], weekday: 5,
    description: 'Songwriters play the basement bar of the Apple Market.',
  },
  {
    slug: 'burzza-pizza-quiz', city: W, venue: 'Burzza', startTime: '19:30', timeText: '19:30 - 21:30', category: 'liveother',
    price: 'Free', artists: ['Pizza Quiz', 'Burger Bingo', 'Music Round Night'], weekday: 6,
    description: 'Quiz night with a pizza for every team.',
  },
];
