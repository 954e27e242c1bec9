// The information pages as data: the taxi firms, the safety scheme, the market, the radio, the tented event
// and the festival guide with its "About" page.

import type { OutsideLinks, PhoneNumbers } from '../../common/settings';
import type { GuidePage, Section } from './model';
import { beforeChristmas, beforeThanksgiving, dayName } from '../ui/season';

/** The taxi pages' three ways to book: a call, the booking site and a third channel of the firm's own. */
const bookNow = (phone: keyof PhoneNumbers, online: keyof OutsideLinks, third: string, thirdLink: keyof OutsideLinks): Section => ({
  kind: 'buttons',
  heading: 'Book Now!',
  buttons: [
    { id: 'callusbutton', label: 'Call Now', action: { dial: phone } },
    { id: 'onlinebutton', label: 'Book Online', action: { link: online } },
    { id: 'messengerbutton', label: third, action: { link: thirdLink } },
  ],
});

/**
 * Both coordinates are plain numbers, so the compiler can't catch a swap: latitude comes first, as
 * in 52.258047, -7.109968, where the minus means west of Greenwich. sectionMarkup hands them to
 * staticMapUrl in that order. The address takes no part in finding the place. It is escaped and
 * used twice, as the line under the map and in the picture's alt text after "Map: ", so a moved
 * venue needs new coordinates as well as a new address.
 */
const location = (latitude: number, longitude: number, address: string): Section => ({
  kind: 'map',
  heading: 'Location',
  latitude,
  longitude,
  address,
});

/** The emergency services' numbers in Ireland; both reach the same services. */
export const EMERGENCY_NUMBERS = ['999', '112'] as const;

/**
 * The paragraph is a function, so the phone number is read from the settings when guideScreen's
 * init builds the markup, not when this module loads. The text and the Call Now button use the
 * same rapidCabs setting and therefore can't disagree: a tap on callusbutton reaches runAction as
 * { dial: 'rapidCabs' }, which dials settings.phoneNumbers.rapidCabs. The arguments of bookNow are
 * keys of the settings, apart from the third, which is the label shown on the last button.
 */
export const taxiPage: GuidePage = {
  id: 'taxi',
  sections: [
    { kind: 'hero', cover: { app: 'images2/rapidcover.jpg' }, coverId: 'rapidpic', profile: { app: 'images2/rapidprofilenew.png' }, profileId: 'taxiprofiler' },
    { kind: 'title', text: 'Rapid Cabs' },
    {
      kind: 'text',
      heading: "Waterford's Taxi Company",
      paragraphs: [
        (s) =>
          `Call Rapid Cabs on ${s.phoneNumbers.rapidCabs}. We are one of the biggest taxi firms in the region and we are on the road 24 hours a day, every day of the year. Drop in to our walk-in office on Parnell Street, or travel knowing every car and driver is fully licensed. Book by phone, online or send us a message, whichever suits you.`,
      ],
    },
    bookNow('rapidCabs', 'rapidCabsBooking', 'Message Us', 'rapidCabsMessenger'),
    location(52.258047, -7.109968, 'Rapid Cabs, Olympia Court, Parnell street'),
  ],
};

/**
 * The control ids are the same as on the other taxi page, because bookNow fixes them; the third
 * button is messengerbutton here too, although it reads "Our App" and opens the galwayTaxisApp
 * link. Taps are bound through byId with the page's own element, so an id has to be unique within
 * its page, not across pages. Paragraphs may mix kinds: textOf returns the first two strings as
 * they are and calls the third with the settings.
 */
export const taxiGalwayPage: GuidePage = {
  id: 'taxigalway',
  sections: [
    { kind: 'hero', cover: { outside: 'galwayTaxisCover' }, coverId: 'rapidpic', profile: { outside: 'galwayTaxisProfile' }, profileId: 'taxiprofiler' },
    { kind: 'title', text: 'Galway Taxis' },
    {
      kind: 'text',
      heading: "Galway's Number 1 Taxi App",
      paragraphs: [
        'Galway Taxis was started by a group of local drivers who wanted a better taxi service for their own city.',
        'Today it runs the largest fleet in Galway, and its name stands for safe, reliable cars at any hour.',
        (s) => `Book a car online or through the Galway Taxis app in a few taps, or call ${s.phoneNumbers.galwayTaxis}.`,
      ],
    },
    bookNow('galwayTaxis', 'galwayTaxisSite', 'Our App', 'galwayTaxisApp'),
    location(53.286687, -9.039475, 'Galway Taxis, Liosban Industrial Estate, Galway'),
  ],
};

