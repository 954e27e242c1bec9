// The app's settings: their types, the defaults and how a settings document is read over them. The app reads
// them at start from /settings.json, which the service writes from its own configuration; a deployment changes
// that file, not the build.

/** Fixed outside pages the app opens in the in-app browser, by name. */
export interface OutsideLinks {
  /** The Galway cinema's listings. */
  cinemaListings: string;
  dooleys: string;
  treacys: string;
  greenwayManor: string;
  fitzwilton: string;
  faithlegg: string;
  arlington: string;
  sands: string;
  /** The students' union site. */
  nuigsu: string;
  /** The city-safety scheme's social-network page. */
  citySafe: string;
  /** The Reg's rewards-club terms, opened from its club card. */
  regRewardsTerms: string;
  /** Rapid Cabs' online booking and messaging pages. */
  rapidCabsBooking: string;
  rapidCabsMessenger: string;
  /** Galway Taxis' web site and its booking app. */
  galwayTaxisSite: string;
  galwayTaxisApp: string;
  /** The Apple Market's web site and social pages. */
  appleMarketWebsite: string;
  appleMarketFacebook: string;
  appleMarketInstagram: string;
  /** Big Top Live's social page and web site. */
  bigTopFacebook: string;
  bigTopWebsite: string;
  /** The Winterval festival's home page; its event pages lie below it, at "/event/<name>". */
  wintervalSite: string;
  /** La Boheme's printable Thanksgiving and Christmas menus. */
  labohemeThanksgiving: string;
  labohemeXmas: string;
  /** The Reg's Christmas page. */
  regChristmas: string;
  /** The Fitzwilton Hotel's special offers. */
  fitzwiltonOffers: string;
}

/** Fixed pictures on other hosts: the venue pages' by venue key, the information pages' by their use. */
export interface OutsidePictures {
  bigtop: string;
  planb: string;
  Spraoi: string;
  Uluru: string;
  applemarket: string;
  /** The Reg's rewards-club logo, at the top of its club card. */
  regRewardsLogo: string;
  /** The DJ page's venue picture for DJs who play at Factory. */
  djFactory: string;
  /** The venue page's two overlays. */
  floor: string;
  workshop: string;
  galwayTaxisCover: string;
  galwayTaxisProfile: string;
  purpleFlagCover: string;
  /** A map of the Purple Flag Zone. */
  purpleFlagZone: string;
  appleMarketCover: string;
  appleMarketProfile: string;
  radioProfile: string;
  /** The radio page's play image. */
  radioPlay: string;
  bigTopCover: string;
  bigTopProfile: string;
  /** Festival guide cards. */
  expressTrain: string;
  wizardsAndDragons: string;
  spraoiNaNollag: string;
  santasPostbox: string;
}

/** Phone numbers the taxi pages dial and name. */
export interface PhoneNumbers {
  rapidCabs: string;
  galwayTaxis: string;
}

/**
 * Seasons as "MM-DD" days, first and last included, in Dublin time, every year; a season whose first day comes
 * after its last runs over the new year. The home screen shows each festival's card during its season.
 */
export interface FestivalDates {
  wintervalFrom: string;
  wintervalTo: string;
  bigTopFrom: string;
  bigTopTo: string;
}

