// The door's "Tonight" view: admissions per kind and scans per colour at the staff member's venues, the
// night's duplicates and the latest admissions by name; with no signal, this phone's own admissions.

import type { DoorKind, Tonight } from '../../../common/pass-payloads';
import { byId, hide, show } from '../../ui/dom';
import { tonightDuplicateLine } from '../offline-view';
import { KIND_NAMES } from '../verdict';
import { fillList, fillPairs } from './dom';

/** Admissions listed under "Tonight". */
export const LATEST_SHOWN = 8;
export const OWN_COUNTS_NOTE = "this phone's own admissions tonight; every door's figures come back with the signal";

export const TONIGHT_TEMPLATE = `
    <section id="doortonight" class="door-tonight" aria-labelledby="doortonighttitle">
      <h2 id="doortonighttitle">Tonight</h2>
      <dl id="doortonightcounts"></dl>
      <h3 id="doortonightdupstitle">Duplicates</h3>
      <ul id="doortonightdups" class="door-duplicates" aria-labelledby="doortonightdupstitle"></ul>
      <h3>Latest admissions</h3>
      <ol id="doortonightlist"></ol>
    </section>`;

const perKind = (counts: Record<DoorKind, number>) =>
  Object.entries(KIND_NAMES).map(([kind, name]): [string, string] => [`${name} admissions`, String(counts[kind as DoorKind])]);

export class TonightView {
  constructor(private readonly root: HTMLElement) {
    for (const id of ['doortonightdupstitle', 'doortonightdups']) hide(this.el(id));
  }

  private el(id: string): HTMLElement {
    return byId(this.root, id);
  }

  /** The service's figures for tonight. */
  figures(figures: Tonight): void {
    const { admitted, scans } = figures.counts;
    fillPairs(this.el('doortonightcounts'), [...perKind(admitted), ['Scans', `${scans.green} admit, ${scans.orange} check, ${scans.red} refuse`]]);
    const duplicates = figures.duplicates.map(tonightDuplicateLine);
    fillList(this.el('doortonightdups'), duplicates);
    for (const id of ['doortonightdupstitle', 'doortonightdups']) (duplicates.length ? show : hide)(this.el(id));
    const latest = figures.admissions
      .slice(0, LATEST_SHOWN)
      .map((a) => `${a.time} ${a.who ? `${a.who}, ` : ''}${KIND_NAMES[a.kind]}, door ${a.door}, ${a.venue}`);
    fillList(this.el('doortonightlist'), latest.length ? latest : ['No admissions yet tonight.']);
  }

  /** This phone's own admissions tonight, with no signal: counted here, and said so. */
  own(counts: Record<DoorKind, number>): void {
    fillPairs(this.el('doortonightcounts'), [...perKind(counts), ['Counted', OWN_COUNTS_NOTE]]);
  }
}
