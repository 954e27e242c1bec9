// The resident line-ups that venue pages load as fragments, by fragment path on the content base. A
// resident who plays lists their next events; tapping one opens the DJ page through the app's bridge.

import type { FragmentSeed, ResidentSeed } from '../plugins/app/venues/fragments';

/**
 * Builds one resident from positional arguments. The slug becomes only the picture's file name, so
 * 'maevedeasy' gives djs/maevedeasy.png; it is separate from the slug inside `plays`, such as
 * 'factory-saturdays'. The venue has to be spelt exactly as the venue's key, capitals included
 * ('Factory' but 'dna'), because the seed counts a venue's residents by comparing the two strings.
 * Leaving `plays` out keeps it undefined, as for Suir Bass.
 */
const dj = (name: string, slug: string, venue: string, bio: string, plays?: ResidentSeed['plays']): ResidentSeed => ({
  name,
  picture: `djs/${slug}.png`,
  venue,
  bio,
  plays,
});

/**
 * The one list both the fragments and the seeded venues draw on. The seed stores how many entries
 * carry a venue's key as that venue's number of residents: 3 for 'Factory', 2 for 'dna'. Venues
 * already in the database are not rewritten, so adding a resident here changes the pages built
 * from this list but not the number stored for an existing venue. Names act as lookup keys for
 * `byName`, so each must be unique, and a renamed resident must be renamed in the fragments as
 * well.
 */
export const DJS: readonly ResidentSeed[] = [
  dj('DJ Maeve Deasy', 'maevedeasy', 'Factory', "Factory's Saturday resident: house and disco edits, building from warm-up grooves to peak-time anthems.", {
    slug: 'factory-saturdays',
    count: 3,
  }),
  dj('Kilbarry Sound System', 'kilbarry', 'Factory', 'A Waterford crew of three selectors playing bass, garage and jungle on the big system.', {
    slug: 'factory-saturdays',
    count: 1,
  }),
  dj('Suir Bass', 'suirbass', 'Factory', 'Drum and bass and dubstep from the banks of the Suir, on the decks in the back room.'),
  dj('DJ Aisling Ní Fhlatharta', 'aisling', 'dna', "DNA's long-standing resident, mixing techno and melodic house for Galway's late crowd.", {
    slug: 'dna-club-night',
    count: 3,
  }),
  dj('Salthill Sound', 'salthill', 'dna', "Seaside soul, funk and hip-hop: the warm-up crew of Galway's club nights."),
  dj('DJ Cian Walsh', 'cianwalsh', 'Revolution', 'Funk, soul and rare grooves on vinyl, played beside the whiskey bar.', {
    slug: 'revolution-whiskey-night',
    count: 1,
  }),
  dj('DJ Ellie Ryan', 'ellieryan', 'Project', "Chart, throwbacks and singalongs: the student nights' favourite request-taker.", {
    slug: 'project-student-night',
    count: 3,
  }),
  dj('The Quayside Band', 'quayside', 'Reg', 'A five-piece covers band: rock, pop and trad classics, live in the front bar.', {
    slug: 'reg-live-lounge',
    count: 3,
  }),
];

/**
 * Picks residents by exact name, accents and capitals included. It filters `DJS`, so the result
 * follows the order of that list whatever the order of the arguments, and a name that matches
 * nobody is dropped without an error, leaving a shorter list. The venue is not compared. The
 * fragments call this while the module loads, so `DJS` has to be declared above them.
 */
const byName = (...names: string[]) => DJS.filter((d) => names.includes(d.name));

/**
 * A page of words only: picture, residents and `showUpcoming` stay unset, and a caller that needs
 * one spreads the result and adds it, as the theatre's entry does. All three arguments are
 * strings, so the compiler does not notice two of them swapped.
 */
const plain = (venue: string, title: string, text: string): FragmentSeed => ({ venue, title, text });

/**
 * Each key is the whole path, folder included, as in 'thereg/shushexternal.html'. It can't be
 * worked out from the venue: 'strandexternal.html' belongs to 'Atlantic' and 'gradysexternal.html'
 * to 'gradysyard', so the `venue` field is what ties a page to its venue. Keys are typed as plain
 * strings, so a misspelt path still compiles. Listing residents and setting `showUpcoming` are
 * independent: Revolution has a resident without the flag, the theatre the flag without residents.
 */