/**
 * The two call buttons are made from EMERGENCY_NUMBERS: '999' gives the id call999, the label
 * "Call 999" and a call action, which dials that text directly without looking in the settings.
 * The sentence under "Emergency Contacts" spells the numbers out by hand, so a change to the array
 * must be made there as well. The buttons section has no heading of its own, which lets it read on
 * from that sentence; keep the two next to each other. The posters get no tap, since tapsOf
 * collects actions from buttons and cards alone.
 */
export const purpleFlagPage: GuidePage = {
  id: 'purpleflag',
  sections: [
    {
      kind: 'hero',
      cover: { outside: 'purpleFlagCover' },
      coverId: 'purplepic',
      profile: { app: 'images2/purpleflagprofiler.png' },
      profileId: 'purpleprofiler',
    },
    { kind: 'title', text: 'Purple Flag' },
    {
      kind: 'text',
      heading: 'What is Purple Flag?',
      paragraphs: [
        'Purple Flag is the accreditation that recognises Waterford as a safe and welcoming place to go out, to live and to work after dark.',
        'Since the city was awarded it, Purple Flag has done for a night out in Waterford what a Blue Flag does for a beach: it tells visitors they are in a place that meets a high standard.',
        'It rewards an evening and night-time economy that is varied, well managed and safe for everyone. Inside the Purple Flag Zone you will find well-lit streets, taxi ranks, venues that look after their customers and people on hand to help.',
      ],
    },
    {
      kind: 'text',
      heading: 'Ask For Angela',
      paragraphs: [
        "Ask For Angela is a code word run with the students' union and local venues. Anyone who feels unsafe on a night out can go to the bar and ask for Angela, and the staff will quietly help them get away safely.",
      ],
    },
    { kind: 'text', heading: 'Emergency Contacts', paragraphs: ['Emergency Services: 999 or 112'] },
    {
      kind: 'buttons',
      buttons: EMERGENCY_NUMBERS.map((n) => ({ id: `call${n}`, label: `Call ${n}`, action: { call: n } })),
    },
    { kind: 'poster', heading: 'The Premise:', picture: { app: 'images/AskAngela.jpg' } },
    { kind: 'poster', heading: 'Purple Flag Zone:', picture: { outside: 'purpleFlagZone' } },
    {
      kind: 'text',
      heading: 'Safe Home Scheme',
      paragraphs: [
        "Stuck for the fare home? Under a local taxi firm's Safe Home Scheme a student with no money can leave their student card with the driver and pay the fare when they collect the card the next day.",
      ],
    },
  ],
};

/**
 * The hero leaves out coverId and profileId, and idAttr then writes no id attribute at all, so
 * neither picture can be found by id here. The buttons section has no heading, for which the
 * renderer adds no markup. Each link names a key of OutsideLinks rather than an address: a
 * misspelt key fails to compile, and a changed address is a matter for the settings alone.
 */
export const appleMarketPage: GuidePage = {
  id: 'applemarket',
  sections: [
    { kind: 'hero', cover: { outside: 'appleMarketCover' }, profile: { outside: 'appleMarketProfile' } },
    { kind: 'title', text: 'Apple Market' },
    {
      kind: 'text',
      heading: 'The Apple Market',
      paragraphs: [
        "The Apple Market is Waterford's quarter of pubs and restaurants, gathered around a shared open square where the city meets to eat, drink and go out.",
        'Follow the Apple Market on its social pages and join its mailing list to hear what is on first.',
      ],
    },
    {
      kind: 'buttons',
      buttons: [
        { id: 'websitebutton', label: 'Website', action: { link: 'appleMarketWebsite' } },
        { id: 'facebookbutton', label: 'Facebook', action: { link: 'appleMarketFacebook' } },
        { id: 'instagrambutton', label: 'Instagram', action: { link: 'appleMarketInstagram' } },
      ],
    },
  ],
};

/**
 * The radio section carries pictures but no action, so tapsOf skips it. Instead init looks for the
 * .vorl-guide-radio element and passes it to attachRadio with playbutton and pausebutton, whose
 * ids the renderer fixes. A page can therefore hold one radio section at most: a second would
 * repeat those ids, and querySelector would find just the first. The last paragraph ends in
 * "Stream Below: ", which makes sense only while the player is the section that follows it.
 */
