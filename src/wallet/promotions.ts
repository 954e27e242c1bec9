// Promotions: the category tapped last, the two cities' loaders, the list page `promospage` and the pass
// `ticketpage` with its QR code for the venue's door.

import type { Platform, Screen } from '../platform/definitions';
import { loadEventList } from '../lists/loader';
import { isRequestFailure, postText, textOf } from '../service/requests';
import { byId, hide, onTap, setText } from '../ui/dom';
import { keepPass, promotionPass } from '../ui/passes';
import { qrImage } from '../ui/qr';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { memberName } from './cards';
import { isSignedIn } from '../state/profile';
import { ENDPOINTS, type Endpoint } from '../../common/endpoints';

export type PromoCategory = 'entryfree' | 'Food' | 'Drink' | 'Other';

/** The category of the promotion card tapped last; the promotion loader sends it. */
export const PromoSelection: { promocategory: PromoCategory | '' } = { promocategory: '' };

export const NOTHING_HERE = 'Nothing Here Right Now. Check Back Soon, we update promos daily';

const SEQUENCES = ['promonames', 'promotypes', 'promovalidfroms', 'promovaliduntils', 'promouseamounts', 'promocodes', 'promovenues'] as const;
type PromoSequence = (typeof SEQUENCES)[number];

/**
 * The promotions of the category loaded last, by index, and their number. Written by index and never
 * cleared: a shorter load leaves older entries past its count, which nothing reads.
 */
export const PromoList: Record<PromoSequence, string[]> & { numberofpromoscategory: number } = {
  ...(Object.fromEntries(SEQUENCES.map((s) => [s, []])) as unknown as Record<PromoSequence, string[]>),
  numberofpromoscategory: 0,
};

/**
 * Tells the service the signed-in user opened this promotion's pass, so a phone they sign in on later lists
 * it with their other passes. With no signal or no one signed in nothing is sent: the phone keeps the pass.
 */
async function tellPassShown(platform: Platform, code: string): Promise<void> {
  if (!code || !isSignedIn(platform.store) || !platform.connectivity.online()) return;
  const path = ENDPOINTS.promotionPassShown.path;
  try {
    await postText(platform, path, { email: platform.store.get('savedemail') ?? '', code }, ENDPOINTS.promotionPassShown.base);
  } catch (error: unknown) {
    if (!isRequestFailure(error)) throw error;
    platform.log.debug(`${path}: ${error.message}`);
  }
}

/** The promotion whose pass is shown. */
export const CurrentPromo = {
  currentpromoname: '',
  currentpromotype: '',
  currentpromovalidfrom: '',
  currentpromovaliduntil: '',
  currentpromouseamount: '',
  currentpromocode: '',
  currentpromovenue: '',
};

/** The six record elements in order, each kept in its sequence. */
const RECORD_SEQUENCES: readonly PromoSequence[] = SEQUENCES.slice(1);
const CURRENT_OF: Record<PromoSequence, keyof typeof CurrentPromo> = {
  promonames: 'currentpromoname',
  promotypes: 'currentpromotype',
  promovalidfroms: 'currentpromovalidfrom',
  promovaliduntils: 'currentpromovaliduntil',
  promouseamounts: 'currentpromouseamount',
  promocodes: 'currentpromocode',
  promovenues: 'currentpromovenue',
};

export function clearPromotions(): void {
  for (const s of SEQUENCES) PromoList[s].length = 0;
  PromoList.numberofpromoscategory = 0;
  for (const k of Object.keys(CurrentPromo) as Array<keyof typeof CurrentPromo>) CurrentPromo[k] = '';
  PromoSelection.promocategory = '';
}

/**
 * The count as the whole number that leads the reply (blanks and a sign allowed before it): " 3" is 3,
 * "2abc" is 2; a reply that does not start with one counts as none.
 */
export function readPromoCount(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1]!, 10) : 0;
}

export interface PromoLoaderEntry {
  count: Endpoint;
  name: Endpoint;
}

/** `workyourmagic3`: the Waterford lists. */
export const WATERFORD_PROMOS: PromoLoaderEntry = { count: ENDPOINTS.waterfordPromoCount, name: ENDPOINTS.waterfordPromoName };
/** `workyourmagic4`: the Galway lists. */
export const GALWAY_PROMOS: PromoLoaderEntry = { count: ENDPOINTS.galwayPromoCount, name: ENDPOINTS.galwayPromoName };

export const PROMO_RECORD_PATH = ENDPOINTS.promoRecord.path;