export const FRAGMENTS: Readonly<Record<string, FragmentSeed>> = {
  'factorydjs.html': {
    venue: 'Factory',
    title: 'Factory Residents',
    text: 'Three rooms, three resident crews. Tap a DJ for their nights.',
    residents: byName('DJ Maeve Deasy', 'Kilbarry Sound System', 'Suir Bass'),
    showUpcoming: true,
  },
  'dnaexternal.html': {
    venue: 'dna',
    title: 'DNA Residents',
    text: "The DJs behind Galway's longest-running club night.",
    residents: byName('DJ Aisling Ní Fhlatharta', 'Salthill Sound'),
    showUpcoming: true,
  },
  'revolutionexternal.html': {
    venue: 'Revolution',
    title: 'On the Decks',
    text: 'Funk and soul with the whiskey.',
    residents: byName('DJ Cian Walsh'),
  },
  'projectexternal.html': {
    venue: 'Project',
    title: 'Project Residents',
    text: 'Student nights on two floors.',
    residents: byName('DJ Ellie Ryan'),
  },
  'thereg/regexternal.html': {
    venue: 'Reg',
    title: 'Live at The Reg',
    text: 'The house band plays the front bar.',
    residents: byName('The Quayside Band'),
    showUpcoming: true,
  },
  'theatreexternal.html': { ...plain('Theatre', 'This Season', 'Drama, comedy and music on the Victorian stage.'), showUpcoming: true },
  'eyeexternal.html': plain('eye', 'Now Showing', 'Independent and classic cinema, late screenings at weekends.'),
  'greatescapeexternal.html': plain('greatescape', 'The Rooms', 'Four rooms for two to eight players.'),
  'gradysexternal.html': plain('gradysyard', 'Live in the Yard', 'Bands in the heated beer garden.'),
  'thehubexternal.html': plain('thehub', 'At The Hub', 'Open mic, poetry and new comedy.'),
  'axejunkiesexternal.html': plain('axejunkies', 'Lanes', 'Six lanes, coaching on the first.'),
  'sandsexternal.html': plain('Sands', 'The Ballroom', 'Dancing to a live band at the weekend.'),
  'strandexternal.html': plain('Atlantic', 'On the Strand', 'Games for all ages on the seafront.'),
  'loungeexternal.html': plain('lounge', 'Lounge Nights', 'Vinyl and cocktails above Factory.'),
  'planb.html': plain('planb', 'Late Bar', 'A DJ until close.'),
  'woodman.html': plain('Woodman', 'Sessions', 'Traditional music by the fire.'),
  'marketbar.html': plain('marketbar', 'Jazz Suppers', 'Jazz with dinner by the market.'),
  'uluruexternal.html': plain('Uluru', 'Karaoke', 'The best singer wins a bar tab.'),
  'heerysexternal.html': plain('Heerys', 'Cover Bands', 'After the match on the big screen.'),
  'electricexternal.html': plain('Electric', 'Electric Residents', 'Disco and house late.'),
  'centralartsexternal.html': plain('centralarts', 'Exhibitions', 'Galleries open late with the artists in the room.'),
  'thereg/shushexternal.html': plain('shush', 'Speakeasy', 'Jazz under The Reg.'),
  'lokoexternal.html': plain('Loko', 'Classes', 'Life drawing and portrait club.'),
  'labohemeexternal.html': plain('laboheme', 'Cabaret', 'Cabaret with dinner in the vaulted cellar.'),
  'kazbarexternal.html': plain('Kazbar', 'Quiz Nights', 'Teams of up to four.'),
  'vaultexternal.html': plain('vault', 'Basement Sessions', 'Songwriters in the basement bar.'),
  'davymacsexternal.html': plain('davymacs', 'In the Lounge', 'Covers bands at the weekend.'),
  'coveexternal.html': plain('Cove', 'Sundown', 'Acoustic sets in the beer garden.'),
  'masonsexternal.html': plain('Masons', 'Friday Club', 'A small room and a big band.'),
  'shantyexternal.html': plain('Shanty', 'Surf Sessions', 'Live music on the seafront.'),
  'sinnottsexternal.html': plain('Sinnotts', 'Comedy Club', 'Three comedians and a compère upstairs.'),
  'ranchexternal.html': plain('Ranch', 'Late Nights', 'Late venue in Tramore.'),
  'oskarsexternal.html': plain('Oskars', 'Wine and Canvas', 'Paint along over a glass of wine.'),
  'burzzaexternal.html': plain('Burzza', 'Quiz Nights', 'A pizza for every team.'),
};

/** The featured sections the home screen opens, by fragment path; the venue one lists its residents too. */
export const FEATURED: Readonly<Record<string, FragmentSeed>> = {
  'featureds/acrosstheweek.html': {
    venue: '',
    title: 'Across the Week',
    picture: 'featured/acrosstheweek.jpg',
    text: 'Quiz nights on Monday, jazz suppers midweek and club nights all weekend: the week ahead in both cities.',
  },
  'featureds/featuredevent.html': {
    venue: 'Factory',
    title: 'Featured Event: Factory Saturdays',
    picture: 'featured/event.jpg',
    text: 'Three rooms of house and techno until late. Tickets in the app, from the Factory page.',
  },
  'featureds/featuredrestaurant.html': {
    venue: 'laboheme',
    title: 'Featured Restaurant: La Boheme',
    picture: 'featured/restaurant.jpg',
    text: "French cooking in a vaulted Georgian cellar on George's Street; cabaret with dinner at weekends.",
  },
  'featureds/featuredvenue.html': {
    venue: 'Factory',
    title: 'Featured Venue: Factory',
    picture: 'featured/venue.jpg',
    text: "Waterford's biggest club night, on John's Street. Meet the residents:",
    residents: byName('DJ Maeve Deasy', 'Kilbarry Sound System', 'Suir Bass'),
  },
};