export const radioPage: GuidePage = {
  id: 'radio',
  sections: [
    { kind: 'hero', cover: { app: 'images2/wlrfmcover.jpg' }, profile: { outside: 'radioProfile' } },
    { kind: 'title', text: 'WLR' },
    {
      kind: 'text',
      heading: "Waterford's Radio Station",
      paragraphs: [
        "WLR is Waterford's own radio station, broadcasting news, sport and music across the city and county on its two FM frequencies.",
        'Thanks to a partnership between WLR and VORL, you can listen to the station live right here in the app. Stream Below: ',
      ],
    },
    { kind: 'radio', play: { outside: 'radioPlay' }, pause: { app: 'images2/pause.png' } },
  ],
};

/**
 * Both dates pass through dayName from settings.festivalDates each time the page is built, so
 * moving the event within the calendar needs no change here. The words "Seven days" and the car
 * park's name are fixed text: if the run gets longer or shorter, or the site changes, edit the
 * sentence, and for a new site also the coordinates and address given to location.
 */
export const bigTopPage: GuidePage = {
  id: 'bigtoplivepage',
  sections: [
    { kind: 'hero', cover: { outside: 'bigTopCover' }, profile: { outside: 'bigTopProfile' } },
    { kind: 'title', text: 'Big Top Live' },
    {
      kind: 'text',
      heading: 'This is Big Top Live',
      paragraphs: [
        (s) =>
          `Seven days of comedy, illusion and live music, seated and standing, under a giant circus tent. Big Top Live comes to the Waterside Car Park from ${dayName(s.festivalDates.bigTopFrom)} to ${dayName(s.festivalDates.bigTopTo)}.`,
      ],
    },
    {
      kind: 'buttons',
      heading: 'Follow Big Top',
      buttons: [
        { id: 'facebookbutton', label: 'Facebook', action: { link: 'bigTopFacebook' } },
        { id: 'websitebutton', label: 'Website', action: { link: 'bigTopWebsite' } },
      ],
    },
    location(52.257096, -7.108719, 'Big Top Live: Waterside Car Park'),
  ],
};

/**
 * Every card is drawn and bound to its tap first; hideOutOfSeason then hides by date. All four
 * Festive Food cards have a season: with only beforeThanksgiving false, one of four is hidden and
 * the row stays, but with all four false the whole section goes, heading included. A card without
 * a season keeps its row visible. Festival paths are joined to the site's address as written,
 * after its trailing slashes are cut, so each needs its leading slash; the empty path of
 * officialguide opens the home page.
 */
