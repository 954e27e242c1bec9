// The app's addresses for its pages, which the service answers with the app's page: an event (/e/<name>),
// a venue (/v/<key>), and every other page the app pushes (/p/<page id>, with what it shows after it).

export const EVENT_ADDRESS = '/e/';
export const VENUE_ADDRESS = '/v/';
export const PAGE_ADDRESS = '/p/';

/** Pages with an address under /p/: each page the app pushes above its tab screen or its first screen. */
export const ADDRESSED_PAGES = [
  'register',
  'login2',
  'subscriptionspage',
  'privacypolicypage',
  'kelvane',
  'viewminepage',
  'newsubmission',
  'noticespage',
  'keptpasses',
  'loyaltypage2',
  'loyaltysignup',
  'factoryclubpage',
  'eyeclubpage',
  'dnaclubpage',
  'bohemecardpage',
  'lokocardpage',
  'revwhiskeyclub',
  'regrewards',
  'wristbandsignup',
  'mywristband',
  'promospage',
  'ticketpage',
  'selectedcategory',
  'eventsmore',
  'dj',
  'featured',
  'themap',
  'taxi',
  'taxigalway',
  'purpleflag',
  'applemarket',
  'radio',
  'spraoicategories',
  'otherpage',
  'bigtoplivepage',
] as const;

export type AddressedPage = (typeof ADDRESSED_PAGES)[number];

export const isAddressedPage = (id: string): id is AddressedPage => (ADDRESSED_PAGES as readonly string[]).includes(id);

/** Longest name an address may carry after its page; event names and venue keys are far shorter. */
export const MAX_ADDRESS_KEY = 200;

/** What an address names: the page, and the event, venue or choice it shows; undefined for any other path. */
export function pageAtAddress(path: string): { page: string; key?: string } | undefined {
  const m = /^\/(e|v|p)\/([^/?#]+)(?:\/([^/?#]+))?\/?$/.exec(path);
  if (!m) return undefined;
  const decode = (text: string | undefined): string | undefined | null => {
    if (text === undefined) return undefined;
    try {
      const value = decodeURIComponent(text);
      return value === '' || value.length > MAX_ADDRESS_KEY ? null : value;
    } catch {
      return null;
    }
  };
  const first = decode(m[2]);
  const second = decode(m[3]);
  if (first === null || first === undefined || second === null) return undefined;
  if (m[1] === 'e') return second === undefined ? { page: 'events', key: first } : undefined;
  if (m[1] === 'v') return second === undefined ? { page: 'factorypage', key: first } : undefined;
  if (!isAddressedPage(first)) return undefined;
  return second === undefined ? { page: first } : { page: first, key: second };
}

/** The address of `page`, showing `key` where the page shows one thing among several. */
export function addressOfPage(page: string, key?: string): string {
  const k = key === undefined || key === '' ? '' : encodeURIComponent(key);
  if (page === 'events') return `${EVENT_ADDRESS}${k}`;
  if (page === 'factorypage') return `${VENUE_ADDRESS}${k}`;
  return `${PAGE_ADDRESS}${page}${k ? `/${k}` : ''}`;
}