export interface Settings {
  /** Base of most endpoints; ends in "/vorl/". */
  serviceBase: string;
  /** Base of fragments, pictures and a few endpoints; ends in "/vorl/". */
  contentBase: string;
  /** Push service app id (8-4-4-4-12 hex). */
  pushAppId: string;
  /** Where the push adapter registers the device and its tags. */
  pushBase: string;
  /** Where the hosted-account adapter registers new accounts. */
  hostedAccountBase: string;
  /** The operator's privacy policy page, opened from registration. */
  privacyPolicyUrl: string;
  /** A request without a reply after this long counts as failed. */
  requestTimeoutMs: number;
  /**
   * The service answers today's list in one reply (names and records, `dayEvents`) as well as name by name;
   * off unless the settings document says so, since another service speaking the protocol may not.
   */
  batchedLists: boolean;
  /**
   * A door's scan without the service's verdict after this long is judged on the phone instead (and queued),
   * so a stalled connection does not hold the queue at the door for the whole request time-out.
   */
  doorScanTimeoutMs: number;
  /** A position request without an answer after this long counts as refused (the map then says so). */
  positionTimeoutMs: number;
  /** Base of the QR image service. */
  qrBase: string;
  /**
   * Card-payment publishable key. A key starting "pk_sandbox_" uses the reference service's sandbox;
   * any other is the card processor's own key and uses its browser client.
   */
  cardPublishableKey: string;
  /** Where the sandbox card service confirms payments. */
  cardSandboxBase: string;
  /** The card processor's browser client, loaded from its own host at start when a processor key is set. */
  cardClientUrl: string;
  /**
   * Other addresses that client connects to or frames (its API, its confirmation pages), space-separated:
   * the page's content policy admits them when a processor key is set.
   */
  cardClientSources: string;
  staticMapBase: string;
  staticMapKey: string;
  tileBase: string;
  tileSetId: string;
  tileToken: string;
  /** The radio station's live stream. */
  radioStream: string;
  outsideLinks: OutsideLinks;
  outsidePictures: OutsidePictures;
  phoneNumbers: PhoneNumbers;
  festivalDates: FestivalDates;
}

// Stand-ins on the reference service until a deployment points these at the real sites.
const OUTSIDE = '/vorl/outside/';
/** The information pages' outside sites and pictures, stood in for by the reference service. */
const SITES = `${OUTSIDE}sites/`;
const PICTURES = `${OUTSIDE}pictures/`;