/** Loads the promotions of `promocategory` from one city's lists and opens `promospage`, or says there are none. */
export function loadPromotions(platform: Platform, entry: PromoLoaderEntry): void {
  const category = PromoSelection.promocategory;
  platform.overlays.show('loadingmodal');
  loadEventList(platform, {
    count: { path: entry.count.path, fields: { category }, base: entry.count.base },
    name: (i) => ({ path: entry.name.path, fields: { promonum: String(i), category }, base: entry.name.base }),
    detail: (promoname) => ({ path: PROMO_RECORD_PATH, fields: { promoname } }),
    readCount: readPromoCount,
    onCount: (text) => {
      PromoList.numberofpromoscategory = readPromoCount(text);
    },
    onName: (i, name) => {
      PromoList.promonames[i] = name;
    },
    fill: (i, record) => {
      RECORD_SEQUENCES.forEach((s, k) => {
        PromoList[s][i] = textOf(record[k]);
      });
    },
    next: () => void platform.nav.push('promospage'),
    whenEmpty: () => {
      void platform.alerts.alert(NOTHING_HERE);
      platform.overlays.hide('loadingmodal');
    },
  });
}

export const loadWaterfordPromotions = (platform: Platform) => loadPromotions(platform, WATERFORD_PROMOS);
export const loadGalwayPromotions = (platform: Platform) => loadPromotions(platform, GALWAY_PROMOS);

/** Where a promotion card's picture comes from: the app's own pictures, or the service base. */
type PromoPicture = { app: string } | { service: string };

/** Venue key to card picture, matched exactly, case included; a Map finds nothing on a prototype. */
export const PROMO_PICTURES: ReadonlyMap<string, PromoPicture> = new Map<string, PromoPicture>([
  ['Factory', { service: 'factorylogotest.png' }],
  ...(
    [
      ['bagel', 'images/bagelcover.png'],
      ['shush', 'images/shushcover.png'],
      ['lounge', 'images/theloungecover.png'],
      ['jarrz', 'images/jarrzcover.png'],
      ['greatescape', 'images2/greatescapecover.png'],
      ['gradysyard', 'images2/gradyscover.png'],
      ['thehub', 'images2/thehubcover.png'],
      ['Project', 'images2/Facebookproject.jpg'],
      ['Reg', 'venuecovers/thereg.png'],
      ['Strand', 'images2/strandcover.png'],
      ['Shanty', 'venuecovers/shanty.png'],
      ['Oskars', 'venuecovers/oskars.png'],
      ['Burzza', 'images2/burzzacover.png'],
      ['Ranch', 'images2/ranchcover.png'],
      ['Theatre', 'images2/theatre.png'],
      ['Kilcohan', 'images2/kilcohancover.png'],
      ['Masons', 'images2/masonsnewbackground.png'],
      ['Revolution', 'images/revolution.png'],
      ['Sinnotts', 'images2/sinnottsnew.png'],
      ['Electric', 'images2/electriccover.png'],
      ['Heerys', 'images2/heeryscover2.png'],
      ['axejunkies', 'images2/axejunkies.png'],
      ['laboheme', 'images2/labohemecover.png'],
      ['Loko', 'images2/lokocover.png'],
      ['Uluru', 'venuecovers/uluru.png'],
      ['centralarts', 'images2/centralartscover.png'],
      ['Kazbar', 'venuecovers/kazbar.png'],
      ['marketbar', 'venuecovers/marketbar.png'],
      ['vault', 'images/vaultcover.png'],
      ['Cove', 'venuecovers/cove.png'],
      ['davymacs', 'images2/davycover.png'],
      ['rapidcabs', 'images2/newrapidcover.png'],
      ['purpleflag', 'images2/purpleflagnewcover.png'],
      ['planb', 'images2/planblogo.jpg'],
      ['Woodman', 'venuecovers/woodman.jpg'],
      ['dna', 'images/dnacover.png'],
      ['eye', 'images/eyecinemacover.png'],
    ] as const
  ).map(([key, path]): [string, PromoPicture] => [key, { app: path }]),
]);

/** The card picture's address for a venue key, or undefined for a key the table does not know. */
export function promoPicture(platform: Platform, venue: string): string | undefined {
  const picture = PROMO_PICTURES.get(venue);
  if (!picture) return undefined;
  return 'app' in picture ? picture.app : platform.transport.url('service', picture.service);
}

export const PASS_DELAY_MS = 1000;

