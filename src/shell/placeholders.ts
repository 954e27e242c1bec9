// Pages that later work fills: each has its id and, when pushed, the standard toolbar, so every push lands.

import type { Screen } from '../platform/definitions';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';

interface PlaceholderOptions {
  /** Tab pages sit under the tab screen's toolbar and have none of their own. */
  tab?: boolean;
  /** Pages that a loyalty tap opens behind the busy overlay take it down when built. */
  hidesOverlay?: boolean;
  body?: string;
}

export function placeholder(id: string, options: PlaceholderOptions = {}): Screen {
  const content = `<ion-content class="vorl-placeholder">${options.body ?? ''}</ion-content>`;
  return {
    id,
    template: options.tab ? content : `${STANDARD_TOOLBAR}\n${content}`,
    init(page, platform) {
      if (!options.tab) attachBack(page, platform);
      if (options.hidesOverlay) platform.overlays.hide('loadingmodal');
    },
  };
}

const TAB_PAGES = ['venueplaces', 'venueplacesgalway'];

const PUSHED_PAGES = [
  'factorypage', 'dj', 'promospage', 'ticketpage',
];

/** Pages the home screen's tiles open behind the busy overlay, which their set-up takes down. */
const HOME_TILE_PAGES = ['themap', 'featured'];

/** The sign-up pages and card pages a loyalty tap pushes. */
const LOYALTY_PAGES = [
  'loyaltysignup', 'wristbandsignup', 'mywristband',
  'factoryclubpage', 'dnaclubpage', 'eyeclubpage', 'regrewards', 'lokocardpage', 'revwhiskeyclub', 'bohemecardpage',
];

export const PLACEHOLDERS: Screen[] = [
  ...TAB_PAGES.map((id) => placeholder(id, { tab: true })),
  ...PUSHED_PAGES.map((id) => placeholder(id)),
  ...HOME_TILE_PAGES.map((id) => placeholder(id, { hidesOverlay: true })),
  ...LOYALTY_PAGES.map((id) => placeholder(id, { hidesOverlay: true })),
];
