// Event line-ups per city and day. Each template yields one event per date; names carry the date, so the
// same date always yields the same names and a second seeding adds nothing.
import { addDays, dayNumber } from './dates';

export interface TierSeed {
  name: string;
  quantity: number;
  priceCents: number;
  feeCents: number;
  sold: number;
}

export interface EventSeed {
  name: string;
  city: 'Waterford' | 'Galway';
  venue: string;
  date: string;
  startTime: string;
  timeText: string;
  description: string;
  artist1: string;
  artist2: string;
  link: string;
  price: string;
  category: string;
  photo: string;
  seasonal: boolean;
  guestlistCapacity?: number;
  tiers?: TierSeed[];
  /** Sale window, "YYYY-MM-DD HH:mm:ss" local time. */
  saleStart?: string;
  saleEnd?: string;
}

interface Template {
  slug: string;
  city: 'Waterford' | 'Galway';
  venue: string;
  startTime: string;
  timeText: string;
  category: string;
  price: string;
  artists: string[];
  support: string;
  description: string;
  seasonal?: boolean;
  guestlistCapacity?: number;
  tiers?: TierSeed[];
}

const TEMPLATES: Template[] = [
  {
    slug: 'factory-saturdays', city: 'Waterford', venue: 'Factory', startTime: '23:00', timeText: '23:00 - 03:00',
    category: 'livedj', price: 'From €8.50', artists: ['DJ Maeve Deasy', 'Kilbarry Sound System', 'Nightshift Collective', 'Suir Bass'],
    support: 'Factory residents', description: 'Three rooms of house and techno until late. Over 18s, ID required.',
    tiers: [
      { name: 'Early Bird', quantity: 50, priceCents: 800, feeCents: 50, sold: 50 },
      { name: 'General Admission', quantity: 200, priceCents: 1200, feeCents: 100, sold: 37 },
      { name: 'Late Entry', quantity: 100, priceCents: 1500, feeCents: 125, sold: 0 },
    ],
  },
  {
    slug: 'reg-live-lounge', city: 'Waterford', venue: 'Reg', startTime: '21:30', timeText: '21:30 - 01:00',
    category: 'livemusic', price: 'Free before 23:00', artists: ['The Quayside Band', 'Ruth Kehoe', 'Copper Coast', 'The Blaas'],
    support: 'Acoustic support', description: 'Live music in the front bar. Guest list gets you in free all night.',
    guestlistCapacity: 60,
  },
  {
    slug: 'theatre-royal-evening', city: 'Waterford', venue: 'Theatre', startTime: '20:00', timeText: '20:00 - 22:15',
    category: 'livetheatre', price: '€18', artists: ['Red Kettle Players', 'Spraoi Street Theatre', 'The Mall Company'],
    support: '', description: 'An evening of new Irish drama on the Theatre Royal stage.',
  },
  {
    slug: 'central-arts-late', city: 'Waterford', venue: 'centralarts', startTime: '19:00', timeText: '19:00 - 21:00',
    category: 'liveart1', price: 'Free', artists: ['Open Studio', 'Quay Print Collective', 'Harbour Light Exhibition'],
    support: '', description: 'Late opening of the galleries with the artists in the room.', seasonal: true,
  },
  {
    slug: 'revolution-whiskey-night', city: 'Waterford', venue: 'Revolution', startTime: '22:00', timeText: '22:00 - 02:00',
    category: 'livedj', price: '€5', artists: ['DJ Cian Walsh', 'Vinyl Sunday', 'Apple Market Allstars'],
    support: '', description: 'Whiskey flights and funk on the decks.', guestlistCapacity: 40,
  },
  {
    slug: 'kazbar-quiz', city: 'Waterford', venue: 'Kazbar', startTime: '18:00', timeText: '18:00 - 20:00',
    category: 'liveother', price: 'Free', artists: ['Kazbar Table Quiz', 'Apple Market Bingo', 'Comedy Open Mic'],
    support: '', description: 'Teams of up to four; prizes for the top three.',
  },
  {
    slug: 'dna-club-night', city: 'Galway', venue: 'dna', startTime: '23:00', timeText: '23:00 - 02:30',
    category: 'livedj', price: 'From €10.50', artists: ['DJ Aisling Ní Fhlatharta', 'Salthill Sound', 'Corrib Collective'],
    support: 'DNA residents', description: 'Club night on Eyre Square. Over 18s, ID required.',
    tiers: [
      { name: 'Early Bird', quantity: 80, priceCents: 1000, feeCents: 50, sold: 12 },
      { name: 'Standard', quantity: 250, priceCents: 1400, feeCents: 100, sold: 0 },
    ],
  },
  {
    slug: 'dna-live-upstairs', city: 'Galway', venue: 'dna', startTime: '21:00', timeText: '21:00 - 23:00',
    category: 'livemusic', price: '€5', artists: ['The Claddagh Strings', 'Westend Blues', 'Eyre Square Sessions'],
    support: '', description: 'Live bands upstairs before the club opens.', guestlistCapacity: 30,
  },
  {
    slug: 'eye-late-screening', city: 'Galway', venue: 'eye', startTime: '20:30', timeText: '20:30 - 22:45',
    category: 'liveother', price: '€9', artists: ['Late Night Classics', 'Irish Shorts Showcase', 'Cult Cinema Club'],
    support: '', description: 'A late screening in screen one, with an introduction.', seasonal: true,
  },
];

/** The Waterford and Galway events of one date. */
export function eventsOn(date: string): EventSeed[] {
  const rotation = dayNumber(date);
  return TEMPLATES.map((t) => {
    const name = `${t.slug}-${date}`;
    const ticketed = t.tiers !== undefined;
    return {
      name,
      city: t.city,
      venue: t.venue,
      date,
      startTime: t.startTime,
      timeText: t.timeText,
      description: t.description,
      artist1: t.artists[rotation % t.artists.length],
      artist2: t.support,
      // Promoters' outside pages; example.org stands in for them.
      link: `https://example.org/vorl/${name}`,
      price: t.price,
      category: t.category,
      photo: `eventpics/${t.category}.svg`,
      seasonal: t.seasonal === true,
      guestlistCapacity: t.guestlistCapacity,
      tiers: t.tiers,
      // Sales open a month ahead and close the night after, so a seeded event is on sale from the day it appears.
      saleStart: ticketed ? `${addDays(date, -30)} 00:00:00` : undefined,
      saleEnd: ticketed ? `${addDays(date, 1)} 04:00:00` : undefined,
    };
  });
}

/** How many days after today the seed keeps filled. */
export const SEED_DAYS_AHEAD = 14;
