// The featured page `featured`: one of four featured sections, loaded from the content base.

import type { Screen } from '../platform/definitions';
import { byId } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { FeaturedSelection } from './selection';
import { loadContent } from './venue-page';

/** `featuredclickedis` to the fragment it loads into `body456`. */
export const FEATURED_FRAGMENTS: Readonly<Record<string, string>> = {
  'Across the Week': 'featureds/acrosstheweek.html',
  Event: 'featureds/featuredevent.html',
  Restaurant: 'featureds/featuredrestaurant.html',
  Venue: 'featureds/featuredvenue.html',
};

export const featuredScreen: Screen = {
  id: 'featured',
  template: `${STANDARD_TOOLBAR}
<ion-content><div id="body456" class="vorl-featured ion-text-center"></div></ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    const chosen = FeaturedSelection.featuredclickedis;
    if (Object.prototype.hasOwnProperty.call(FEATURED_FRAGMENTS, chosen)) {
      loadContent(platform, FEATURED_FRAGMENTS[chosen]!, byId(page, 'body456'));
    }
  },
};
