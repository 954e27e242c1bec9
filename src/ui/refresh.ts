// Pull-to-refresh on a page: with a signal it runs the page's own refresh; with none it says so and leaves
// what is shown as it is.

import type { Platform } from '../platform/definitions';
import { hide, show } from './dom';

export const NO_SIGNAL_TO_REFRESH = 'No signal: this is what the phone has kept.';

/** How long the line saying so stays. */
export const NO_SIGNAL_NOTE_MS = 4000;

/** Lets the user pull `page`'s content down to run `refresh`. */
export function pullToRefresh(page: HTMLElement, platform: Platform, refresh: () => Promise<unknown>): void {
  const content = page.querySelector<HTMLElement>('ion-content');
  if (!content) return;
  platform.pull.attach(content, async () => {
    if (platform.connectivity.online()) {
      await refresh();
      return;
    }
    sayNoSignal(content, platform);
  });
}

const notes = new WeakMap<HTMLElement, { note: HTMLElement; timer?: number }>();

function sayNoSignal(content: HTMLElement, platform: Platform): void {
  let entry = notes.get(content);
  if (!entry) {
    const note = content.ownerDocument.createElement('p');
    note.className = 'vorl-refresh-note';
    note.setAttribute('role', 'status');
    note.textContent = NO_SIGNAL_TO_REFRESH;
    content.prepend(note);
    entry = { note };
    notes.set(content, entry);
  }
  const { note } = entry;
  show(note);
  if (entry.timer !== undefined) platform.clock.clearTimeout(entry.timer);
  entry.timer = platform.clock.setTimeout(() => hide(note), NO_SIGNAL_NOTE_MS);
}
