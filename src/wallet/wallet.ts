// The Wallet tab `loyaltypage` (loyalty and promotion cards of the user's city) and `loyaltypage2`.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, show } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { switchOn } from '../state/switches';
import { firstTabBuilt } from '../ui/start-overlays';
import { loyaltyTap, memberFlag, scheme } from './loyalty';
import { PromoSelection, loadWaterfordPromotions, loadGalwayPromotions, type PromoCategory } from './promotions';

/**
 * The variants carry no tag field: code tells them apart by which key is present, so a new variant
 * needs a key of its own and a branch in `attachCards`, whose final `else` takes whatever is
 * neither `loyalty` nor `promo`.
 */
type CardTap = { loyalty: string } | { promo: PromoCategory; city: 'Waterford' | 'Galway' } | { rewards: true };

interface WalletCard {
  /**
   * Used as the element's id, as the key `attachCards` binds the tap by, and in the city lists
   * below, so a renamed card has to change in those lists too.
   */
  id: string;
  title: string;
  picture: string;
  tap: CardTap;
}

/**
 * Both cities' cards are in this one table, in the order they appear on the page; `arrangeCards`
 * then hides those that don't belong. A card added here needs its id in a Galway list and a
 * Waterford list, or it stays visible in the city that leaves it out.
 */
export const WALLET_CARDS: readonly WalletCard[] = [
  { id: 'factoryclub', title: 'Factory Membership', picture: 'images2/factorysmallsize.png', tap: { loyalty: 'Factory' } },
  { id: 'dnaloyaltycard', title: 'DNA Loyalty Card', picture: 'images/dnasmallsize.png', tap: { loyalty: 'dna' } },
  { id: 'eyecinemacard', title: 'Eye Cinema Loyalty', picture: 'images/eyesmallsize.png', tap: { loyalty: 'eye' } },
  { id: 'dnawristband', title: 'DNA Wristband', picture: 'images/dnasmallsize.png', tap: { loyalty: 'wristband' } },
  { id: 'freeentrygalway', title: 'Free and Discounted Entry', picture: 'images2/freeentry.png', tap: { promo: 'entryfree', city: 'Galway' } },
  { id: 'otherdealsgalway', title: 'Cinema Deals', picture: 'images/eyesmallsize.png', tap: { promo: 'Other', city: 'Galway' } },
  { id: 'dealsfoodgalway', title: 'Food Deals', picture: 'images2/food.png', tap: { promo: 'Food', city: 'Galway' } },
  { id: 'drinkdealsgalway', title: 'Drink Deals', picture: 'images2/drinkdeals.png', tap: { promo: 'Drink', city: 'Galway' } },
  { id: 'freeentry', title: 'Free and Discounted Entry', picture: 'images2/freeentry.png', tap: { promo: 'entryfree', city: 'Waterford' } },
  { id: 'loyaltycards', title: 'Loyalty Rewards', picture: 'images2/loyalty.png', tap: { rewards: true } },
  { id: 'dealsfood', title: 'Food Deals', picture: 'images2/food.png', tap: { promo: 'Food', city: 'Waterford' } },
  { id: 'drinkdeals', title: 'Drink Deals', picture: 'images2/drinkdeals.png', tap: { promo: 'Drink', city: 'Waterford' } },
  { id: 'otherdeals', title: 'Other Deals', picture: 'images2/otherdeals.png', tap: { promo: 'Other', city: 'Waterford' } },
];

/**
 * These ids end in `2` because the Wallet can still be built underneath: `factoryclub` and
 * `factoryclub2` are the same scheme on two pages.
 */
export const REWARDS_CARDS: readonly WalletCard[] = [
  { id: 'factoryclub2', title: 'Factory Membership', picture: 'images2/factorysmallsize.png', tap: { loyalty: 'Factory' } },
  { id: 'theregloyalty2', title: 'Reg Rewards', picture: 'images2/regsmallsize.png', tap: { loyalty: 'Reg' } },
  { id: 'lokoloyalty2', title: 'Loko Loyalty', picture: 'images2/lokocover.png', tap: { loyalty: 'Loko' } },
  { id: 'whiskeyclub2', title: 'Whiskey Club', picture: 'images/revolution.png', tap: { loyalty: 'Rev' } },
  { id: 'loyaltyboheme2', title: 'La Boheme Loyalty', picture: 'images2/labohemecover.png', tap: { loyalty: 'Boheme' } },
];

/**
 * `data-loyalty` is what `markJoined` searches for, so only cards that open a scheme get it:
 * `factoryclub` carries `Factory`, while `loyaltycards` has none and is never marked. The values
 * go in unescaped and must be plain text.
 */
const cardMarkup = (c: WalletCard) => `<ion-card id="${c.id}" class="vorl-wallet-card" button${'loyalty' in c.tap ? ` data-loyalty="${c.tap.loyalty}"` : ''}>
    <img src="${c.picture}" alt="" loading="lazy" decoding="async" width="560" height="280">
    <h2 class="vorl-card-title">${c.title}</h2>
  </ion-card>`;

