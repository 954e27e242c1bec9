// Sales of a venue, or one of its events, over a range of days: tickets by tier, gross, fees, refunds and
// net; holds under way; guest lists against capacity; admissions; the running total of tickets by tier and,
// for one event, the night's admissions by quarter-hour; each chart with its table; the CSV exports.

import type { Failure } from '../api';
import { fill, h } from '../dom';
import type { SectionContext } from '../sections';
import { chart } from './money/charts';
import { chooser, chosen, euros, query, table } from './money/common';

/**
 * The answer for one choice of venue, event and days, with money in cents. `tiers` has a row per
 * event and tier, so an event can appear several times. The keys of `byTier` are tier numbers as
 * text. `night` may be absent, and its heading, chart and table are then left out.
 */
interface Figures {
  tiers: { eventId: number; eventName: string; tier: number; tierName: string; orders: number; tickets: number; grossCents: number; feesCents: number }[];
  totals: {
    orders: number;
    tickets: number;
    grossCents: number;
    feesCents: number;
    refundsCents: number;
    refundPendingCents: number;
    refundedTickets: number;
    netCents: number;
  };
  holds: { holds: number; tickets: number };
  guestlists: { eventId: number; eventName: string; date: string; capacity: number; claims: number }[];
  admissions: Record<string, number>;
  promotionsRedeemed: number;
  cumulative: { day: string; byTier: Record<string, number> }[];
  night?: { night: string; quarters: { at: string; total: number; byKind: Record<string, number> }[] };
}

/**
 * The order here sets the order of the chart's series, the quarter-hour columns and the admissions
 * rows. A kind not listed appears in none of them, though it may still count in a quarter's
 * `total`.
 */
const KINDS: [string, string][] = [
  ['ticket', 'Tickets'],
  ['guestlist', 'Guest list'],
  ['clubcard', 'Club cards'],
  ['promotion', 'Promotions'],
];

