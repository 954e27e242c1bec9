// Pages that later work fills: each has its id and, when pushed, the standard toolbar, so every push lands.

import type { LazyScreen, Screen } from '../platform/definitions';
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

/** The wristband's pages: its card stays hidden in every city, so nothing shown leads here. */
const LOYALTY_PAGES = ['wristbandsignup', 'mywristband'];

/**
 * Listed as pages whose code comes later, though it is here: the UI elements their toolbar uses are then
 * fetched when one is first built, and do not hold up the start.
 */
export const PLACEHOLDERS: LazyScreen[] = LOYALTY_PAGES.map((id) => ({
  id,
  load: async () => ({ screen: placeholder(id, { hidesOverlay: true }) }),
}));
