// What loaded content may read, set and open: the shared selections of the venue, DJ and featured pages.

import type { ContentBridgeApi, Platform } from '../platform/definitions';
import { CURRENT_DJ_FIELDS, CurrentDj, CurrentVenue, DJ_EVENT_FIELDS, DjEvents, FeaturedSelection } from './selection';

/** The pages content may open; each reads its selection in its set-up. */
export const CONTENT_PAGES: readonly string[] = ['dj', 'featured'];

/** Longest list content may hand over: far more events than a strip ever shows. */
const MAX_LIST = 200;
const MAX_TEXT = 10_000;

const DJ_TEXTS = CURRENT_DJ_FIELDS;

interface Text {
  get(): string | undefined;
  set(v: string): void;
}

const TEXTS = new Map<string, Text>([
  [
    'currentvenuename',
    {
      get: () => CurrentVenue.currentvenuename,
      set: (v) => {
        CurrentVenue.currentvenuename = v;
      },
    },
  ],
  [
    'featuredclickedis',
    {
      get: () => FeaturedSelection.featuredclickedis,
      set: (v) => {
        FeaturedSelection.featuredclickedis = v;
      },
    },
  ],
  ...DJ_TEXTS.map((name): [string, Text] => [
    name,
    {
      get: () => CurrentDj[name],
      set: (v) => {
        CurrentDj[name] = v;
      },
    },
  ]),
]);

const LISTS = new Set<string>(DJ_EVENT_FIELDS.map((f) => `djevent${f}`));

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

export function createVenueBridge(platform: Platform): ContentBridgeApi {
  let opening = false;
  return {
    get(name) {
      const text = TEXTS.get(name);
      if (text) return text.get();
      if (LISTS.has(name)) return [...DjEvents[name as keyof typeof DjEvents]];
      return undefined;
    },
    set(name, value) {
      const text = TEXTS.get(name);
      if (text) {
        if (!isText(value)) return false;
        text.set(value);
        return true;
      }
      if (LISTS.has(name)) {
        if (!Array.isArray(value) || value.length > MAX_LIST || !value.every(isText)) return false;
        DjEvents[name as keyof typeof DjEvents] = [...value];
        return true;
      }
      return false;
    },
    push(page) {
      // A second tap while the page slides in would open it twice.
      if (!CONTENT_PAGES.includes(page) || opening) return false;
      opening = true;
      void platform.nav.push(page).finally(() => {
        opening = false;
      });
      return true;
    },
  };
}
