// Refunds through the card processor: one order's tickets (all or some), a whole event's when it is
// cancelled, and a payment taken after its tier sold out. Each refund is written down first, its tickets
// marked, then asked of the processor under a key made of the refund's own id, so pressing twice, a crash
// between any two steps, or the processor's notice arriving before its answer never returns money twice or
// loses a refund: a sweep asks again about every refund not settled, with the same key.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database, Refund, RefundStatus, TicketOrder } from '../../../db/types';
import type { NewMessage } from '../outbox/outbox-repository';
import { failpoint } from '../../../failpoints';
import type { RefundState } from '../payments/processor';
import { euroText } from '../tickets/sale';
import * as repo from './refunds-repository';
import { periodicJob } from '../../../jobs/periodic';

const SWEEP_EVERY_MS = 60_000;
const SWEEP_BATCH = 200;

export type RefundOrderResult =
  { status: 'requested'; refund: Refund } | { status: 'nothing' | 'not paid' | 'not yours' } | { status: 'unknown ticket'; number: string };

export interface Refunds {
  /**
   * Refunds the order's tickets (the numbers given, or every one not refunded yet), when the order is of
   * one of `venues`. Answers once the processor has said what it did (or could not be asked: the refund is
   * then asked again by the sweep). `restock` puts the tickets back on sale once the money is returned.
   */
  refundOrder(o: { orderId: number; numbers?: string[]; restock: boolean; staffId: number | null; venues: readonly string[] }): Promise<RefundOrderResult>;
  /** Cancels the event (hidden from the app), e-mails every buyer and refunds every paid order. */
  cancelEvent(o: { eventId: number; staffId: number | null; venues: readonly string[] }): Promise<{ status: 'cancelled' | 'not yours'; refunds: Refund[] }>;
  /** A payment taken for a released order whose tickets are gone: kept for the buyer, refunded, e-mailed. */
  refundLatePayment(order: TicketOrder, holder: { firstName: string; secondName: string; email: string; emailKey: string }): Promise<Refund>;
  /** Asks the processor again about every refund not settled, and finishes cancellations cut short. */
  sweep(): Promise<void>;
  /** Applies a refund's news from the processor (a notice, or an answer). */
  apply(state: RefundState): Promise<Refund | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    refunds: Refunds;
  }
}

/** The key the processor knows a refund by: the payment's id is unique at the processor, the refund's in this database. */
export function refundKey(refund: Pick<Refund, 'id' | 'payment_id'>): string {
  return `vorl-refund-${refund.payment_id}-${refund.id}`;
}

const statusOf = (word: RefundState['status']): Exclude<RefundStatus, 'requested'> => (word === 'requires_action' ? 'pending' : word);

