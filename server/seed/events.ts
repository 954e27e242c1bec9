// Event line-ups per city and day. Each template yields one event per date; names carry the date, so the
// same date always yields the same names and a second seeding adds nothing.
//
// Every day both cities offer every category (and in the winter festival's season its events), an event at every venue key the event
// page has a picture for, ticketed events whose sale is open, not yet open and over, and guest lists that
// are open, already claimed by the city's demo account, and full.
import type { City, EventCategory } from '../db/types';
import { DEFAULT_SETTINGS, type FestivalDates } from '../../common/settings';
import { dayInSeason } from '../../common/season';
import { addDays, dayNumber } from '../time/dublin';
import { posterPath } from '../pictures/poster-paths';
import { DEMO_ACCOUNTS, SEED_GUESTS } from './demo';
import { tierPriceText, type SaleKind, type Template, type TierSeed } from './template';
import { WEEKLY_TEMPLATES } from './venue-events';

export type { SaleKind, Template, TierSeed } from './template';

/**
 * One row of the demo line-up, built by `eventsOn` from a template and a date. It is plain data
 * with every choice already made: the act for the day, the price text, the festival line and the
 * sale times are settled here, so whoever stores it has no template logic to repeat. Its optional
 * fields go in two groups: capacity and holders come from the template's guest list, tiers and the
 * sale window from its tickets.
 */
export interface EventSeed {
  /**
   * Slug and date joined, as in `kazbar-quiz-2025-03-10`. It is what makes a repeated seeding
   * recognisable, so two templates must not share a slug, and changing a slug gives the same
   * evening a new identity. The link and the photo path are derived from it too.
   */
  name: string;
  city: City;
  /**
   * A venue key, copied from the template letter for letter. The keys mix styles (`Factory`,
   * `centralarts`, `dna`), so a new template has to use the existing spelling exactly; nothing
   * here normalises it.
   */
  venue: string;
  /**
   * The day the event starts, yyyy-mm-dd. A night that runs from 23:00 to 03:00 keeps the date of
   * its first evening, and the sale window is counted from that date.
   */
  date: string;
  startTime: string;
  /**
   * The hours as shown to people, end included. It is written by hand in the template beside
   * `startTime`, and nothing derives one from the other, so a change of hours has to be made in
   * both.
   */
  timeText: string;
  description: string;
  /**
   * The act whose turn it is: the template's artists take turns by day number. An empty string
   * stands in if the list has no entry at that index.
   */
  artist1: string;
  /**
   * The template's support act, the same on every date, or an empty string when it names none.
   */
  artist2: string;
  link: string;
  /**
   * Text for display, not an amount. For a ticketed event it is worked out from the tiers and a
   * `price` on the template is ignored; otherwise it is the template's own wording, or an empty
   * string when there is none.
   */
  price: string;
  category: EventCategory;
  photo: string;
  /**
   * True when the template is a festival one and the date also falls in the season. Outside the
   * season the same event is still produced, with false here and without the festival line in its
   * description.
   */
  seasonal: boolean;
  /**
   * Undefined when the event has no guest list, which is how to tell that case from an open list:
   * an open list has a capacity but no holders.
   */
  guestlistCapacity?: number;
  /** E-mail addresses of the users that hold a place on the guest list. */
  guestlistHolders?: string[];
  /**
   * The template's own array, not a copy, so the seeds of different dates share it. Changing a
   * tier through one seed would change it for the others, and for the template; treat it as
   * read-only.
   */
  tiers?: TierSeed[];
  /** Sale window, "YYYY-MM-DD HH:mm:ss" local time. */
  saleStart?: string;
  /**
   * Set together with `saleStart`, and just for events with tickets; for the others neither key is
   * present on the object at all.
   */
  saleEnd?: string;
}

/**
 * `as const` pins the type to the literal rather than `string`, so the templates' `city` is
 * checked against `City`.
 */
