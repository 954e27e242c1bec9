// Reconciliation: paid orders the card processor never told the service about, and (for administrators)
// the processor's notices of payments no order has. Either list empty is the good news.

import type { Failure } from '../api';
import { fill, h } from '../dom';
import type { SectionContext } from '../sections';
import { chooser, chosen, euros, query, table } from './money/common';

/**
 * `noticesWithoutOrder` may be absent, and that differs from empty: absent leaves the second table
 * out, while an empty list draws it with its "none" text.
 */
interface Lists {
  paidWithoutNotice: { id: number; payment_id: string; total_cents: number; paid_at: string | null; late_paid_at: string | null; event_name: string }[];
  noticesWithoutOrder?: { payment_id: string; received_at: string }[];
}

export async function render(ctx: SectionContext): Promise<void> {
  const c = chosen(ctx);
  fill(ctx.root, h('h1', {}, 'Reconciliation'), chooser(ctx, 'reconciliation', c), h('p', { class: 'console-soft' }, 'Loading…'));
  // Only the venue and the days are sent; an event in the choice does not narrow these lists.
  const answer = await ctx.api.get<Lists & Failure>(`console/money/reconciliation?${query({ venue: c.venue, from: c.from, to: c.to })}`);
  if (!answer.ok) {
    fill(ctx.root, h('h1', {}, 'Reconciliation'), chooser(ctx, 'reconciliation', c), h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  const l = answer.body;
  // Redraws the whole section over the loading text. The time paid is `paid_at`, else
  // `late_paid_at`, else blank. Times are cut as text to 16 characters, the date and the minutes,
  // so a tail of `T21:37:05` reads ` 21:37`; nothing is converted to the browser's time zone.
  fill(
    ctx.root,
    h('h1', {}, 'Reconciliation'),
    chooser(ctx, 'reconciliation', c),
    table(
      'Paid orders with no notice from the card processor',
      ['Order', 'Event', 'Payment', 'Amount', 'Paid'],
      l.paidWithoutNotice.map((o) => [
        o.id,
        o.event_name,
        o.payment_id,
        euros(o.total_cents),
        (o.paid_at ?? o.late_paid_at ?? '').replace('T', ' ').slice(0, 16),
      ]),
      'none: every paid order has its notice.',
    ),
    l.noticesWithoutOrder
      ? table(
          'Notices of payments with no order',
          ['Payment', 'Received'],
          l.noticesWithoutOrder.map((n) => [n.payment_id, n.received_at.replace('T', ' ').slice(0, 16)]),
          'none: every notice has its order.',
        )
      : null,
  );
}
