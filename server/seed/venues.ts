// Every partner venue the app knows by key, with the city it belongs to and a short profile.
import type { City } from '../db/types';

/**
 * One entry describes one venue or place. `formattedDescription` turns `name`, `description` and
 * `city` into the page's HTML, while `venuePictures` needs nothing but `key`. `PLACES` uses the
 * same shape, so a field added here has to be filled in both lists unless it is optional.
 */
export interface VenueSeed {
  /**
   * Identifies the venue, in the exact mixed case used below (`Theatre`, but `bagel`). Picture
   * paths are built from its lower-case form: `Theatre` gives `venues/theatre-profile.png` and
   * `venues/theatre-cover.jpg`. Two keys that differ in case alone would therefore share their
   * pictures, and renaming a key also changes where its pictures are looked for.
   */
  key: string;
  /**
   * Also shown to users, as the first item of the list under the description.
   */
  city: City;
  /**
   * Display text, free to differ from the key: `dna` is shown as "DNA Nightclub".
   */
  name: string;
  /**
   * Plain text, not HTML: it goes through `escapeHtml` before it joins the page, so markup belongs
   * in `formattedDescription`. It follows the bold name and a colon in the same paragraph, so it
   * should read well after "Jarrz: ".
   */
  description: string;
}

/**
 * `as const` keeps the type at the literal 'Waterford' instead of letting it widen to string when
 * it is copied into a property.
 */
const W = 'Waterford' as const;

/**
 * A new entry needs a key not used here or in `PLACES`, compared without regard to case, and a
 * profile and a cover picture under the lower-case key: `gradysyard` leads to
 * `venues/gradysyard-profile.png` and `venues/gradysyard-cover.jpg`. The compiler checks the
 * fields of an entry but not that its key is unique. A venue housed in another still has its own
 * entry, as `Electric` has beside `Heerys`.
 */
export const VENUES: VenueSeed[] = [
  { key: 'Theatre', city: W, name: 'Theatre Royal', description: 'Victorian theatre on The Mall: drama, comedy and music.' },
  { key: 'bagel', city: W, name: 'Bagel Factory', description: 'Bagels and coffee on Broad Street.' },
  { key: 'jarrz', city: W, name: 'Jarrz', description: 'Cocktails and late bites on John Street.' },
  { key: 'dna', city: 'Galway', name: 'DNA Nightclub', description: "Galway's club on Eyre Square: three rooms, resident DJs." },
  { key: 'eye', city: 'Galway', name: 'EYE Cinema', description: 'Independent cinema at Wellpark.' },
  { key: 'greatescape', city: W, name: 'Great Escape', description: 'Escape rooms for groups of two to eight.' },
  { key: 'gradysyard', city: W, name: "Grady's Yard", description: 'Beer garden and live music.' },
  { key: 'thehub', city: W, name: 'The Hub', description: 'Café, gigs and open-mic nights.' },
  { key: 'axejunkies', city: W, name: 'Axe Junkies', description: "Axe throwing on O'Connell Street." },
  { key: 'Sands', city: W, name: 'The Sands Hotel', description: 'Seaside hotel with a weekend ballroom.' },
  { key: 'Atlantic', city: W, name: 'Atlantic Arcade', description: 'Arcade games on the Tramore strand.' },
  { key: 'Factory', city: W, name: 'Factory', description: "Waterford's biggest club night, on John's Street." },
  { key: 'lounge', city: W, name: 'The Lounge', description: 'Cocktail lounge above Factory.' },
  { key: 'planb', city: W, name: 'Plan B', description: 'Late bar on Manor Street.' },
  { key: 'Woodman', city: W, name: 'The Woodman', description: 'Traditional pub with sessions.' },
  { key: 'marketbar', city: W, name: 'The Market Bar', description: 'Bar and food by the market.' },
  { key: 'Uluru', city: W, name: 'Uluru', description: 'Bar and venue on Dunmore Road.' },
  { key: 'Project', city: W, name: 'Project', description: "Student nights on John's Street." },
  { key: 'Heerys', city: W, name: 'Heerys', description: 'Pub with big-screen sport.' },
  { key: 'Electric', city: W, name: 'Electric Avenue', description: 'Club night at Heerys.' },
  { key: 'centralarts', city: W, name: 'Central Arts', description: 'Arts centre on Parade Quay.' },
  { key: 'Reg', city: W, name: 'The Reg', description: 'Bar on The Mall with a rewards club.' },
  { key: 'shush', city: W, name: 'Shush', description: 'Speakeasy under The Reg.' },
  { key: 'Loko', city: W, name: 'Loko', description: 'All-day kitchen at Ardkeen.' },
  { key: 'laboheme', city: W, name: 'La Boheme', description: "French restaurant on George's Street." },
  { key: 'Kazbar', city: W, name: 'Kazbar', description: 'Bar in the Apple Market.' },
  { key: 'vault', city: W, name: 'The Vault', description: 'Basement bar in the Apple Market.' },
  { key: 'davymacs', city: W, name: 'Davy Macs', description: "Pub on John's Avenue." },
  { key: 'Cove', city: W, name: 'The Cove', description: 'Bar and beer garden on Dunmore Road.' },
  { key: 'Masons', city: W, name: 'Masons', description: 'Bar on Manor Street.' },
  { key: 'Shanty', city: W, name: 'Shanty', description: 'Seafront bar in Tramore.' },
  { key: 'Sinnotts', city: W, name: 'Sinnotts', description: 'Pub on Manor Street.' },
  { key: 'Revolution', city: W, name: 'Revolution', description: 'Whiskey bar in the Apple Market.' },
  { key: 'Ranch', city: W, name: 'Ranch', description: 'Late venue in Tramore.' },
  { key: 'Oskars', city: W, name: 'Oskars', description: 'Bistro at Ballinakill.' },
  { key: 'Burzza', city: W, name: 'Burzza', description: "Burgers and pizza on John's Street." },
];

/**
 * Keys that events are held at without being partner venues: the festival, the market district, the tented
 * event, the taxi firm and the safety scheme. They are venues to the database all the same, so that every
 * event names a venue it knows.
 */
export const PLACES: VenueSeed[] = [
  { key: 'Spraoi', city: W, name: 'Spraoi', description: "Waterford's street-arts festival." },
  { key: 'applemarket', city: W, name: 'The Apple Market', description: "Waterford's market district of bars and restaurants." },
  { key: 'purpleflag', city: W, name: 'Purple Flag', description: 'The city-safety scheme for a good night out.' },
  { key: 'rapidcabs', city: W, name: 'Rapid Cabs', description: 'Taxis across Waterford, day and night.' },
  { key: 'bigtop', city: 'Galway', name: 'The Big Top', description: "The winter festival's tent for circus and comedy." },
];