const W = 'Waterford' as const;
const G = 'Galway' as const;

/**
 * Appended after a space to a festival template's description, so such a description should be a
 * complete sentence that also reads well alone: outside the season it is shown without this line.
 */
const FESTIVAL = 'Part of the winter festival programme.';

/** The winter festival's days, as the app's festival card shows them: its events are its own only then. */
export type FestivalSeason = Pick<FestivalDates, 'wintervalFrom' | 'wintervalTo'>;
/**
 * Read once, when the module loads. A season changed later in the settings is not picked up from
 * here; the caller has to pass it to `eventsOn`.
 */
const DEFAULT_SEASON: FestivalSeason = DEFAULT_SETTINGS.festivalDates;

// The first Waterford template is a plain event: tools that copy "a Waterford event" get one without
// ticket or guest-list references.
const TEMPLATES: Template[] = [
  // Waterford: one event at each of its venue keys.
  {
    slug: 'kazbar-quiz',
    city: W,
    venue: 'Kazbar',
    startTime: '18:00',
    timeText: '18:00 - 20:00',
    category: 'liveother',
    price: 'Free',
    artists: ['Kazbar Table Quiz', 'Apple Market Bingo', 'Comedy Open Mic'],
    description: 'Teams of up to four; prizes for the top three.',
  },
  {
    slug: 'factory-saturdays',
    city: W,
    venue: 'Factory',
    startTime: '23:00',
    timeText: '23:00 - 03:00',
    category: 'livedj',
    artists: ['DJ Maeve Deasy', 'Kilbarry Sound System', 'Nightshift Collective', 'Suir Bass'],
    support: 'Factory residents',
    description: 'Three rooms of house and techno until late. Over 18s, ID required.',
    tickets: {
      sale: 'open',
      tiers: [
        { name: 'Early Bird', quantity: 50, priceCents: 800, feeCents: 50, sold: 50 },
        { name: 'General Admission', quantity: 200, priceCents: 1200, feeCents: 100, sold: 37 },
        { name: 'Late Entry', quantity: 100, priceCents: 1500, feeCents: 125, sold: 0 },
      ],
    },
  },
  {
    // The Factory's door also takes a guest list tonight: the demo door account admits its passes.
    slug: 'factory-early-doors',
    city: W,
    venue: 'Factory',
    startTime: '21:00',
    timeText: '21:00 - 23:00',
    category: 'livedj',
    price: 'Free on the guest list',
    artists: ['Factory Early Doors', 'Warm-up Room', 'Front Room Residents'],
    description: 'The front room opens early. Guest list gets you in free before the club night.',
    guestlist: { capacity: 50, holders: 'demo' },
  },
  {
    slug: 'electric-avenue-late',
    city: W,
    venue: 'Electric',
    startTime: '23:30',
    timeText: '23:30 - 03:00',
    category: 'livedj',
    artists: ['Electric Avenue Residents', 'DJ Orla Phelan', 'Disco Inferno'],
    description: 'Late-entry tickets go on sale at midnight, for the second half of the night.',
    tickets: {
      sale: 'notyet',
      tiers: [
        { name: 'Late Entry', quantity: 120, priceCents: 1000, feeCents: 75, sold: 0 },
        { name: 'Late Entry + Drink', quantity: 60, priceCents: 1450, feeCents: 100, sold: 0 },
      ],
    },
  },
  {
    slug: 'theatre-royal-evening',
    city: W,
    venue: 'Theatre',
    startTime: '20:00',
    timeText: '20:00 - 22:15',
    category: 'livetheatre',
    artists: ['Red Kettle Players', 'Spraoi Street Theatre', 'The Mall Company'],
    description: 'An evening of new Irish drama on the Theatre Royal stage. Online sales have closed; remaining seats at the box office.',
    tickets: { sale: 'over', tiers: [{ name: 'Stalls', quantity: 300, priceCents: 1800, feeCents: 150, sold: 288 }] },
  },
  {
    slug: 'reg-live-lounge',
    city: W,
    venue: 'Reg',
    startTime: '21:30',
    timeText: '21:30 - 01:00',
    category: 'livemusic',
    price: 'Free before 23:00',
    artists: ['The Quayside Band', 'Ruth Kehoe', 'Copper Coast', 'The Blaas'],
    support: 'Acoustic support',
    description: 'Live music in the front bar. Guest list gets you in free all night.',
    guestlist: { capacity: 60 },
  },
  {
    slug: 'revolution-whiskey-night',
    city: W,
    venue: 'Revolution',
    startTime: '22:00',
    timeText: '22:00 - 02:00',
    category: 'livedj',
    price: '€5',
    artists: ['DJ Cian Walsh', 'Vinyl Sunday', 'Apple Market Allstars'],
    description: 'Whiskey flights and funk on the decks.',
    guestlist: { capacity: 40, holders: 'demo' },
  },
  {
    slug: 'masons-friday-club',
    city: W,
    venue: 'Masons',
    startTime: '22:30',
    timeText: '22:30 - 02:00',
    category: 'livemusic',
    price: '€7',
    artists: ['The Manor Street Band', 'Deise Soul Revue', 'Half Moon Trio'],
    description: 'A small room and a big band. The guest list is tiny and goes fast.',
    guestlist: { capacity: SEED_GUESTS.length, holders: 'full' },
  },
  {
    slug: 'central-arts-late',
    city: W,
    venue: 'centralarts',
    startTime: '19:00',
    timeText: '19:00 - 21:00',
    category: 'liveart1',
    price: 'Free',
    artists: ['Open Studio', 'Quay Print Collective', 'Harbour Light Exhibition'],
    description: `Late opening of the galleries with the artists in the room.`,
    seasonal: true,
  },
  {
    slug: 'woodman-trad-session',
    city: W,
    venue: 'Woodman',
    startTime: '21:00',
    timeText: '21:00 - 23:30',
    category: 'livemusic',
    price: 'Free',
    artists: ['Session Céilí', 'The Comeragh Pipers', 'Fiddles on the Quay'],
    description: 'Traditional session by the fire; bring an instrument.',
  },
  {
    slug: 'gradys-yard-garden',
    city: W,
    venue: 'gradysyard',
    startTime: '19:30',
    timeText: '19:30 - 23:00',
    category: 'livemusic',
    price: 'Free',
    artists: ['The Yard Band', 'Lisa Lambe', 'Suirside Stompers'],
    description: 'Live music in the heated beer garden.',
  },
  {
    slug: 'hub-open-mic',
    city: W,
    venue: 'thehub',
    startTime: '20:00',
    timeText: '20:00 - 22:30',
    category: 'liveother',
    price: 'Free',
    artists: ['Open Mic Night', 'Poetry Slam', 'New Comedy Showcase'],
    description: 'Five minutes each; sign up at the bar from 19:30.',
  },
  {
    slug: 'planb-late-bar',
    city: W,
    venue: 'planb',
    startTime: '23:00',
    timeText: '23:00 - 02:30',
    category: 'livedj',
    price: 'Free',
    artists: ['DJ Rory Grant', 'B-Side Selectors', 'Late Bar Classics'],
    description: 'Late bar with a DJ until close.',
  },
  {
    slug: 'market-bar-jazz',
    city: W,
    venue: 'marketbar',
    startTime: '19:00',
    timeText: '19:00 - 22:00',
    category: 'livemusic',
    price: 'Free',
    artists: ['Market Street Jazz Trio', 'Swing Deise', 'The Blue Note Quartet'],
    description: `Jazz with dinner by the market.`,
    seasonal: true,
  },
  {
    slug: 'rapid-cabs-night-shuttle',
    city: W,
    venue: 'rapidcabs',
    startTime: '22:00',
    timeText: '22:00 - 04:00',
    category: 'liveother',
    price: '€3 a seat',
    artists: ['Night Shuttle', 'Late Shuttle', 'Quay Shuttle'],
    description: 'Shared cabs from the Quay to Tramore and Dunmore Road every half hour.',
  },
  {
    slug: 'purple-flag-night-walk',
    city: W,
    venue: 'purpleflag',
    startTime: '19:30',
    timeText: '19:30 - 21:00',
    category: 'liveother',
    price: 'Free',
    artists: ['Purple Flag Night Walk', 'Safe Night Out Tour', 'Viking Triangle by Night'],
    description: `A guided walk through the city's nightlife quarter with the Purple Flag team.`,
    seasonal: true,
  },
  {
    slug: 'spraoi-street-parade',
    city: W,
    venue: 'Spraoi',
    startTime: '17:30',
    timeText: '17:30 - 19:00',
    category: 'livetheatre',
    price: 'Free',
    artists: ['Spraoi Parade', 'Street Spectacle', 'Lantern Procession'],
    description: `Street theatre and a lantern parade from the Clock Tower.`,
    seasonal: true,
  },
  {
    slug: 'uluru-karaoke',
    city: W,
    venue: 'Uluru',
    startTime: '21:00',
    timeText: '21:00 - 01:00',
    category: 'liveother',
    price: 'Free',
    artists: ['Karaoke Night', 'Singalong Sessions', 'Power Ballad Party'],
    description: 'Karaoke in the main bar; the best singer wins a bar tab.',
  },
  {
    slug: 'cove-acoustic-sundown',
    city: W,
    venue: 'Cove',
    startTime: '18:30',
    timeText: '18:30 - 21:00',
    category: 'livemusic',
    price: 'Free',
    artists: ['Acoustic Sundown', 'The Dunmore Duo', 'Sarah Walsh'],
    description: 'Acoustic sets in the beer garden.',
  },
  {
    slug: 'davy-macs-sessions',
    city: W,
    venue: 'davymacs',
    startTime: '21:15',
    timeText: '21:15 - 00:30',
    category: 'livemusic',
    price: 'Free',
    artists: ['The Avenue Band', 'Two Pints Short', 'The Johnstown Jets'],
    description: 'Covers band in the lounge.',
  },
  {
    slug: 'project-student-night',
    city: W,
    venue: 'Project',
    startTime: '22:30',
    timeText: '22:30 - 02:30',
    category: 'livedj',
    price: '€5 with student card',
    artists: ['Project Residents', 'DJ Ellie Ryan', 'Throwback Thursday'],
    description: 'Student night on two floors. Student card or ID required.',
  },
  {
    slug: 'oskars-wine-and-canvas',
    city: W,
    venue: 'Oskars',
    startTime: '19:15',
    timeText: '19:15 - 21:30',
    category: 'liveart1',
    price: '€35',
    artists: ['Wine and Canvas', 'Sketch and Supper', 'Watercolour Evening'],
    description: 'Paint along with a local artist over a glass of wine; materials included.',
  },
  {
    slug: 'great-escape-after-dark',
    city: W,
    venue: 'greatescape',
    startTime: '20:30',
    timeText: '20:30 - 22:30',
    category: 'liveother',
    price: '€20 a player',
    artists: ['After Dark', 'The Vault Heist', 'Midnight Manor'],
    description: 'Late bookings in the escape rooms, for groups of two to eight.',
  },
  {
    slug: 'axe-junkies-league',
    city: W,
    venue: 'axejunkies',
    startTime: '19:00',
    timeText: '19:00 - 21:00',
    category: 'liveother',
    price: '€25',
    artists: ['Axe League Night', 'Beginners Throw', 'Doubles Challenge'],
    description: 'League night: walk-ins welcome, coaching on the first lane.',
  },
  {
    slug: 'apple-market-art-trail',
    city: W,
    venue: 'applemarket',
    startTime: '18:00',
    timeText: '18:00 - 20:00',
    category: 'liveart1',
    price: 'Free',
    artists: ['Apple Market Art Trail', 'Window Gallery Walk', 'Light Trail'],
    description: `Shop-window galleries and projections around the Apple Market.`,
    seasonal: true,
  },
  {
    slug: 'heerys-cover-bands',
    city: W,
    venue: 'Heerys',
    startTime: '21:00',
    timeText: '21:00 - 00:00',
    category: 'livemusic',
    price: 'Free',
    artists: ['The Heerys House Band', 'Eighties Revival', 'Rockin Rollers'],
    description: 'Cover bands after the match on the big screen.',
  },
  {
    slug: 'sinnotts-comedy-club',
    city: W,
    venue: 'Sinnotts',
    startTime: '20:45',
    timeText: '20:45 - 22:45',
    category: 'livetheatre',
    price: '€12',
    artists: ['Sinnotts Comedy Club', 'Stand-up Showcase', 'Improv Night'],
    description: 'Three comedians and a compère upstairs.',
  },
  {
    slug: 'shanty-surf-sessions',
    city: W,
    venue: 'Shanty',
    startTime: '20:00',
    timeText: '20:00 - 23:00',
    category: 'livemusic',
    price: 'Free',
    artists: ['Surf Sessions', 'The Tramore Tides', 'Seafront Soul'],
    description: 'Live music on the seafront in Tramore.',
  },
  {
    slug: 'loko-life-drawing',
    city: W,
    venue: 'Loko',
    startTime: '18:45',
    timeText: '18:45 - 20:45',
    category: 'liveart1',
    price: '€15',
    artists: ['Life Drawing', 'Portrait Club', 'Sketch Social'],
    description: 'Life drawing with a tutor; paper and charcoal provided.',
  },
  {
    slug: 'la-boheme-cabaret',
    city: W,
    venue: 'laboheme',
    startTime: '20:30',
    timeText: '20:30 - 22:30',
    category: 'livetheatre',
    price: '€45 with dinner',
    artists: ['Cabaret Parisien', 'Chanson Night', 'Opera Supper'],
    description: 'Cabaret with a three-course dinner in the vaulted cellar.',
  },

  // Galway.
  {
    slug: 'dna-club-night',
    city: G,
    venue: 'dna',
    startTime: '23:00',
    timeText: '23:00 - 02:30',
    category: 'livedj',
    artists: ['DJ Aisling Ní Fhlatharta', 'Salthill Sound', 'Corrib Collective'],
    support: 'DNA residents',
    description: 'Club night on Eyre Square. Over 18s, ID required.',
    tickets: {
      sale: 'open',
      tiers: [
        { name: 'Early Bird', quantity: 80, priceCents: 1000, feeCents: 50, sold: 12 },
        { name: 'Standard', quantity: 250, priceCents: 1400, feeCents: 100, sold: 0 },
      ],
    },
  },
  {
    slug: 'dna-live-upstairs',
    city: G,
    venue: 'dna',
    startTime: '21:00',
    timeText: '21:00 - 23:00',
    category: 'livemusic',
    price: '€5',
    artists: ['The Claddagh Strings', 'Westend Blues', 'Eyre Square Sessions'],
    description: 'Live bands upstairs before the club opens.',
    guestlist: { capacity: 30 },
  },
  {
    slug: 'dna-trad-session',
    city: G,
    venue: 'dna',
    startTime: '19:30',
    timeText: '19:30 - 21:00',
    category: 'livemusic',
    price: 'Free',
    artists: ['Trad on the Square', 'The Connemara Set', 'Róisín and the Reels'],
    description: 'An early traditional session in the front bar.',
    guestlist: { capacity: 25, holders: 'demo' },
  },
  {
    slug: 'dna-student-night',
    city: G,
    venue: 'dna',
    startTime: '22:30',
    timeText: '22:30 - 02:30',
    category: 'livedj',
    price: '€6 with student card',
    artists: ['Campus Classics', 'DJ Fionn Ó Dónaill', 'Freshers Forever'],
    description: 'Student night; the guest list is small and goes fast.',
    guestlist: { capacity: SEED_GUESTS.length, holders: 'full' },
  },
  {
    slug: 'eye-late-screening',
    city: G,
    venue: 'eye',
    startTime: '20:30',
    timeText: '20:30 - 22:45',
    category: 'liveother',
    price: '€9',
    artists: ['Late Night Classics', 'Irish Shorts Showcase', 'Cult Cinema Club'],
    description: `A late screening in screen one, with an introduction.`,
    seasonal: true,
  },
  {
    slug: 'eye-foyer-exhibition',
    city: G,
    venue: 'eye',
    startTime: '18:00',
    timeText: '18:00 - 20:00',
    category: 'liveart1',
    price: 'Free',
    artists: ['Film Poster Art', 'Stills from the West', 'Frames Exhibition'],
    description: 'Opening of the exhibition in the cinema foyer.',
  },
  {
    slug: 'bigtop-circus',
    city: G,
    venue: 'bigtop',
    startTime: '19:00',
    timeText: '19:00 - 21:00',
    category: 'livetheatre',
    artists: ['Circus Under Canvas', 'Aerial Nights', 'The Big Top Show'],
    description: `Circus and aerial theatre in the Big Top. Online sales have closed; remaining seats at the tent.`,
    seasonal: true,
    tickets: {
      sale: 'over',
      tiers: [
        { name: 'Adult', quantity: 400, priceCents: 2200, feeCents: 150, sold: 371 },
        { name: 'Child', quantity: 200, priceCents: 1200, feeCents: 100, sold: 164 },
      ],
    },
  },
  {
    slug: 'bigtop-comedy',
    city: G,
    venue: 'bigtop',
    startTime: '21:30',
    timeText: '21:30 - 23:00',
    category: 'liveother',
    price: '€15',
    artists: ['Comedy in the Tent', 'Late Laughs', 'Galway Comedy Gala'],
    description: 'Stand-up in the Big Top after the circus.',
  },
];

