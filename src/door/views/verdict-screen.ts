// The door's verdict view: the verdict over the whole screen, its word, sign, message and lines, "Let in" on
// an orange verdict, and "Next scan"; it goes by itself after a while.

import type { Clock } from '../../platform/definitions';
import { byId, hide, onTap, setText, show } from '../../ui/dom';
import { OFFLINE_NOTE } from '../offline-view';
import type { VerdictView } from '../verdict';
import { fillPairs } from './dom';

/** A verdict stays up this long unless another replaces it or staff tap it away. */
export const VERDICT_MS = 8000;

export const VERDICT_TEMPLATE = `
  <section id="doorverdict" class="door-verdict" aria-live="assertive" aria-atomic="true" aria-labelledby="doorverdictword">
    <p class="door-verdict-sign" id="doorverdictsign" aria-hidden="true"></p>
    <h2 id="doorverdictword"></h2>
    <p id="doorverdictmessage" class="door-verdict-message"></p>
    <p id="doorverdictoffline" class="door-verdict-offline">${OFFLINE_NOTE}</p>
    <dl id="doorverdictdetails"></dl>
    <button id="doorverdictletin" class="door-letin" type="button">Let in</button>
    <button id="doorverdictnext" type="button">Next scan</button>
  </section>`;

export class VerdictScreen {
  private timer: number | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ) {
    hide(this.el('doorverdict'));
  }

  private el(id: string): HTMLElement {
    return byId(this.root, id);
  }

  bind(handlers: { letIn(): void }): void {
    onTap(this.el('doorverdictletin'), () => {
      hide(this.el('doorverdictletin'));
      handlers.letIn();
    });
    onTap(this.el('doorverdictnext'), () => this.hide());
  }

  /** Puts `view` up in place of any verdict shown, with "Let in" when staff may let the guest in. */
  show(view: VerdictView, letIn: boolean): void {
    (letIn ? show : hide)(this.el('doorverdictletin'));
    const box = this.el('doorverdict');
    box.className = `door-verdict door-${view.colour}`;
    box.dataset.colour = view.colour;
    setText(this.el('doorverdictsign'), view.sign);
    setText(this.el('doorverdictword'), view.word);
    setText(this.el('doorverdictmessage'), view.message);
    (view.offline ? show : hide)(this.el('doorverdictoffline'));
    fillPairs(this.el('doorverdictdetails'), view.details);
    show(box);
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.hide(), VERDICT_MS);
  }

  hide(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    hide(this.el('doorverdict'));
  }
}