export async function render(ctx: SectionContext): Promise<void> {
  const c = chosen(ctx);
  // The chooser is drawn before the request and again with each outcome, so another venue or range
  // can be picked while loading and after an error.
  fill(ctx.root, h('h1', {}, 'Sales'), chooser(ctx, 'sales', c), h('p', { class: 'console-soft' }, 'Loading…'));
  const answer = await ctx.api.get<Figures & Failure>(`console/money/sales?${query(c)}`);
  if (!answer.ok) {
    fill(ctx.root, h('h1', {}, 'Sales'), chooser(ctx, 'sales', c), h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  const f = answer.body;
  const t = f.totals;
  // The events with sales or a guest list, once each: an event with three tiers sets the same id
  // three times and leaves one entry. Both sources are needed, since an event may have a guest
  // list and no sales.
  const events = new Map<number, string>();
  for (const r of f.tiers) events.set(r.eventId, r.eventName);
  for (const g of f.guestlists) events.set(g.eventId, g.eventName);
  // The chosen event comes from the address as text while the map's keys are numbers, so "7" has
  // to become 7 to be found. An event with neither sales nor a guest list has no name here, and
  // the heading stays "Sales".
  const eventName = c.event ? events.get(Number(c.event)) : undefined;

  // Keyed by tier number alone, so over several events a later name replaces an earlier one.
  // `tierLabel` therefore uses these names only when a single event is chosen.
  const tierNames = new Map<string, string>();
  for (const r of f.tiers) tierNames.set(String(r.tier), r.tierName);
  // Gathers the tiers of all the days, because a day may lack some of them. The chart's lines and
  // the table's columns both follow this one list, which keeps them in the same order.
  const tierKeys = [...new Set(f.cumulative.flatMap((d) => Object.keys(d.byTier)))].sort();
  // With an event chosen, a tier 1 named "Early" is labelled "Early"; across the venue it is "Tier
  // 1", since its number can stand for a different tier at each event.
  const tierLabel = (k: string) => (c.event ? (tierNames.get(k) ?? `Tier ${k}`) : `Tier ${k}`);

  // Each chart gets a table with the same figures. A tier or kind missing from a day or quarter
  // counts as 0. Chart days lose their first five characters, the year and its dash, while the
  // table keeps the full day. A kind that is 0 in every quarter is left out of the bars but keeps
  // its column. Links to an event spread the present choice, so the venue and days carry over;
  // "Cancel…" only opens the refunds page with that event, where the cancelling is confirmed.
  fill(
    ctx.root,
    h('h1', {}, eventName ? `Sales: ${eventName}` : 'Sales'),
    chooser(ctx, 'sales', c),
    c.event ? h('p', {}, h('a', { href: `#/sales?${query({ ...c, event: '' })}` }, 'All events of the venue')) : null,
    h(
      'dl',
      { class: 'money-totals' },
      [
        ['Tickets sold', String(t.tickets)],
        ['Gross', euros(t.grossCents)],
        ['Booking fees', euros(t.feesCents)],
        ['Refunds', `${euros(t.refundsCents)}${t.refundPendingCents ? ` (${euros(t.refundPendingCents)} pending)` : ''}`],
        ['Net', euros(t.netCents)],
        ['Holds under way', `${f.holds.tickets} tickets in ${f.holds.holds} holds`],
        ['Promotions redeemed', String(f.promotionsRedeemed)],
      ].map(([k, v]) => h('div', {}, h('dt', {}, k), h('dd', {}, v))),
    ),
    table(
      'Tickets by tier',
      ['Event', 'Tier', 'Orders', 'Tickets', 'Gross', 'Fees'],
      f.tiers.map((r) => [r.eventName, r.tierName, r.orders, r.tickets, euros(r.grossCents), euros(r.feesCents)]),
      'no sales in this range.',
    ),
    h('h2', {}, 'Tickets sold over time'),
    f.cumulative.length === 0
      ? h('p', { class: 'console-soft' }, 'No sales in this range.')
      : h(
          'div',
          { class: 'money-figure' },
          chart(
            'line',
            f.cumulative.map((d) => d.day.slice(5)),
            tierKeys.map((k) => ({ label: tierLabel(k), values: f.cumulative.map((d) => d.byTier[k] ?? 0) })),
          ),
          table(
            'Tickets sold up to each day, by tier',
            ['Day', ...tierKeys.map(tierLabel)],
            f.cumulative.map((d) => [d.day, ...tierKeys.map((k) => d.byTier[k] ?? 0)]),
          ),
        ),
    f.night
      ? [
          h('h2', {}, `Admissions on the night of ${f.night.night}`),
          f.night.quarters.length === 0
            ? h('p', { class: 'console-soft' }, 'No admissions yet.')
            : h(
                'div',
                { class: 'money-figure' },
                chart(
                  'bar',
                  f.night.quarters.map((q) => q.at),
                  KINDS.map(([k, label]) => ({ label, values: f.night!.quarters.map((q) => q.byKind[k] ?? 0) })).filter((s) => s.values.some((v) => v > 0)),
                ),
                table(
                  'Admissions by quarter-hour',
                  ['From', 'All', ...KINDS.map(([, l]) => l)],
                  f.night.quarters.map((q) => [q.at, q.total, ...KINDS.map(([k]) => q.byKind[k] ?? 0)]),
                ),
              ),
        ]
      : null,
    table(
      'Admissions',
      ['Kind', 'Admitted'],
      KINDS.map(([k, label]) => [label, f.admissions[k] ?? 0]),
    ),
    table(
      'Guest lists',
      ['Event', 'Night', 'Claimed', 'Capacity'],
      f.guestlists.map((g) => [g.eventName, g.date, g.claims, g.capacity]),
      'no guest-listed events in this range.',
    ),
    h('h2', {}, 'Events'),
    events.size === 0
      ? h('p', { class: 'console-soft' }, 'No event with sales or a guest list in this range.')
      : h(
          'ul',
          { class: 'money-events' },
          [...events].map(([id, name]) =>
            h(
              'li',
              {},
              h('a', { href: `#/sales?${query({ ...c, event: String(id) })}` }, name),
              ' · ',
              h('a', { href: ctx.api.url(`console/money/orders.csv?event=${id}`), download: '' }, 'Orders (CSV)'),
              ' · ',
              h('a', { href: ctx.api.url(`console/money/guestlist.csv?event=${id}`), download: '' }, 'Guest list (CSV)'),
              ' · ',
              h('a', { href: `#/refunds?${query({ venue: c.venue, event: String(id) })}` }, 'Cancel…'),
            ),
          ),
        ),
  );
}
