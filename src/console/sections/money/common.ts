// What the money sections share: euros from cents, the venue and range chooser (kept in the address, so a
// view can be shared and reloaded), and tables with a caption and column headers for screen readers.

import { h, uid } from '../../dom';
import type { SectionContext } from '../../sections';
import './money.css';

export function euros(cents: number): string {
  return `€${(cents / 100).toFixed(2)}`;
}

/** Today and the days before it, as Dublin days (yyyy-mm-dd) by the browser's clock in Dublin. */
export function dublinDay(date: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Dublin', year: 'numeric', month: '2-digit', day: '2-digit' }).format(date);
}

export function daysBefore(day: string, n: number): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

export type Chosen = {
  venue: string;
  from: string;
  to: string;
  event: string;
};

/** The venue, range and event the address names, or the first venue and the last 30 days. */
export function chosen(ctx: SectionContext): Chosen {
  const today = dublinDay(new Date());
  return {
    venue: ctx.query.get('venue') ?? ctx.me.venues[0]?.key ?? '',
    from: ctx.query.get('from') ?? daysBefore(today, 29),
    to: ctx.query.get('to') ?? today,
    event: ctx.query.get('event') ?? '',
  };
}

/** A form choosing the venue and the range (and an event, where the section takes one); it changes the address. */
export function chooser(ctx: SectionContext, section: string, c: Chosen, withRange = true): HTMLFormElement {
  const venue = h(
    'select',
    { id: uid('venue'), name: 'venue' },
    ctx.me.venues.map((v) => h('option', { value: v.key, selected: v.key === c.venue }, `${v.name} (${v.city})`)),
  );
  const from = h('input', { id: uid('from'), name: 'from', type: 'date', value: c.from, required: true });
  const to = h('input', { id: uid('to'), name: 'to', type: 'date', value: c.to, required: true });
  const form = h(
    'form',
    { class: 'money-chooser' },
    h('div', {}, h('label', { for: venue.id }, 'Venue'), venue),
    withRange ? [h('div', {}, h('label', { for: from.id }, 'From'), from), h('div', {}, h('label', { for: to.id }, 'To'), to)] : null,
    h('div', { class: 'money-chooser-go' }, h('button', { type: 'submit' }, 'Show')),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const q = new URLSearchParams({ venue: venue.value, ...(withRange ? { from: from.value, to: to.value } : {}) });
    ctx.go(`#/${section}?${q.toString()}`);
  });
  return form;
}

/** A table with a caption; the first column heads each row. */
export function table(caption: string, head: string[], rows: (string | number)[][], empty = 'Nothing yet.'): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'console-soft' }, `${caption}: ${empty}`);
  return h(
    'div',
    { class: 'money-table-wrap', tabindex: '0', role: 'region', 'aria-label': caption },
    h(
      'table',
      { class: 'money-table' },
      h('caption', {}, caption),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          head.map((t) => h('th', { scope: 'col' }, t)),
        ),
      ),
      h(
        'tbody',
        {},
        rows.map((r) =>
          h(
            'tr',
            {},
            r.map((cell, i) => (i === 0 ? h('th', { scope: 'row' }, String(cell)) : h('td', {}, String(cell)))),
          ),
        ),
      ),
    ),
  );
}

export function query(c: Record<string, string | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(c)) if (v) q.set(k, v);
  return q.toString();
}