/** The sale window that gives `kind` at every time of the event's own day. */
export function saleWindow(date: string, kind: SaleKind): { saleStart: string; saleEnd: string } {
  // The bounds are placed around the whole calendar day instead of around the current time, so the
  // state does not flip while the demo is in use on that day. There is no default branch: under
  // strict type checking, a new `SaleKind` without a case here is a compile error rather than an
  // undefined window.
  switch (kind) {
    // A month ahead until the night after.
    case 'open':
      // For 2025-03-10 the window runs from 2025-02-08 00:00:00 to 2025-03-11 04:00:00. Ending
      // after midnight matters for club nights: one that runs from 23:00 to 03:00 stays on sale
      // until after it closes.
      return { saleStart: `${addDays(date, -30)} 00:00:00`, saleEnd: `${addDays(date, 1)} 04:00:00` };
    // Released at midnight for the second half of the night.
    case 'notyet':
      // For 2025-03-10 the sale opens at 2025-03-11 00:00:00, the first moment that no longer
      // belongs to the event's day, and ends at 03:00:00 the same night. An event using this kind
      // should therefore still be running after midnight, as the one from 23:30 to 03:00 is.
      return { saleStart: `${addDays(date, 1)} 00:00:00`, saleEnd: `${addDays(date, 1)} 03:00:00` };
    // Online sales closed the evening before.
    case 'over':
      // For 2025-03-10 the sale ended at 2025-03-09 18:00:00, so it is already closed when the
      // event's day begins. The start a month earlier gives a real past sale, which fits tiers
      // that carry sold tickets.
      return { saleStart: `${addDays(date, -30)} 00:00:00`, saleEnd: `${addDays(date, -1)} 18:00:00` };
  }
}