export const DEFAULT_SETTINGS: Settings = {
  serviceBase: '/vorl/',
  contentBase: '/vorl/',
  pushAppId: '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13',
  pushBase: '/vorl/push/',
  hostedAccountBase: '/vorl/hosted/',
  privacyPolicyUrl: '/vorl/privacy.html',
  requestTimeoutMs: 20_000,
  batchedLists: false,
  doorScanTimeoutMs: 3_000,
  positionTimeoutMs: 10_000,
  qrBase: '/vorl/qr/',
  cardPublishableKey: 'pk_sandbox_vorl',
  cardSandboxBase: '/vorl/sandbox/payments/',
  cardClientUrl: 'https://js.stripe.com/v3/',
  cardClientSources: 'https://api.stripe.com https://hooks.stripe.com',
  staticMapBase: '/vorl/staticmap/',
  staticMapKey: 'sandbox',
  tileBase: '/vorl/tiles/',
  tileSetId: 'streets',
  tileToken: 'sandbox',
  radioStream: `${OUTSIDE}radio/live`,
  outsideLinks: {
    cinemaListings: `${OUTSIDE}cinemaListings.html`,
    dooleys: `${OUTSIDE}dooleys.html`,
    treacys: `${OUTSIDE}treacys.html`,
    greenwayManor: `${OUTSIDE}greenwayManor.html`,
    fitzwilton: `${OUTSIDE}fitzwilton.html`,
    faithlegg: `${OUTSIDE}faithlegg.html`,
    arlington: `${OUTSIDE}arlington.html`,
    sands: `${OUTSIDE}sands.html`,
    nuigsu: `${OUTSIDE}nuigsu.html`,
    citySafe: `${OUTSIDE}citySafe.html`,
    regRewardsTerms: `${OUTSIDE}regRewardsTerms.html`,
    rapidCabsBooking: `${SITES}rapidCabsBooking.html`,
    rapidCabsMessenger: `${SITES}rapidCabsMessenger.html`,
    galwayTaxisSite: `${SITES}galwayTaxisSite.html`,
    galwayTaxisApp: `${SITES}galwayTaxisApp.html`,
    appleMarketWebsite: `${SITES}appleMarketWebsite.html`,
    appleMarketFacebook: `${SITES}appleMarketFacebook.html`,
    appleMarketInstagram: `${SITES}appleMarketInstagram.html`,
    bigTopFacebook: `${SITES}bigTopFacebook.html`,
    bigTopWebsite: `${SITES}bigTopWebsite.html`,
    wintervalSite: `${OUTSIDE}winterval`,
    labohemeThanksgiving: `${SITES}labohemeThanksgiving.html`,
    labohemeXmas: `${SITES}labohemeXmas.html`,
    regChristmas: `${SITES}regChristmas.html`,
    fitzwiltonOffers: `${SITES}fitzwiltonOffers.html`,
  },
  outsidePictures: {
    bigtop: `${OUTSIDE}bigtop.jpg`,
    planb: `${OUTSIDE}planb.jpg`,
    Spraoi: `${OUTSIDE}spraoi.jpg`,
    Uluru: `${OUTSIDE}uluru.jpg`,
    applemarket: `${OUTSIDE}applemarket.jpg`,
    regRewardsLogo: `${OUTSIDE}regrewardslogo.png`,
    djFactory: `${OUTSIDE}djfactory.jpg`,
    floor: `${OUTSIDE}floor.jpg`,
    workshop: `${OUTSIDE}workshop.jpg`,
    galwayTaxisCover: `${PICTURES}galwaytaxiscover.jpg`,
    galwayTaxisProfile: `${PICTURES}galwaytaxisprofile.png`,
    purpleFlagCover: `${PICTURES}purpleflagcover.jpg`,
    purpleFlagZone: `${PICTURES}purpleflagzone.png`,
    appleMarketCover: `${PICTURES}applemarketcover.jpg`,
    appleMarketProfile: `${PICTURES}applemarketprofile.png`,
    radioProfile: `${PICTURES}wlrprofile.png`,
    radioPlay: `${PICTURES}play.png`,
    bigTopCover: `${PICTURES}bigtopcover.jpg`,
    bigTopProfile: `${PICTURES}bigtopprofile.png`,
    expressTrain: `${PICTURES}expresstrain.jpg`,
    wizardsAndDragons: `${PICTURES}wizardsanddragons.jpg`,
    spraoiNaNollag: `${PICTURES}spraoinanollag.jpg`,
    santasPostbox: `${PICTURES}santaspostbox.jpg`,
  },
  // Stand-ins: numbers of the zero range, which reach nobody; a deployment sets the firms' own.
  phoneNumbers: {
    rapidCabs: '051 000 000',
    galwayTaxis: '091 000 000',
  },
  festivalDates: {
    wintervalFrom: '11-21',
    wintervalTo: '01-04',
    bigTopFrom: '08-08',
    bigTopTo: '08-14',
  },
};

/** `defaults` with every key of `raw` that `defaults` has, where the value is a text. */
export function mergeTexts<T extends object>(defaults: T, raw: unknown): T {
  const out = { ...defaults } as Record<string, unknown>;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out as T;
  for (const key of Object.keys(defaults)) {
    const value = (raw as Record<string, unknown>)[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out as T;
}

/** Merges a settings document over the defaults, keeping only known keys of the right type. */
export function parseSettings(raw: unknown): Settings {
  const out: Settings = {
    ...DEFAULT_SETTINGS,
    outsideLinks: { ...DEFAULT_SETTINGS.outsideLinks },
    outsidePictures: { ...DEFAULT_SETTINGS.outsidePictures },
    phoneNumbers: { ...DEFAULT_SETTINGS.phoneNumbers },
    festivalDates: { ...DEFAULT_SETTINGS.festivalDates },
  };
  if (!raw || typeof raw !== 'object') return out;
  const source = raw as Record<string, unknown>;
  const target = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as Array<keyof Settings>) {
    const value = source[key];
    const fallback = DEFAULT_SETTINGS[key];
    if (typeof fallback === 'object') target[key] = mergeTexts(fallback, value);
    else if (typeof value === typeof fallback) target[key] = value;
  }
  return out;
}
