// The two full-screen busy overlays, plain fixed elements above every page; hidden means display: none.

import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { OverlayId, Overlays } from '../definitions';

/**
 * The keys also drive the creation loop below, and the Record type makes a new OverlayId without
 * markup a compile error.
 */
const MARKUP: Record<OverlayId, string> = {
  loadingmodal: `<div class="vorl-overlay-body">
    <p class="vorl-overlay-caption vorl-display">Loading...</p>
    <ion-spinner name="crescent" class="vorl-overlay-spinner" aria-label="Loading"></ion-spinner>
  </div>`,
  loadingmodalentry: `<div class="vorl-overlay-body">
    <p class="vorl-overlay-welcome">Welcome Back to</p>
    <p class="vorl-overlay-brand vorl-display">VORL</p>
    <ion-spinner name="crescent" class="vorl-overlay-spinner" aria-label="Loading"></ion-spinner>
  </div>`,
};

const LABELS: Record<OverlayId, string> = { loadingmodal: 'Loading', loadingmodalentry: 'Welcome back to VORL' };

/** Makes the overlay elements in `doc` (or adopts ones already in the markup), all hidden. */
export function createWebOverlays(doc: Document = document): Overlays {
  // Registers the ion-spinner element; unregistered, the tag in the markup would stay an inert
  // unknown element.
  defineSpinner();
  const elements = {} as Record<OverlayId, HTMLElement>;
  for (const id of Object.keys(MARKUP) as OverlayId[]) {
    // An element already in the document keeps its own content, so a second call for the same
    // document reuses the first call's elements.
    let el = doc.getElementById(id);
    if (!el) {
      el = doc.createElement('div');
      el.id = id;
      el.innerHTML = MARKUP[id];
      doc.body.append(el);
    }
    // Set on adopted elements too, so both kinds end up with the same class, role and label.
    el.classList.add('vorl-overlay');
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-busy', 'true');
    el.setAttribute('aria-label', LABELS[id]);
    el.hidden = true;
    elements[id] = el;
  }
  return {
    show(id) {
      // A plain flag, not a count: after two shows, one hide conceals the overlay.
      elements[id].hidden = false;
    },
    hide(id) {
      elements[id].hidden = true;
    },
    isShown(id) {
      return !elements[id].hidden;
    },
  };
}
