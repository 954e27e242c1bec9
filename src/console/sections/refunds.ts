// Refunds: the venue's refunds with their state, refunding an order (some or all of its tickets, back on
// sale or not), and cancelling an event (every buyer refunded and told). Nothing is given back without a
// confirming tap; a refund that failed can be asked again from its order.

import type { Failure } from '../api';
import { fill, h, uid } from '../dom';
import type { SectionContext } from '../sections';
import { chooser, chosen, euros, query, table } from './money/common';

/**
 * One refund in the venue's list. Amounts are in cents; `status` and `reason` are codes put into
 * words by `STATUS` and `REASON`, and `failure` is added in brackets when there is one.
 */
interface RefundRow {
  id: number;
  order_id: number;
  amount_cents: number;
  quantity: number;
  status: string;
  reason: string;
  failure: string | null;
  created_at: string;
  event_name: string;
  holder_email: string | null;
}

/**
 * The order as `showOrder` needs it. `price_cents` and `fee_cents` are per ticket, `total_cents`
 * is for the order. A ticket's `refund_status` is null when it has no refund, and otherwise a code
 * from the same set as a refund's.
 */
interface Order {
  id: number;
  status: string;
  event_name: string;
  holder_email: string | null;
  holder_first_name: string | null;
  holder_second_name: string | null;
  total_cents: number;
  price_cents: number;
  fee_cents: number;
  tickets: { number: string; refund_status: string | null }[];
}

/**
 * Used for the list, for the ticket labels and for the announcement after a refund. A code without
 * an entry is shown as it came, so a new state stays visible.
 */
const STATUS: Record<string, string> = {
  requested: 'Asked of the card processor',
  pending: 'On its way',
  succeeded: 'Refunded',
  failed: 'Failed: try again',
  canceled: 'Cancelled by the processor',
};
/**
 * Kept apart from `STATUS` because `requested` is a key in both, with another meaning in each.
 */
const REASON: Record<string, string> = { requested: 'Asked by staff', event_cancelled: 'Event cancelled', sold_out: 'Paid after the tier sold out' };

/**
 * Draws the page in steps: the event to cancel, if one is chosen, is fetched first, then the page
 * appears with a loading text, then an order named in the address and the list of refunds load
 * independently of each other.
 */
export async function render(ctx: SectionContext): Promise<void> {
  const c = chosen(ctx);
  const orderBox = h('div', { id: 'money-order' });
  const orderInput = h('input', { id: uid('order'), name: 'order', required: true, maxlength: 16, autocomplete: 'off' });
  const find = h(
    'form',
    { class: 'money-find' },
    h('label', { for: orderInput.id }, 'Order or ticket number'),
    orderInput,
    h('button', { type: 'submit', class: 'console-quiet' }, 'Open the order'),
  );
  find.addEventListener('submit', (e) => {
    e.preventDefault();
    void showOrder(ctx, orderBox, orderInput.value.trim());
  });
  const list = h('div', {}, h('p', { class: 'console-soft' }, 'Loading…'));
  // `cancelForm` is awaited while the arguments are put together, so with an event chosen nothing
  // is drawn until its answer is in. Its errors come back as an element, which leaves the rest of
  // the page usable.
  fill(
    ctx.root,
    h('h1', {}, 'Refunds'),
    c.event ? await cancelForm(ctx, c.event) : null,
    h('h2', {}, 'Refund an order'),
    find,
    orderBox,
    h('h2', {}, 'Refunds at the venue'),
    chooser(ctx, 'refunds', c, false),
    list,
  );
  // An order in the address opens without a search. The page comes back this way after a refund,
  // so the order shows its new state.
  if (ctx.query.get('order')) {
    orderInput.value = ctx.query.get('order')!;
    void showOrder(ctx, orderBox, orderInput.value);
  }
  const answer = await ctx.api.get<{ refunds: RefundRow[] } & Failure>(`console/money/refunds?${query({ venue: c.venue })}`);
  fill(
    list,
    answer.ok
      ? table(
          'Refunds, newest first',
          ['Order', 'Event', 'Buyer', 'Tickets', 'Amount', 'Why', 'State'],
          answer.body.refunds.map((r) => [
            r.order_id,
            r.event_name,
            r.holder_email ?? '',
            r.quantity,
            euros(r.amount_cents),
            REASON[r.reason] ?? r.reason,
            (STATUS[r.status] ?? r.status) + (r.failure ? ` (${r.failure})` : ''),
          ]),
          'none yet.',
        )
      : h('p', { class: 'console-error', role: 'alert' }, answer.body.error),
  );
}

/**
 * Fills `box` with one order, replacing whatever was there. The id may be typed by hand, hence the
 * encoding in the path.
 */
