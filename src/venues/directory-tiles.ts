// The tiles of the two venue directories, as data: each tile's id, title, picture, venue key and where it
// is shown. Both directory pages and the picture script read this one table.

import type { SwitchName } from '../state/switches';

/** The directory's sections; "More" is the Leisure button's. */
export type Section = 'Nightlife' | 'Food' | 'More';
export const SECTIONS: readonly Section[] = ['Nightlife', 'Food', 'More'];

export type DirectoryPage = 'venueplaces' | 'venueplacesgalway';

export interface DirectoryTile {
  id: string;
  title: string;
  /** Path of the picture: a file of the app, or under the content base when `contentBase` is set. */
  picture: string;
  contentBase?: boolean;
  /** The venue key a tap selects. */
  key: string;
  page: DirectoryPage;
  /** Sections it is shown under for a Waterford user: always (true) or when the switch named is on. */
  waterford?: Partial<Record<Section, true | SwitchName>>;
  /** The one section it is shown under for a Galway user. */
  galway?: Section;
}

const W = (sections: Partial<Record<Section, true | SwitchName>>) => ({ waterford: sections });
const all = (...sections: Section[]) => W(Object.fromEntries(sections.map((s) => [s, true])));
const wp = 'venueplaces' as const;

export const DIRECTORY_TILES: readonly DirectoryTile[] = [
  { id: 'bagel', title: 'Bagel Factory', picture: 'images/bagelcover.png', key: 'bagel', page: wp, ...all('Food') },
  { id: 'burzza2', title: 'Burzza', picture: 'images2/burzzanew.png', key: 'Burzza', page: wp, ...all('Food') },
  { id: 'vault', title: 'The Vault', picture: 'images/thevaultcover.png', key: 'vault', page: wp, ...all('Food') },
  { id: 'laboheme2', title: 'La Boheme', picture: 'images2/labohemecover.png', key: 'laboheme', page: wp, ...all('Food') },
  { id: 'sands', title: 'The Sands', picture: 'images/sandscover.png', key: 'Sands', page: wp, ...all('Food') },
  { id: 'loko2', title: 'Loko', picture: 'images/lokocover.png', contentBase: true, key: 'Loko', page: wp, ...W({ Food: 'lokoin' }) },
  { id: 'dna', title: 'DNA', picture: 'images/dnacover.png', key: 'dna', page: wp, galway: 'Nightlife' },
  { id: 'factory', title: 'Factory', picture: 'factorylogotest.png', contentBase: true, key: 'Factory', page: wp, ...W({ Nightlife: 'factoryin' }) },
  { id: 'lounge', title: 'The Lounge', picture: 'images/theloungecover.png', key: 'lounge', page: wp, ...W({ Nightlife: 'factoryin' }) },
  { id: 'shush', title: 'Shush', picture: 'images/shushcover.png', key: 'shush', page: wp, ...W({ Nightlife: 'factoryin' }) },
  { id: 'revolution', title: 'Revolution', picture: 'images2/newrevolutioncover.png', key: 'Revolution', page: wp, ...all('Nightlife', 'Food') },
  { id: 'thereg', title: 'The Reg', picture: 'venuecovers/thereg.png', key: 'Reg', page: wp, ...all('Nightlife', 'Food') },
  { id: 'masons', title: 'Masons', picture: 'images2/masonsnewbackground.png', key: 'Masons', page: wp, ...W({ Nightlife: 'factoryin' }) },
  { id: 'project', title: 'Project', picture: 'images2/projectcover.png', key: 'Project', page: wp, ...all('Nightlife') },
  { id: 'heerys', title: 'Heerys', picture: 'images2/heeryscover3.png', key: 'Heerys', page: wp, ...all('Nightlife', 'Food') },
  { id: 'jarzz', title: 'Jarrz', picture: 'images/jarrzcover.png', key: 'jarrz', page: wp, ...all('Nightlife') },
  { id: 'sinnotts', title: 'Sinnotts', picture: 'images2/sinnottsnew.png', key: 'Sinnotts', page: wp, ...W({ Nightlife: 'factoryin' }) },
  { id: 'marketbar', title: 'Market Bar', picture: 'venuecovers/marketbar.png', key: 'marketbar', page: wp, ...all('Nightlife') },
  { id: 'electric', title: 'Electric Avenue', picture: 'images2/electriccover.png', key: 'Electric', page: wp, ...all('Nightlife') },
  { id: 'gradysyard', title: "Grady's Yard", picture: 'images2/gradyscover.png', key: 'gradysyard', page: wp, ...all('Nightlife', 'Food') },
  { id: 'thehub', title: 'The Hub', picture: 'images2/thehubcover.png', key: 'thehub', page: wp, ...all('Nightlife') },
  { id: 'woodman', title: 'Woodman', picture: 'venuecovers/woodman.jpg', key: 'Woodman', page: wp, ...all('Nightlife') },
  { id: 'uluru', title: 'Uluru', picture: 'venuecovers/uluru.png', key: 'Uluru', page: wp, ...W({ Nightlife: 'uluruin', Food: 'uluruin' }) },
  { id: 'shanty', title: 'Shanty', picture: 'venuecovers/shanty.png', key: 'Shanty', page: wp, ...W({ Nightlife: 'factoryin' }) },
  { id: 'oskars', title: 'Oskars', picture: 'venuecovers/oskars.png', key: 'Oskars', page: wp, ...all('Nightlife', 'Food') },
  { id: 'theatre3', title: 'Theatre Royal', picture: 'images2/theatre.png', key: 'Theatre', page: wp, ...W({ More: 'theatrein' }) },
  { id: 'eyecinema', title: 'Eye Cinema', picture: 'images/eyecinemacover.png', key: 'eye', page: wp, galway: 'More' },
  { id: 'central3', title: 'Central Arts', picture: 'images2/centralartscover.png', key: 'centralarts', page: wp, ...W({ More: 'centralin' }) },
  { id: 'escape3', title: 'Great Escape', picture: 'images2/greatescapecover.png', key: 'greatescape', page: wp, ...all('More') },
  { id: 'axejunkies3', title: 'Axe Junkies', picture: 'images2/axejunkies.png', key: 'axejunkies', page: wp, ...all('More') },
  { id: 'dnagalway', title: 'DNA', picture: 'images/dnacover.png', key: 'dna', page: 'venueplacesgalway', galway: 'Nightlife' },
  { id: 'eyecinemagalway', title: 'Eye Cinema', picture: 'images/eyecinemacover.png', key: 'eye', page: 'venueplacesgalway', galway: 'More' },
];