/**
 * Wording for the user only. The sign-up page compares the service's reply with its own constant,
 * so this text can change without affecting that.
 */
export const JOINED_MARK = 'Joined';

/**
 * Marks every loyalty card on the screens built so far (the Wallet, Loyalty Rewards) whose scheme the user
 * has joined, by the same flag its tap reads.
 */
export function markJoined(platform: Platform, root: ParentNode): void {
  // `root` may be one page or the whole document; after a sign-up it is the latter, so a joined
  // `Factory` is marked on both `factoryclub` and `factoryclub2`.
  for (const card of root.querySelectorAll<HTMLElement>('[data-loyalty]')) {
    const joined = memberFlag(platform, scheme(card.dataset.loyalty!)) === 'yes';
    const mark = card.querySelector('.vorl-joined');
    // Checking for an existing pill makes repeated calls harmless: a joined card keeps a single
    // pill, and a card whose flag is no longer `yes` loses it.
    if (joined && !mark) {
      const pill = card.ownerDocument.createElement('span');
      pill.className = 'vorl-joined';
      pill.textContent = JOINED_MARK;
      card.append(pill);
    } else if (!joined) mark?.remove();
  }
}

function attachCards(page: HTMLElement, platform: Platform, cards: readonly WalletCard[]): void {
  for (const card of cards) {
    const tap = card.tap;
    onTap(byId(page, card.id), () => {
      if ('loyalty' in tap) loyaltyTap(platform, scheme(tap.loyalty));
      else if ('promo' in tap) {
        // The loaders are handed only the platform, so the category has to be in the shared
        // selection before either is called.
        PromoSelection.promocategory = tap.promo;
        if (tap.city === 'Waterford') loadWaterfordPromotions(platform);
        else loadGalwayPromotions(platform);
      } else {
        // Stays up until the `init` of `loyaltypage2` hides it as its last step.
        platform.overlays.show('loadingmodal');
        void platform.nav.push('loyaltypage2');
      }
    });
  }
}

/**
 * With the two lists below, this names each Wallet card exactly once, as the Waterford pair does.
 */
const GALWAY_HIDDEN = ['factoryclub', 'freeentry', 'loyaltycards', 'dealsfood', 'drinkdeals', 'otherdeals', 'freeentrygalway', 'dnawristband'];
const GALWAY_SHOWN = ['dealsfoodgalway', 'drinkdealsgalway', 'otherdealsgalway'];
const GALWAY_WOODLANDS = ['dnaloyaltycard', 'eyecinemacard'];
const WATERFORD_SHOWN = ['factoryclub', 'loyaltycards', 'dealsfood', 'drinkdeals', 'otherdeals'];
const WATERFORD_HIDDEN = [
  'freeentry',
  'freeentrygalway',
  'dnaloyaltycard',
  'dnawristband',
  'dealsfoodgalway',
  'drinkdealsgalway',
  'otherdealsgalway',
  'eyecinemacard',
];

/** Decided once, when the tab bar builds the page. Any other city leaves every card but `freeentry` shown. */
function arrangeCards(page: HTMLElement, platform: Platform): void {
  const each = (ids: readonly string[], fn: (el: HTMLElement) => void) => ids.forEach((id) => fn(byId(page, id)));
  hide(byId(page, 'freeentry'));
  const city = platform.store.get('savedlocation');
  if (city === 'Galway') {
    each(GALWAY_HIDDEN, hide);
    // Both cards follow the one switch: on, Galway shows five cards; off, three.
    each(GALWAY_WOODLANDS, switchOn('woodlandsin') ? show : hide);
    each(GALWAY_SHOWN, show);
  }
  if (city === 'Waterford') {
    each(WATERFORD_SHOWN, show);
    each(WATERFORD_HIDDEN, hide);
  }
}

export const walletScreen: Screen = {
  id: 'loyaltypage',
  template: `<ion-content class="vorl-wallet">
  ${WALLET_CARDS.map(cardMarkup).join('\n  ')}
</ion-content>`,
  init(page, platform) {
    // The Wallet is the tab bar's first page: with it the tab screen is ready to be seen.
    firstTabBuilt(platform);
    attachCards(page, platform, WALLET_CARDS);
    // Hidden cards have their taps bound as well, since hiding leaves the elements in the page.
    arrangeCards(page, platform);
    markJoined(platform, page);
  },
};

export const rewardsScreen: Screen = {
  id: 'loyaltypage2',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-wallet">
  ${REWARDS_CARDS.map(cardMarkup).join('\n  ')}
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    attachCards(page, platform, REWARDS_CARDS);
    markJoined(platform, page);
    platform.overlays.hide('loadingmodal');
  },
};
