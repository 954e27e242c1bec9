// The UI kit's elements the screens may use, by tag, so that each page defines exactly those its template names.
// The first screen's few come with the start-up code; the rest are fetched with the first page that uses them.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

type Definer = () => void;
type LoadDefiner = () => Promise<{ defineCustomElement: Definer }>;

/** Defined from the start-up code: what the main menu, the tab screen and the Home tab are made of. */
const AT_START = {
  'ion-app': defineApp,
  'ion-header': defineHeader,
  'ion-toolbar': defineToolbar,
  'ion-button': defineButton,
  'ion-title': defineTitle,
  'ion-content': defineContent,
  'ion-card': defineCard,
  // The tab bar's labels are made of it.
  'ion-label': defineLabel,
} satisfies Record<string, Definer>;

/** Fetched when a page that uses them is first built: the form controls above all, which are large. */
const LATER = {
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-input': () => import('@ionic/core/components/ion-input.js'),
  'ion-select': () => import('@ionic/core/components/ion-select.js'),
  'ion-select-option': () => import('@ionic/core/components/ion-select-option.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-list-header': () => import('@ionic/core/components/ion-list-header.js'),
  'ion-toggle': () => import('@ionic/core/components/ion-toggle.js'),
  'ion-segment': () => import('@ionic/core/components/ion-segment.js'),
  'ion-segment-button': () => import('@ionic/core/components/ion-segment-button.js'),
  // Pull-to-refresh, put into a page's content once it has shown (see pull.ts).
  'ion-refresher': () => import('@ionic/core/components/ion-refresher.js'),
  'ion-refresher-content': () => import('@ionic/core/components/ion-refresher-content.js'),
} satisfies Record<string, LoadDefiner>;

/**
 * Every tag either table defines. A tag the screens start to use must be added to one of them; `KnownTag`
 * makes the build say so. (Importing a definer bundles its element even when no screen uses it.)
 */
export const IONIC_ELEMENTS: readonly string[] = [...Object.keys(AT_START), ...Object.keys(LATER)];

/** A tag the tables can define; listing any other in `defineElements` fails to compile, naming the tag. */
export type KnownTag = keyof typeof AT_START | keyof typeof LATER;

const has = (table: object, tag: string) => Object.prototype.hasOwnProperty.call(table, tag);

/**
 * Defines each listed element (and the elements it is made of); those of the start-up code at once, the
 * others once fetched. An unknown tag is a fault of the list and rejects before anything is fetched.
 */
export async function defineElements(tags: readonly string[]): Promise<void> {
  const unknown = tags.filter((tag) => !has(AT_START, tag) && !has(LATER, tag));
  if (unknown.length > 0) throw new Error(`no definition for UI elements: ${unknown.join(', ')}`);
  const now: Record<string, Definer | undefined> = AT_START;
  const later: Record<string, LoadDefiner | undefined> = LATER;
  for (const tag of tags) now[tag]?.();
  const fetched = await Promise.all(
    tags.flatMap((tag) => {
      const load = later[tag];
      if (!load) return [];
      return [WITHOUT_SIGNAL.has(tag) ? load().catch(() => defineWhenBack(load)) : load()];
    }),
  );
  for (const module of fetched) module?.defineCustomElement();
}

/**
 * Controls whose code the app's worker does not keep, as they only serve what needs a signal anyway (a
 * ticket's quantity, the register form's city, notification switches): a page still builds when their code
 * cannot be fetched, the control left undefined and out of sight (app.css) until the signal returns and
 * defines it in place.
 */
const WITHOUT_SIGNAL: ReadonlySet<string> = new Set<keyof typeof LATER>(['ion-select', 'ion-select-option', 'ion-toggle']);

function defineWhenBack(load: LoadDefiner): undefined {
  globalThis.addEventListener?.(
    'online',
    () =>
      void load().then(
        (module) => module.defineCustomElement(),
        () => undefined,
      ),
    { once: true },
  );
  return undefined;
}

/** The UI-kit tags a page's markup names, each once. */
export function tagsIn(markup: string): string[] {
  return [...new Set([...markup.matchAll(/<(ion-[a-z-]+)/g)].map((m) => m[1]!))];
}