/** The Waterford directory's section headings, each reading "Waterford City". */
export const SECTION_HEADINGS: Readonly<Record<Section, string>> = {
  Nightlife: 'waterfordvenues',
  Food: 'waterfordfood',
  More: 'waterfordmore',
};

/** The tile the Leisure heading stands above. */
export const LEISURE_HEADING_BEFORE = 'theatre3';

export interface VisibleSet {
  tiles: string[];
  heading?: string;
}

/**
 * What a directory page shows for a city key and a section: Waterford's tiles on `venueplaces` by their
 * switches (or all of them on the first display, which ignores the switches), Galway's tiles on either
 * page, and nothing for any other pairing.
 */
export function visibleSet(
  page: DirectoryPage,
  city: string | undefined,
  section: Section,
  switchOn: (name: SwitchName) => boolean,
  firstDisplay = false,
): VisibleSet {
  const tiles = DIRECTORY_TILES.filter((t) => t.page === page);
  if (city === 'Waterford' && page === 'venueplaces') {
    return {
      heading: SECTION_HEADINGS[section],
      tiles: tiles
        .filter((t) => {
          const rule = t.waterford?.[section];
          return rule === true || (rule !== undefined && (firstDisplay || switchOn(rule)));
        })
        .map((t) => t.id),
    };
  }
  if (city === 'Galway') return { tiles: tiles.filter((t) => t.galway === section).map((t) => t.id) };
  return { tiles: [] };
}