async function showOrder(ctx: SectionContext, box: HTMLElement, id: string): Promise<void> {
  fill(box, h('p', { class: 'console-soft' }, 'Loading…'));
  const answer = await ctx.api.get<Order & Failure>(`console/money/order/${encodeURIComponent(id)}`);
  if (!answer.ok) {
    fill(box, h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  const o = answer.body;
  // What one ticket costs the buyer: at 1500 cents and a fee of 150, `each` is 1650, and three
  // chosen tickets make the button say the amount for 4950.
  const each = o.price_cents + o.fee_cents;
  const boxes = o.tickets.map((t) => {
    // A ticket can be chosen when it has no refund or its refund failed. Any other state, such as
    // `pending` or `succeeded`, disables the box, which keeps the ticket out of a second refund.
    const input = h('input', { type: 'checkbox', id: uid('ticket'), value: t.number, disabled: t.refund_status !== null && t.refund_status !== 'failed' });
    return { t, input };
  });
  const restock = h('input', { type: 'checkbox', id: uid('restock') });
  const said = h('p', { class: 'console-error', role: 'alert' });
  const button = h('button', { type: 'submit' }, 'Refund the chosen tickets');
  const form = h(
    'form',
    { class: 'money-refund' },
    h(
      'fieldset',
      {},
      h('legend', {}, `Tickets (${euros(each)} each, fee included)`),
      boxes.map(({ t, input }) =>
        h(
          'div',
          { class: 'money-check' },
          input,
          h('label', { for: input.id }, t.number, t.refund_status ? ` (${STATUS[t.refund_status] ?? t.refund_status})` : ''),
        ),
      ),
    ),
    h('div', { class: 'money-check' }, restock, h('label', { for: restock.id }, 'Put these tickets back on sale once refunded')),
    said,
    button,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const numbers = boxes.filter((b) => b.input.checked).map((b) => b.t.number);
    if (numbers.length === 0) {
      said.textContent = 'Choose at least one ticket.';
      return;
    }
    // The first submit with tickets chosen sends nothing: it marks the button with `data-sure`,
    // puts the amount in its label and returns. A later submit finds the mark and goes on to the
    // request. An empty choice returns earlier and leaves the button unmarked.
    if (button.dataset.sure !== 'yes') {
      button.dataset.sure = 'yes';
      button.textContent = `Yes, refund ${euros(each * numbers.length)}`;
      said.textContent = 'Tap again to refund: the money goes back to the buyer\u2019s card and the tickets stop admitting anyone.';
      return;
    }
    button.disabled = true;
    void (async () => {
      const done = await ctx.api.post<{ status: string; message?: string } & Failure>(
        'console/money/refund',
        new URLSearchParams({ order: String(o.id), numbers: numbers.join(','), restock: restock.checked ? 'yes' : 'no' }),
      );
      // On failure the form stays with its choices and the button works again; on success it stays
      // disabled, as the page is about to be redrawn.
      if (!done.ok) {
        said.textContent = done.body.error;
        button.disabled = false;
        return;
      }
      ctx.announce(done.body.message ?? `Refund: ${STATUS[done.body.status] ?? done.body.status}`);
      // The page may already be at this venue and order, and setting a hash to its present value
      // fires no `hashchange`. The time in `t` makes the address differ.
      ctx.go(`#/refunds?${query({ venue: ctx.query.get('venue') ?? '', order: String(o.id) })}&t=${Date.now()}`);
    })();
  });
  fill(
    box,
    h('h3', {}, `Order ${o.id}: ${o.event_name}`),
    h(
      'p',
      {},
      [o.holder_first_name, o.holder_second_name].filter(Boolean).join(' '),
      o.holder_email ? ` · ${o.holder_email}` : '',
      ` · paid ${euros(o.total_cents)}`,
    ),
    o.status === 'paid' ? form : h('p', { class: 'console-soft' }, 'This order was not paid: nothing to refund.'),
  );
}

interface EventToCancel {
  id: number;
  headline: string;
  date: string;
  cancelledAt: string | null;
  paidOrders: number;
  paidCents: number;
}

/**
 * Resolves to an element in each case: the error, a note that the event is already cancelled, or
 * the form. The caller can place the result without checking it.
 */
async function cancelForm(ctx: SectionContext, eventId: string): Promise<HTMLElement> {
  const about = await ctx.api.get<EventToCancel & Failure>(`console/money/event/${encodeURIComponent(eventId)}`);
  if (!about.ok) return h('p', { class: 'console-error', role: 'alert' }, about.body.error);
  const e = about.body;
  if (e.cancelledAt) return h('p', { class: 'console-soft' }, `${e.headline} on ${e.date} is cancelled; its refunds are listed below.`);
  // The form does not switch off the browser's validation, so `required` holds back the submit
  // event until the box is ticked. That is why the handler sends `confirm: 'yes'` without looking
  // at the box.
  const sure = h('input', { type: 'checkbox', id: uid('sure'), required: true });
  const said = h('p', { class: 'console-error', role: 'alert' });
  const button = h('button', { type: 'submit' }, 'Cancel the event and refund every buyer');
  const form = h(
    'form',
    { class: 'money-cancel' },
    h('h2', {}, `Cancel ${e.headline} on ${e.date}`),
    h(
      'p',
      {},
      `The event leaves the app at once, ${e.paidOrders === 1 ? 'its one paid order is' : `its ${e.paidOrders} paid orders are`} refunded (every ticket not refunded yet) and every buyer gets an e-mail. Paid in all: ${euros(e.paidCents)}. This cannot be undone.`,
    ),
    h('div', { class: 'money-check' }, sure, h('label', { for: sure.id }, 'I understand: cancel it')),
    said,
    button,
  );
  // This `e` is the submit event and hides the event record of the same name, so the request uses
  // `eventId`.
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    button.disabled = true;
    void (async () => {
      const done = await ctx.api.post<{ refunds: number } & Failure>('console/money/cancel-event', new URLSearchParams({ event: eventId, confirm: 'yes' }));
      if (!done.ok) {
        said.textContent = done.body.error;
        button.disabled = false;
        return;
      }
      ctx.announce(`Event cancelled: ${done.body.refunds} orders being refunded`);
      // The address leaves the event out, so the page comes back without the cancel form and with
      // the venue's refunds.
      ctx.go(`#/refunds?${query({ venue: ctx.query.get('venue') ?? '' })}`);
    })();
  });
  return form;
}