export default fp(
  async (fastify) => {
    const db = fastify.db;
    const now = () => fastify.clock.now().toISOString();
    const processor = () => fastify.paymentProcessor;
    // One conversation with the processor per refund at a time in this process.
    const asking = new Map<number, Promise<Refund | undefined>>();

    /** The buyer's e-mail about a refund, read through `via` (the transaction that queues it). */
    async function messageFor(via: Kysely<Database>, refund: Pick<Refund, 'order_id' | 'amount_cents' | 'quantity' | 'reason'>): Promise<NewMessage> {
      const c = await repo.refundContext(via, refund.order_id);
      const to = c.holder_email ?? c.buyer_email;
      const name = c.holder_first_name ?? c.buyer_first_name;
      const amount = euroText(refund.amount_cents);
      const tickets = refund.quantity === 1 ? 'one ticket' : `${refund.quantity} tickets`;
      const lines =
        refund.reason === 'event_cancelled'
          ? [
              `We are sorry: ${c.artist1} on ${c.date} has been cancelled.`,
              '',
              `Your ${amount} is being refunded to the card you paid with; your tickets no longer admit anyone.`,
            ]
          : refund.reason === 'sold_out'
            ? [
                `We are sorry: your payment for ${c.artist1} on ${c.date} went through after the last tickets of that tier had been sold.`,
                '',
                `No ticket was issued, and the whole ${amount} is being refunded to the card you paid with.`,
              ]
            : [
                `${amount} for ${tickets} to ${c.artist1} on ${c.date} is being refunded to the card you paid with.`,
                '',
                'The refunded tickets no longer admit anyone; any others of your order still do.',
              ];
      return {
        // The outbox links an order to its one confirmation; a refund's message stands on its own.
        orderId: null,
        to,
        subject: refund.reason === 'event_cancelled' ? `Cancelled: ${c.artist1}` : `Your VORL refund for ${c.artist1}`,
        body: [`Hello ${name},`, '', ...lines, '', 'Refunds usually reach the card within 5 to 10 days.', ''].join('\n'),
        createdAt: now(),
      };
    }

    async function applyWord(refund: Refund, state: RefundState): Promise<Refund | undefined> {
      // A notice naming another payment than the refund's own is not this refund's news.
      if (state.paymentId !== refund.payment_id) {
        fastify.log.error({ refundId: refund.id, paymentId: state.paymentId }, 'refund news for another payment; ignored');
        return refund;
      }
      const applied = await repo.applyRefund(
        db,
        refund.id,
        { status: statusOf(state.status), processorId: state.id, failure: state.failureReason },
        now(),
        messageFor,
      );
      if (applied?.changed) {
        void fastify.mailer.deliverPending();
        if (applied.refund.status === 'failed')
          fastify.log.warn({ refundId: refund.id, failure: state.failureReason }, 'the processor could not make a refund; the tickets are good again');
      }
      return applied?.refund;
    }

    /** Asks the processor for the refund (again), under its key, and applies the answer. Never rejects. */
    function ask(refund: Refund): Promise<Refund | undefined> {
      let p = asking.get(refund.id);
      if (!p) {
        p = (async () => {
          failpoint('refund-requested');
          // A refund the processor has answered before is read back; one it never answered is asked again
          // under the same key, which finds the first if it was made.
          const state =
            refund.processor_refund_id !== null
              ? await processor().retrieveRefund(refund.processor_refund_id)
              : await processor().refund({
                  paymentId: refund.payment_id,
                  amountCents: refund.amount_cents,
                  idempotencyKey: refundKey(refund),
                  metadata: { vorl_refund: String(refund.id) },
                });
          failpoint('refund-answered');
          if (!state) return refund;
          const applied = await applyWord(refund, state);
          failpoint('refund-applied');
          return applied;
        })()
          .catch((err: unknown) => {
            fastify.log.warn({ err, refundId: refund.id }, 'the processor could not be asked for a refund; asking again later');
            return refund;
          })
          .finally(() => asking.delete(refund.id));
        asking.set(refund.id, p);
      }
      return p;
    }

    const refunds: Refunds = {
      async refundOrder({ orderId, numbers, restock, staffId, venues }) {
        const order = await repo.orderWithVenue(db, orderId);
        if (!order || !venues.includes(order.venue_key)) return { status: 'not yours' };
        const outcome = await repo.requestRefund(db, { orderId, numbers, reason: 'requested', restock, staffId, now: now() });
        if (outcome.status !== 'requested') return outcome;
        return { status: 'requested', refund: (await ask(outcome.refund)) ?? outcome.refund };
      },

      async cancelEvent({ eventId, staffId, venues }) {
        const event = await repo.eventOfVenues(db, eventId, venues);
        if (!event) return { status: 'not yours', refunds: [] };
        await repo.cancelEvent(db, eventId, now());
        // Holds under way: their payments are cancelled; one taken meanwhile is recorded, then refunded below.
        await repo.giveUpHoldsOf(db, eventId, now());
        await fastify.tickets.settleExpired(eventId);
        const made = await refundCancelled(eventId, staffId);
        return { status: 'cancelled', refunds: made };
      },

      async refundLatePayment(order, holder) {
        const refund = await repo.keepLatePayment(db, {
          order,
          holder,
          now: now(),
          message: { ...(await messageFor(db, { order_id: order.id, amount_cents: order.total_cents, quantity: 0, reason: 'sold_out' })), to: holder.email },
        });
        void fastify.mailer.deliverPending();
        return (await ask(refund)) ?? refund;
      },

      async sweep() {
        for (const r of await repo.openRefunds(db, SWEEP_BATCH)) await ask(r);
        await refundCancelled(undefined, null);
      },

      async apply(state) {
        const id = Number(state.metadata.vorl_refund);
        const refund = (Number.isSafeInteger(id) && id > 0 ? await repo.refundById(db, id) : undefined) ?? (await repo.refundByProcessorId(db, state.id));
        if (!refund) {
          fastify.log.warn({ processorRefund: state.id, paymentId: state.paymentId }, 'the processor told of a refund this service did not ask for');
          return undefined;
        }
        return applyWord(refund, state);
      },
    };

    /** Refunds every paid order of the cancelled event (or of every cancelled event) not refunded for it yet. */
    async function refundCancelled(eventId: number | undefined, staffId: number | null): Promise<Refund[]> {
      const made: Refund[] = [];
      for (const orderId of await repo.ordersToRefundForCancellation(db, eventId)) {
        const outcome = await repo.requestRefund(db, {
          orderId,
          reason: 'event_cancelled',
          restock: false,
          staffId,
          now: now(),
          message: (trx, amount_cents, quantity) => messageFor(trx, { order_id: orderId, amount_cents, quantity, reason: 'event_cancelled' }),
        });
        if (outcome.status === 'requested') made.push((await ask(outcome.refund)) ?? outcome.refund);
      }
      void fastify.mailer.deliverPending();
      return made;
    }
    fastify.decorate('refunds', refunds);
    fastify.onRefundUpdated(async (state) => {
      await refunds.apply(state);
    });

    periodicJob(fastify, { everyMs: SWEEP_EVERY_MS, run: () => refunds.sweep(), failure: 'the refunds sweep failed' });
    fastify.addHook('preClose', async () => {
      await Promise.all(asking.values());
    });
  },
  { name: 'refunds', dependencies: ['db', 'clock', 'mailer', 'payments', 'tickets'] },
);
