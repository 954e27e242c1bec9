// The home screen's festival cards: the Winterval guide and Big Top Live, each shown to Waterford users
// during its own season (settings), each opening its page behind the busy overlay.

import type { Platform } from '../platform/definitions';
import type { FestivalDates } from '../../common/settings';
import { byId, hide, onTap, show } from './dom';
import { inSeason } from './season';

export interface FestivalCard {
  id: string;
  title: string;
  picture: string;
  /** The page the card opens. */
  page: string;
  from: keyof FestivalDates;
  to: keyof FestivalDates;
}

/** The section of the home screen that holds the cards. */
export const FESTIVALS_SECTION = 'festivals';

export const FESTIVAL_CARDS: readonly FestivalCard[] = [
  { id: 'wintervalcard', title: 'Winterval', picture: 'images/aboutwinterval.jpg', page: 'spraoicategories', from: 'wintervalFrom', to: 'wintervalTo' },
  { id: 'bigtopcard', title: 'Big Top Live', picture: 'images2/bigtoplive.jpg', page: 'bigtoplivepage', from: 'bigTopFrom', to: 'bigTopTo' },
];

/** Both festivals are Waterford's: the cards are shown to its users alone, each in its season. */
export function showFestivalCards(page: HTMLElement, platform: Platform): void {
  const dates = platform.settings.festivalDates;
  const now = platform.clock.now();
  const waterford = platform.store.get('savedlocation') === 'Waterford';
  let any = false;
  for (const card of FESTIVAL_CARDS) {
    const el = byId(page, card.id);
    const shown = waterford && inSeason(now, dates[card.from], dates[card.to]);
    (shown ? show : hide)(el);
    any ||= shown;
    onTap(el, () => {
      platform.overlays.show('loadingmodal');
      void platform.nav.push(card.page);
    });
  }
  (any ? show : hide)(byId(page, FESTIVALS_SECTION));
}
