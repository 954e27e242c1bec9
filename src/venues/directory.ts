// The venue directories `venueplaces` (Waterford) and `venueplacesgalway`: picture tiles in three sections
// picked with a segmented control; a tile opens its venue through the venue loader.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, show } from '../ui/dom';
import { CurrentVenue, createVenueLists } from './selection';
import { switchOn } from '../state/switches';
import { venueLoadRunning, venuepusher } from './venue-loader';
import { openSearch, searchEntry } from '../lists/search-entry';
import { DIRECTORY_TILES, LEISURE_HEADING_BEFORE, SECTION_HEADINGS, visibleSet, type DirectoryPage, type DirectoryTile, type Section } from './directory-tiles';

/** The section shown, "Nightlife" each time a directory is built. */
export const DirectoryState: { whatsexplore: Section } = { whatsexplore: 'Nightlife' };

const BUTTONS: ReadonlyArray<[id: string, label: string, section: Section]> = [
  ['nightlifebutton', 'Nightlife', 'Nightlife'],
  ['leisurebutton', 'Leisure', 'More'],
  ['foodbutton', 'Food', 'Food'],
];

const heading = (id: string) => `<h2 id="${id}" class="vorl-directory-heading">Waterford City</h2>`;

const tileMarkup = (t: DirectoryTile) => `<ion-card id="${t.id}" class="vorl-venue-tile" button>
    <img class="vorl-venue-tile-pic"${t.contentBase ? '' : ` src="${t.picture}"`} alt="" loading="lazy" decoding="async">
    <h2 class="vorl-venue-tile-title">${t.title}</h2>
  </ion-card>`;

function template(page: DirectoryPage): string {
  const tiles = DIRECTORY_TILES.filter((t) => t.page === page);
  const body = tiles.map((t) => (page === 'venueplaces' && t.id === LEISURE_HEADING_BEFORE ? `${heading(SECTION_HEADINGS.More)}\n  ` : '') + tileMarkup(t));
  const top = page === 'venueplaces' ? `${heading(SECTION_HEADINGS.Nightlife)}\n  ${heading(SECTION_HEADINGS.Food)}\n  ` : '';
  // The segment's bar sits under the tab screen's own toolbar; it is no toolbar with a logo of its own, and
  // no second banner either (the UI kit's header would be one).
  return `<div class="vorl-directory-bar"><div class="vorl-segment-bar">
  ${searchEntry(`${page}search`)}
  <ion-segment id="segment" value="Nightlife">
    ${BUTTONS.map(([id, label, section]) => `<ion-segment-button id="${id}" value="${section}"><ion-label>${label}</ion-label></ion-segment-button>`).join('\n    ')}
  </ion-segment>
</div></div>
<ion-content class="vorl-directory">
  ${top}${body.join('\n  ')}
  <h2 id="morecomingsoon" class="vorl-directory-heading">More Venues Coming Soon</h2>
</ion-content>`;
}

/** Shows exactly the tiles and heading of `section` for the stored city. */
function apply(page: HTMLElement, platform: Platform, id: DirectoryPage, section: Section, firstDisplay = false): void {
  const set = visibleSet(id, platform.store.get('savedlocation'), section, switchOn, firstDisplay);
  for (const t of DIRECTORY_TILES) {
    if (t.page === id) (set.tiles.includes(t.id) ? show : hide)(byId(page, t.id));
  }
  if (id === 'venueplaces') {
    for (const h of Object.values(SECTION_HEADINGS)) (h === set.heading ? show : hide)(byId(page, h));
  }
}

function scrollToTop(page: HTMLElement): void {
  const content = page.querySelector('ion-content') as (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null;
  void content?.scrollToTop?.(0);
}

function directoryScreen(id: DirectoryPage): Screen {
  return {
    id,
    template: template(id),
    init(page, platform) {
      // The venue and DJ lists start empty with every new tab screen, which builds this page.
      createVenueLists();
      for (const t of DIRECTORY_TILES) {
        if (t.page !== id) continue;
        const tile = byId(page, t.id);
        if (t.contentBase) tile.querySelector('img')!.setAttribute('src', platform.transport.url('content', t.picture));
        onTap(tile, () => {
          if (venueLoadRunning()) return;
          CurrentVenue.currentvenuename = t.key;
          platform.overlays.show('loadingmodal');
          venuepusher(platform);
        });
      }
      onTap(byId(page, `${id}search`), () => openSearch(platform));
      DirectoryState.whatsexplore = 'Nightlife';
      // The first display shows the switch-gated Nightlife tiles whatever the switches hold; the switches
      // count from the first time a segment button applies Nightlife again.
      apply(page, platform, id, 'Nightlife', true);
      for (const [buttonId, , section] of BUTTONS) {
        onTap(byId(page, buttonId), () => {
          scrollToTop(page);
          if (DirectoryState.whatsexplore === section) return;
          DirectoryState.whatsexplore = section;
          apply(page, platform, id, section);
        });
      }
    },
  };
}

export const waterfordDirectoryScreen = directoryScreen('venueplaces');
export const galwayDirectoryScreen = directoryScreen('venueplacesgalway');