const cardMarkup = `<ion-card id="ticketcard" class="vorl-promo-card" button>
    <img class="vorl-promo-picture" alt="">
    <h2 class="vorl-card-title vorl-promo-caption"></h2>
  </ion-card>`;

function fillCard(card: HTMLElement, platform: Platform, i: number): void {
  const img = card.querySelector('img')!;
  const src = promoPicture(platform, PromoList.promovenues[i] ?? '');
  // A picture that cannot be had (an unknown key, or no signal for it) leaves the caption alone on the card.
  if (src) {
    img.addEventListener('error', () => img.remove(), { once: true });
    img.src = src;
  } else img.remove();
  card.querySelector('h2')!.textContent = `${PromoList.promonames[i] ?? ''} - ${PromoList.promovenues[i] ?? ''}`;
  onTap(card, () => {
    platform.overlays.show('loadingmodal');
    for (const s of SEQUENCES) CurrentPromo[CURRENT_OF[s]] = PromoList[s][i] ?? '';
    platform.clock.setTimeout(() => void platform.nav.push('ticketpage'), PASS_DELAY_MS);
  });
}

export const promosScreen: Screen = {
  id: 'promospage',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-wallet">
  ${cardMarkup}
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    const first = byId(page, 'ticketcard');
    const count = PromoList.numberofpromoscategory;
    if (count > 0) {
      // Copies are made before the first card is filled, so none carries its picture or tap.
      let previous = first;
      for (let i = 1; i < count; i++) {
        const copy = first.cloneNode(true) as HTMLElement;
        copy.id = `ticketcard${i}`;
        previous.after(copy);
        fillCard(copy, platform, i);
        previous = copy;
      }
      fillCard(first, platform, 0);
    } else {
      hide(first);
      void platform.alerts.alert(NOTHING_HERE);
    }
    platform.overlays.hide('loadingmodal');
  },
};

export const promoPassScreen: Screen = {
  id: 'ticketpage',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-pass">
  <h2 class="vorl-pass-heading"><strong id="promonamestrong">Free Entry Ticket </strong></h2>
  <div id="ticketimage" class="vorl-card-qr"></div>
  <div class="vorl-card-rows">
    <div class="vorl-card-row"><p class="vorl-card-label">Name:</p><p class="vorl-card-value" id="firstnamediv"></p></div>
    <div class="vorl-card-row"><p class="vorl-card-label">Type:</p><p class="vorl-card-value" id="typediv"></p></div>
    <div class="vorl-card-row"><p class="vorl-card-label">Valid From:</p><p class="vorl-card-value" id="validfromdiv"></p></div>
    <div class="vorl-card-row"><p class="vorl-card-label">Valid Until:</p><p class="vorl-card-value" id="validtilldiv"></p></div>
    <div class="vorl-card-row"><p class="vorl-card-label">Description:</p><p class="vorl-card-value" id="ticketnamediv"></p></div>
  </div>
  <div class="vorl-pass-code">
    <p class="vorl-card-label">Code:</p>
    <p class="vorl-card-value" id="ticketcodediv"></p>
  </div>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
  },
  show(page, platform) {
    const name = memberName();
    // The door reads the promotion's code and whose pass it is.
    const payload = `${CurrentPromo.currentpromocode}-${name}`;
    byId(page, 'ticketimage').replaceChildren(qrImage(page.ownerDocument, platform.settings.qrBase, payload));
    // Kept each time it is shown, so the pass opens at the door with no signal.
    keepPass(
      platform.store,
      promotionPass({
        code: CurrentPromo.currentpromocode,
        title: CurrentPromo.currentpromoname,
        detail: `Valid ${CurrentPromo.currentpromovalidfrom} to ${CurrentPromo.currentpromovaliduntil}`,
        payload,
      }),
    );
    void tellPassShown(platform, CurrentPromo.currentpromocode);
    setText(byId(page, 'promonamestrong'), CurrentPromo.currentpromoname);
    setText(byId(page, 'firstnamediv'), name);
    setText(byId(page, 'typediv'), CurrentPromo.currentpromotype === 'entryfree' ? 'Entry Discount' : CurrentPromo.currentpromotype);
    setText(byId(page, 'validfromdiv'), CurrentPromo.currentpromovalidfrom);
    setText(byId(page, 'validtilldiv'), CurrentPromo.currentpromovaliduntil);
    setText(byId(page, 'ticketnamediv'), CurrentPromo.currentpromouseamount);
    setText(byId(page, 'ticketcodediv'), CurrentPromo.currentpromocode);
    platform.overlays.hide('loadingmodal');
  },
};
