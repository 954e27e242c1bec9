// The UI kit's elements the screens may use, by tag, so that start-up defines exactly those the templates name.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

/**
 * Tag to definer. A tag the screens start to use must be added here; `KnownTag` makes the build say so.
 * (Importing a definer bundles its element even when no screen uses it, so the table stays short.)
 */
export const IONIC_ELEMENTS = {
  'ion-app': defineApp,
  'ion-header': defineHeader,
  'ion-toolbar': defineToolbar,
  'ion-buttons': defineButtons,
  'ion-button': defineButton,
  'ion-title': defineTitle,
  'ion-content': defineContent,
  'ion-card': defineCard,
  'ion-item': defineItem,
  'ion-input': defineInput,
  'ion-label': defineLabel,
  'ion-select': defineSelect,
  'ion-select-option': defineSelectOption,
  'ion-list': defineList,
  'ion-list-header': defineListHeader,
  'ion-toggle': defineToggle,
  'ion-segment': defineSegment,
  'ion-segment-button': defineSegmentButton,
} satisfies Record<string, () => void>;

/** A tag this table can define; listing any other in `defineElements` fails to compile, naming the tag. */
export type KnownTag = keyof typeof IONIC_ELEMENTS;

/** Defines each listed element (and the elements it is made of); an unknown tag is a fault of the list. */
export function defineElements(tags: readonly KnownTag[]): void {
  const table: Record<string, (() => void) | undefined> = IONIC_ELEMENTS;
  const unknown = tags.filter((tag) => !Object.prototype.hasOwnProperty.call(table, tag));
  if (unknown.length > 0) throw new Error(`no definition for UI elements: ${unknown.join(', ')}`);
  for (const tag of tags) table[tag]!();
}
