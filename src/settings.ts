// Typed settings, read at start from /settings.json; a deployment changes that file, not the build.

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
}

/** Fixed pictures on other hosts, by venue key. */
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
  radioStream: string;
  outsideLinks: OutsideLinks;
  outsidePictures: OutsidePictures;
}

// Stand-ins on the reference service until a deployment points these at the real sites.
const OUTSIDE = '/vorl/outside/';

export const DEFAULT_SETTINGS: Settings = {
  serviceBase: '/vorl/',
  contentBase: '/vorl/',
  pushAppId: '5f1c2a7e-3b9d-4e8a-9c41-0d6b7e2f8a13',
  pushBase: '/vorl/push/',
  hostedAccountBase: '/vorl/hosted/',
  privacyPolicyUrl: '/vorl/privacy.html',
  requestTimeoutMs: 20_000,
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
  radioStream: '',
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
  const out: Settings = { ...DEFAULT_SETTINGS, outsideLinks: { ...DEFAULT_SETTINGS.outsideLinks }, outsidePictures: { ...DEFAULT_SETTINGS.outsidePictures } };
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

/** Reads /settings.json; a missing or broken file leaves the defaults, which point at the same origin. */
export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<Settings> {
  try {
    const reply = await fetchFn('/settings.json', { cache: 'no-store' });
    if (!reply.ok) return { ...DEFAULT_SETTINGS };
    return parseSettings(await reply.json());
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}