/**
 * Turns the template's word for who is on the list into e-mail addresses. They have to match
 * accounts that are seeded as well, which is why they are read from the demo lists and not typed
 * into the templates.
 */
function holdersOf(t: Template): string[] | undefined {
  // The list is full because the templates above that use this set their capacity to
  // `SEED_GUESTS.length`: four guests for four places. Adding a guest raises both together, while
  // a fixed capacity would break the match.
  if (t.guestlist?.holders === 'full') return SEED_GUESTS.map((g) => g.email);
  // Matched by city, so a Waterford event is claimed by the Waterford account and a Galway one by
  // the Galway account. A city without a demo account would give an empty array, not undefined.
  if (t.guestlist?.holders === 'demo') return DEMO_ACCOUNTS.filter((a) => a.city === t.city).map((a) => a.email);
  // Reached both without a guest list and with one that nobody has claimed yet, such as a template
  // that gives a capacity alone.
  return undefined;
}

/**
 * The Waterford and Galway events of one date. A festival template's event is held every day, but belongs to
 * the festival (its seasonal list, its line in the description) only on the festival's days.
 */
export function eventsOn(date: string, season: FestivalSeason = DEFAULT_SEASON): EventSeed[] {
  // One number drives both the choice of act and the weekday test, with no randomness, so a date
  // gives the same line-up on every run. With day number 20001, a list of four artists gives index
  // 1 (20001 % 4) and a list of three gives index 0 (20001 % 3), so lists of different lengths
  // drift against each other.
  const rotation = dayNumber(date);
  // `slice(5)` drops the year, so 2025-12-03 is tested as 12-03 and the same season applies to
  // dates of any year. This relies on `date` being zero-padded yyyy-mm-dd.
  const festive = dayInSeason(date.slice(5), season.wintervalFrom, season.wintervalTo);
  // A template without a weekday is held daily; one with a weekday is held when the day number
  // leaves that remainder by 7. The test is against undefined because 0 is a valid weekday. These
  // are remainders, not `Date.getDay()` values: counted from 1970-01-01, a Thursday, 0 means
  // Thursday and 2 means Saturday. The order is kept, daily templates first, so the plain event at
  // the head of the list stays the first Waterford one.
  const held = [...TEMPLATES, ...WEEKLY_TEMPLATES].filter((t) => t.weekday === undefined || rotation % 7 === t.weekday);
  return held.map((t) => {
    // Built once and used for the name, the link and the poster, so the three cannot disagree
    // about which event they belong to.
    const name = `${t.slug}-${date}`;
    // A fresh object per template and date; the templates themselves are not altered. Tickets take
    // precedence over a written price, and the sale window is spread in so that its two keys are
    // added together or left out together. `seasonal` is compared with true because the template
    // may omit it, and the seed needs a real boolean.
    return {
      name,
      city: t.city,
      venue: t.venue,
      date,
      startTime: t.startTime,
      timeText: t.timeText,
      description: t.seasonal && festive ? `${t.description} ${FESTIVAL}` : t.description,
      artist1: t.artists[rotation % t.artists.length] ?? '',
      artist2: t.support ?? '',
      // Promoters' outside pages; example.org stands in for them.
      link: `https://example.org/vorl/${name}`,
      price: t.tickets ? tierPriceText(t.tickets.tiers) : (t.price ?? ''),
      category: t.category,
      photo: posterPath(name),
      seasonal: t.seasonal === true && festive,
      guestlistCapacity: t.guestlist?.capacity,
      guestlistHolders: holdersOf(t),
      tiers: t.tickets?.tiers,
      ...(t.tickets ? saleWindow(date, t.tickets.sale) : {}),
    };
  });
}

/** How many days after today the seed keeps filled. */
export const SEED_DAYS_AHEAD = 14;
