// The featured page `featured`: one of four featured sections, loaded from the content base.

import type { Screen } from '../platform/definitions';
import { byId } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { FeaturedSelection } from './selection';
import { loadContent } from './venue-page';
import { FEATURED_FRAGMENTS, isFeaturedKey } from '../../common/featured';

export { FEATURED_FRAGMENTS } from '../../common/featured';

/**
 * Reads the section tapped last from the shared selection and loads its fragment into an empty
 * container under the toolbar.
 */
export const featuredScreen: Screen = {
  id: 'featured',
  template: `${STANDARD_TOOLBAR}
<ion-content><div id="body456" class="vorl-featured ion-text-center"></div></ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    // Comes down before the fragment is requested, so a slow or failed load can't leave it up.
    platform.overlays.hide('loadingmodal');
    const chosen = FeaturedSelection.featuredclickedis;
    // A value that is no featured key loads nothing, and the body stays empty.
    if (isFeaturedKey(chosen)) {
      loadContent(platform, FEATURED_FRAGMENTS[chosen], byId(page, 'body456'));
    }
  },
};