export const festivalPage: GuidePage = {
  id: 'spraoicategories',
  sections: [
    {
      kind: 'cards',
      heading: 'Welcome',
      cards: [
        { id: 'welcometowinterval', title: 'Welcome Message', picture: { app: 'images/aboutwinterval.jpg' }, action: { page: 'otherpage', delayMs: 1000 } },
      ],
    },
    {
      kind: 'cards',
      heading: 'Winterval Highlights (Ticketed)',
      cards: [
        { id: 'waterfordeye', title: 'Waterford Eye', picture: { app: 'images/waterfordeye.jpg' }, action: { festival: '/event/the-waterford-eye' } },
        { id: 'wintervalonice', title: 'Winterval On Ice', picture: { app: 'images/wintervalonice.jpg' }, action: { festival: '/event/winterval-on-ice' } },
        { id: 'expresstrain', title: 'Express Train', picture: { outside: 'expressTrain' }, action: { festival: '/event/express-train' } },
        { id: 'santasgrotto', title: "Santa's Grotto", picture: { app: 'images/wintervalsantasgrotto.png' }, action: { festival: '/event/Santas-Grotto' } },
        { id: 'wizardsanddragons', title: 'Wizards + Dragons', picture: { outside: 'wizardsAndDragons' }, action: { festival: '/event/wizards-and-dragons' } },
      ],
    },
    {
      kind: 'cards',
      heading: 'Winterval Highlights (Free)',
      cards: [
        { id: 'illuminates', title: 'Illuminates', picture: { app: 'images/wintervalilluminates.jpg' }, action: { festival: '/event/winterval-illuminates' } },
        { id: 'spraoinanollag', title: 'Spraoi Na Nollag', picture: { outside: 'spraoiNaNollag' }, action: { festival: '/event/spraoi-na-Nollag' } },
        { id: 'outdoorcinema', title: 'Outdoor Cinema', picture: { app: 'images2/outdoor.jpg' }, action: { festival: '/event/applemarket-outdoor-cinema' } },
        {
          id: 'santaspostbox',
          title: "Santa's Giant Postbox",
          picture: { outside: 'santasPostbox' },
          action: { festival: '/event/santas-giant-postbox-with-wama' },
        },
      ],
    },
    {
      kind: 'cards',
      heading: 'Finding Your Feet',
      cards: [
        { id: 'officialguide', title: 'Official Guide', picture: { app: 'images/findingyourfeet.jpg' }, action: { festival: '' } },
        { id: 'wintervalmap', title: 'The Map', picture: { app: 'images/wintervalmap.jpg' }, action: { page: 'themap' } },
      ],
    },
    {
      kind: 'cards',
      heading: 'Event Highlights',
      cards: [{ id: 'wintervalevents', title: 'Events', picture: { app: 'images/eventswinterval.jpg' }, action: { seasonal: true } }],
    },
    {
      kind: 'cards',
      heading: 'Festive Food',
      cards: [
        {
          id: 'heerysxmas',
          title: 'Xmas Menu',
          picture: { app: 'images2/heeryscover2.png' },
          action: { content: 'heerysxmas.jpg' },
          season: beforeChristmas,
        },
        {
          id: 'labohemethanksgiving',
          title: 'Thanksgiving',
          picture: { app: 'images2/labohemecover.png' },
          action: { link: 'labohemeThanksgiving' },
          season: beforeThanksgiving,
        },
        { id: 'labohemexmas', title: 'Xmas Menu', picture: { app: 'images2/labohemecover.png' }, action: { link: 'labohemeXmas' }, season: beforeChristmas },
        { id: 'regchristmas', title: 'Christmas', picture: { app: 'venuecovers/thereg.png' }, action: { link: 'regChristmas' }, season: beforeChristmas },
      ],
    },
    {
      kind: 'cards',
      heading: 'Accommodation',
      cards: [
        { id: 'staydooleys', title: 'Dooleys', picture: { app: 'images2/dooleyscover.png' }, action: { link: 'dooleys' } },
        { id: 'staytreacys', title: 'Treacys', picture: { app: 'images2/treacyscover.png' }, action: { link: 'treacys' } },
        { id: 'staygreenwaymanor', title: 'Greenway Manor', picture: { app: 'images2/greenwaymanorcover.png' }, action: { link: 'greenwayManor' } },
        { id: 'stayfitzwilton', title: 'Fitzwilton', picture: { app: 'images2/fitzwiltoncover.png' }, action: { link: 'fitzwiltonOffers' } },
        { id: 'stayfaithlegg', title: 'Faithlegg', picture: { app: 'images2/faithleggcover.png' }, action: { link: 'faithlegg' } },
        { id: 'stayarlington', title: 'Arlington', picture: { app: 'images2/arlingtoncover.png' }, action: { link: 'arlington' } },
        { id: 'staysands', title: 'Sands', picture: { app: 'images2/sandscovernew.png' }, action: { link: 'sands' } },
      ],
    },
    { kind: 'picture', picture: { app: 'images/elf.png' }, flipped: true },
  ],
};

/**
 * The id must stay equal to the page named by the welcometowinterval card of festivalPage, because
 * that text is what runAction pushes. The card shows the busy overlay, waits 1000 ms and then
 * pushes; the overlay comes down at the end of this page's init. There is no title section, so the
 * text's own heading is the first one on the page. With no buttons or cards, tapsOf returns an
 * empty list and no taps are bound.
 */
export const aboutWintervalPage: GuidePage = {
  id: 'otherpage',
  sections: [
    { kind: 'picture', picture: { app: 'images/christmastime.jpg' } },
    {
      kind: 'text',
      heading: 'About Winterval',
      centred: true,
      paragraphs: [
        (s) =>
          `Winterval is Ireland's largest Christmas festival, and it fills Waterford with light and life from ${dayName(s.festivalDates.wintervalFrom)} to ${dayName(s.festivalDates.wintervalTo)}.`,
        "The favourite attractions are back again, from the Waterford Eye and Winterval On Ice to the Express Train and Santa's Grotto.",
        "Much of the festival is free: the Illuminates light shows, Spraoi Na Nollag, the outdoor cinema in the Apple Market and Santa's Giant Postbox.",
        'Fairground rides around the city centre keep the fun going for all ages.',
        'VORL is proud to partner with Winterval. Browse this festive section for the highlights, food and places to stay, and use the map to find your way around.',
      ],
    },
  ],
};

/** Every information page, in the order the app lists its screens. */
export const GUIDE_PAGES: readonly GuidePage[] = [
  taxiPage,
  taxiGalwayPage,
  purpleFlagPage,
  appleMarketPage,
  radioPage,
  festivalPage,
  aboutWintervalPage,
  bigTopPage,
];
