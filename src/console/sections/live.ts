// The night, live: a venue's door figures as they change (pushed by the service as they happen, nothing
// asked again on a timer): admissions per kind and per door, duplicates, and scans doors hold unsent.

import { fill, h } from '../dom';
import type { SectionContext } from '../sections';
import { chooser, chosen, table } from './money/common';

interface Live {
  night: string;
  at: string;
  admitted: Record<string, number>;
  admittedTotal: number;
  byDoor: { door: string; admitted: number }[];
  duplicates: number;
  scans: Record<string, number>;
  queued: { door: string; queued: number }[];
  queuedTotal: number;
}

const KINDS: [string, string][] = [
  ['ticket', 'Tickets'],
  ['guestlist', 'Guest list'],
  ['clubcard', 'Club cards'],
  ['promotion', 'Promotions'],
];

/** The stream open now; closed when staff go to another section. */
let open: EventSource | undefined;

export function render(ctx: SectionContext): void {
  open?.close();
  const c = chosen(ctx);
  const figures = h('div', { 'aria-live': 'off' }, h('p', { class: 'console-soft' }, 'Connecting…'));
  const state = h('p', { class: 'console-soft', role: 'status' });
  fill(ctx.root, h('h1', {}, 'Tonight, live'), chooser(ctx, 'live', c, false), state, figures);
  if (!c.venue) return;
  const source = new EventSource(ctx.api.url(`console/money/live?venue=${encodeURIComponent(c.venue)}`));
  open = source;
  const stop = () => {
    source.close();
    window.removeEventListener('hashchange', stop);
  };
  window.addEventListener('hashchange', stop);
  source.addEventListener('figures', (e) => {
    const f = JSON.parse((e as MessageEvent<string>).data) as Live;
    state.textContent = `Night of ${f.night} · updated ${new Date(f.at).toLocaleTimeString('en-IE', { timeZone: 'Europe/Dublin', hour: '2-digit', minute: '2-digit', second: '2-digit' })}`;
    fill(
      figures,
      h(
        'dl',
        { class: 'money-totals' },
        [
          ['Admitted', String(f.admittedTotal)],
          ...KINDS.map(([k, l]): [string, string] => [l, String(f.admitted[k] ?? 0)]),
          ['Duplicates', String(f.duplicates)],
          ['Refused scans', String(f.scans.red ?? 0)],
          ['Unsent at doors', String(f.queuedTotal)],
        ].map(([k, v]) => h('div', {}, h('dt', {}, k), h('dd', {}, v))),
      ),
      table(
        'Admissions per door',
        ['Door', 'Admitted'],
        f.byDoor.map((d) => [d.door, d.admitted]),
        'nobody admitted yet tonight.',
      ),
      table(
        'Scans held at doors with no signal',
        ['Door', 'Unsent scans'],
        f.queued.map((q) => [q.door, q.queued]),
        'none: every door is up to date.',
      ),
    );
  });
  source.addEventListener('error', () => {
    // The browser reconnects on its own; say so rather than show stale figures as current.
    state.textContent = source.readyState === EventSource.CLOSED ? 'Not connected: open this page again.' : 'Reconnecting…';
  });
}
