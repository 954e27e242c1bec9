// The door's queue view: this staff member's scans waiting to be sent, other staff members' (which wait for
// their own sign-in), scans the service would not take (each until dismissed), and what the service said
// of the latest send, duplicates first.

import { byId, hide, onTap, setText, show } from '../../ui/dom';
import { changedLine, duplicateLine, syncedSummary, unsentLine, type Synced } from '../offline-view';
import type { UnsentItem } from '../offline';
import { fillList } from './dom';

/** Lines listed for the latest send of the queue (duplicates, changed answers), latest first. */
export const SYNCED_SHOWN = 50;

export const QUEUE_TEMPLATE = `
    <p id="doorqueue" class="door-queue" role="status"></p>
    <ul id="doorqueueothers" class="door-queue" aria-label="Other staff members' scans waiting"></ul>
    <section id="doorunsent" class="door-unsent" aria-labelledby="doorunsenttitle">
      <h2 id="doorunsenttitle">Could not be sent</h2>
      <ul id="doorunsentlist" class="door-changed"></ul>
    </section>
    <section id="doorsynced" class="door-synced" aria-labelledby="doorsyncedtitle">
      <h2 id="doorsyncedtitle">Sent after no signal</h2>
      <ul id="doorsynceddups" class="door-duplicates" aria-live="polite"></ul>
      <p id="doorsyncedsummary"></p>
      <ul id="doorsyncedchanged" class="door-changed"></ul>
    </section>`;

export class QueueView {
  constructor(private readonly root: HTMLElement) {
    hide(this.el('doorsynced'));
    hide(this.el('doorunsent'));
  }

  private el(id: string): HTMLElement {
    return byId(this.root, id);
  }

  /** The waiting line, other staff members' lines, and the unsent scans, each with its "Dismiss". */
  show(waiting: string, others: readonly string[], unsent: readonly UnsentItem[], dismiss: (id: string) => void): void {
    setText(this.el('doorqueue'), waiting);
    fillList(this.el('doorqueueothers'), others);
    const doc = this.root.ownerDocument;
    this.el('doorunsentlist').replaceChildren(
      ...unsent.map((item) => {
        const line = doc.createElement('li');
        line.textContent = unsentLine(item);
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = 'door-dismiss';
        button.textContent = 'Dismiss';
        onTap(button, () => dismiss(item.id));
        line.append(' ', button);
        return line;
      }),
    );
    (unsent.length ? show : hide)(this.el('doorunsent'));
  }

  /** What the service said of the latest send (latest first). */
  synced(synced: readonly Synced[]): void {
    fillList(
      this.el('doorsynceddups'),
      synced
        .filter((s) => s.result.duplicate)
        .slice(0, SYNCED_SHOWN)
        .map(duplicateLine),
    );
    setText(this.el('doorsyncedsummary'), syncedSummary(synced));
    fillList(
      this.el('doorsyncedchanged'),
      synced
        .map(changedLine)
        .filter((line): line is string => line !== undefined)
        .slice(0, SYNCED_SHOWN),
    );
    show(this.el('doorsynced'));
  }
}
