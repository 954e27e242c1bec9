// The promotion categories' entry: the category tapped last and the loaders of the two cities' lists.

import type { Platform } from '../platform/definitions';

export type PromoCategory = 'entryfree' | 'Food' | 'Drink' | 'Other';

/** The category of the promotion card tapped last; the promotion loader sends it. */
export const PromoSelection: { promocategory: PromoCategory | '' } = { promocategory: '' };

export const PROMOTIONS_SOON = 'Promotions are coming soon.';

function comingSoon(platform: Platform): void {
  void platform.alerts.alert(PROMOTIONS_SOON);
  platform.overlays.hide('loadingmodal');
}

/** Loads the Waterford promotions of `promocategory`. */
export function loadWaterfordPromotions(platform: Platform): void {
  comingSoon(platform);
}

/** Loads the Galway promotions of `promocategory`. */
export function loadGalwayPromotions(platform: Platform): void {
  comingSoon(platform);
}
