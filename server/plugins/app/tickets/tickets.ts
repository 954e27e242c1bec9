// Ticket sales in the protocol's terms: the ticket information, preparing a payment with a hold on the
// tickets (one open hold per buyer and event), cancelling it, recording a paid order (from the app or from
// the processor's notice), and the holder's tickets.
import fp from 'fastify-plugin';
import type { EventRow, TicketOrder, TicketTier, User } from '../../../db/types';
import type { Config } from '../../../config';
import { emailKey } from '../accounts/accounts-repository';
import { LIMITS } from '../accounts/accounts';
import type { PaymentState } from '../payments/processor';
import * as repo from './tickets-repository';
import { dublinDateTime } from '../../../time/dublin';
import { type Candidate, confirmationSubject, confirmationText, matchingTiers, parseCents, saleOpen } from './sale';
import { periodicJob } from '../../../jobs/periodic';

export const MAX_TIERS = 3;
const MAX_REF = 200;
const SWEEP_EVERY_MS = 60_000;

export const PREP_REPLIES = {
  soldout: 'Sorry, there are not enough tickets left in this tier.',
  notopen: 'Sorry, ticket sales for this event are not open.',
  prices: 'Sorry, these prices have changed. Please open the event again.',
  unknown: 'Sorry, this event is not on sale in the app.',
  limit: 'Sorry, your earlier payment for this event is still being settled. Please try again in a few minutes.',
  single: 'Sorry, a new account can hold tickets for one event at a time. Please pay for or cancel the other tickets first.',
  client: 'Sorry, too many tickets are waiting for payment on your connection just now. Please try again in a few minutes.',
  replaced: 'Sorry, a newer ticket purchase on your account has taken the place of this one.',
} as const;

export const RECORD_REPLIES = {
  recorded: 'recorded',
  nottaken: 'Sorry, this payment has not been taken.',
  /** The payment went through after the tier's last tickets were sold: kept, refunded in full, e-mailed. */
  soldout:
    'Sorry, the last tickets of this tier were sold before your payment went through. No ticket was issued; your payment is being refunded in full and we have e-mailed you.',
} as const;

/** The answers to the app's cancel of a payment it prepared. */
export const CANCEL_REPLIES = {
  /** The payment is cancelled and its tickets are on sale again. */
  released: 'released',
  /** The payment went through before it could be cancelled: the order is recorded and keeps its tickets. */
  recorded: 'recorded',
  /** The processor could not say yet; the service goes on asking and releases or records the order itself. */
  pending: 'pending',
  refused: 'Sorry, this payment cannot be cancelled.',
} as const;

export type CancelResult = keyof typeof CANCEL_REPLIES;

/** Preparations that lose a race against the same buyer's own, before the later reply is given. */
const PREP_ROUNDS = 3;

export interface PrepFields {
  totaltickets?: string;
  totalbookingfees?: string;
  totaltopay?: string;
  stripeid?: string;
}

export type PrepResult =
  | { status: 'ready'; clientSecret: string; order: TicketOrder }
  | { status: keyof typeof PREP_REPLIES }
  /** The processor could not be reached or refused to create the payment; nothing is held. */
  | { status: 'unavailable' };

/** What the app's purchase record says about the tickets' holder. */
export interface HolderFields {
  emailgiven?: string;
  firstnamegiven?: string;
  secondnamegiven?: string;
}

export type RecordResult = { status: 'recorded'; numbers: string[]; recordedNow: boolean } | { status: 'nottaken' | 'soldout' };

export interface Tickets {
  /** The 21 elements for a ticketed event; undefined for any other event. */
  info(event: EventRow | undefined): Promise<string[] | undefined>;
  /**
   * Holds the tickets and creates their payment. The buyer's earlier open hold on the event gives way
   * first: its payment is cancelled, then its tickets released (or, if it went through meanwhile, recorded).
   */
  prepare(user: User, fields: PrepFields, client?: string): Promise<PrepResult>;
  /**
   * The buyer ends a payment they prepared ("Cancel", a declined card): cancelled at the processor first,
   * then released; one that went through meanwhile is recorded instead. Only the buyer's own payment.
   */
  cancel(user: User, paymentId: string): Promise<CancelResult>;
  /**
   * Records the order of a payment the processor reports as succeeded for the order's amount, once: the
   * first recording decides the holder; any later one answers the same tickets and changes nothing.
   * `user` (the app's record) must be the buyer; the processor's notice passes none. Rejects when the
   * processor cannot be asked, so the caller tries again later.
   */
  record(paymentId: string, from?: { user: User; holder: HolderFields }): Promise<RecordResult>;
  /** Settles expired and given-up holds (all, or one event's) with the processor. */
  settleExpired(eventId?: number): Promise<void>;
  /** The holder's tickets for a ticketed event (by its ticket event id), by the account's own address. */
  count(user: User, ticketEventId: string | undefined): Promise<number>;
  numberAt(user: User, ticketEventId: string | undefined, index: number): Promise<string | undefined>;
  /** Which of the holder's tickets for the event are refunded: still counted and listed, but no longer admit. */
  refunded(user: User, ticketEventId: string | undefined): Promise<string[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tickets: Tickets;
  }
}

/**
 * Cents as euros in the shortest decimal text that reads back to the same number: 1200 gives "12", 850
 * gives "8.5", 1225 gives "12.25". No currency sign and no thousands separator, so the app can read it as a
 * number.
 */
export function euros(cents: number): string {
  return String(cents / 100);
}

/**
 * Tier count, then name, quantity, price, booking fee and sold for tiers 1 to 3 (empty texts past the
 * count), then sale start, sale end ("YYYY-MM-DD HH:mm:ss"), event runner, payment reference, ticket event id.
 * "Sold" counts the tickets held for payments under way too, so a tier that is all held shows as sold out.
 */
export function ticketInfo(event: EventRow, tiers: TicketTier[], held: Map<number, number> = new Map()): string[] {
  const onSale = tiers.slice(0, MAX_TIERS);
  const out = [String(onSale.length)];
  for (let i = 0; i < MAX_TIERS; i++) {
    const t = onSale[i];
    out.push(...(t ? [t.name, String(t.quantity), euros(t.price_cents), euros(t.fee_cents), String(t.sold + (held.get(t.tier) ?? 0))] : ['', '', '', '', '']));
  }
  out.push(event.sale_start ?? '', event.sale_end ?? '', event.event_runner ?? '', event.payment_ref ?? '', event.ticket_event_id ?? '');
  return out;
}

/** A typed address that can receive mail: one line, something@domain.tld, no more than an account allows. */
export function isDeliverable(email: string): boolean {
  return email.length <= LIMITS.email && /^[^\s@"<>,;()\\]+@[^\s@"<>,;()\\]+\.[^\s@"<>,;()\\]+$/.test(email);
}

function nameOr(v: string | undefined, fallback: string): string {
  const t = v?.trim() ?? '';
  return t !== '' && t.length <= LIMITS.name && !/[\r\n]/.test(t) ? t : fallback;
}

export default fp(
  async (fastify, opts: { config: Config }) => {
    const db = fastify.db;
    const holdMs = opts.config.holdMinutes * 60_000;
    // Read when used, so the processor behind it can be swapped (the sandbox or the real one, or a test's).
    const processor = () => fastify.paymentProcessor;

    // One settlement per order at a time in this process; others asking for it wait for the same one.
    const settling = new Map<number, Promise<void>>();

    async function settleOne(order: TicketOrder): Promise<void> {
      let paymentId = order.payment_id;
      if (paymentId === null) {
        // The processor never answered its creation (or the service stopped in between): there is no
        // payment to take, and a late answer finds the hold gone and cancels what it created.
        if (await repo.releaseHold(db, order.id, true)) return;
        // Its payment was attached meanwhile, and may be paid: cancel that first, like any other.
        const now = await repo.orderById(db, order.id);
        if (!now || now.status !== repo.HELD || now.payment_id === null) return;
        paymentId = now.payment_id;
      }
      let state: PaymentState | undefined;
      try {
        state = await processor().cancel(paymentId);
      } catch (err) {
        // Not knowing whether it was paid, the hold stays; the next settlement asks again.
        fastify.log.warn({ err, orderId: order.id }, 'cancelling the payment of an ended hold failed; its tickets stay held');
        return;
      }
      if (state === undefined || state.status === 'canceled') {
        if (state === undefined) fastify.log.warn({ orderId: order.id }, 'the processor does not know the payment of an ended hold; releasing it');
        await repo.releaseHold(db, order.id);
      } else if (state.status === 'succeeded') {
        await tickets.record(paymentId);
      } else {
        fastify.log.warn({ orderId: order.id, status: state.status }, 'the payment of an ended hold could not be cancelled yet; its tickets stay held');
      }
    }

    /** Settles the hold with the processor; one settlement per order at a time. Never rejects. */
    function settle(order: TicketOrder): Promise<void> {
      let p = settling.get(order.id);
      if (!p) {
        p = settleOne(order)
          .catch((err: unknown) => fastify.log.error({ err, orderId: order.id }, 'settling an ended hold failed'))
          .finally(() => settling.delete(order.id));
        settling.set(order.id, p);
      }
      return p;
    }

    async function confirmationFor(order: TicketOrder, holder: repo.Holder) {
      const event = await repo.eventById(db, order.event_id);
      const tierName = await repo.tierName(db, order.event_id, order.tier);
      const venue = await repo.venueName(db, event.venue_key);
      return (numbers: string[]) => ({
        orderId: order.id,
        to: holder.email,
        subject: confirmationSubject(event.artist1),
        body: confirmationText({
          firstName: holder.firstName,
          headline: event.artist1,
          venue,
          date: event.date,
          time: event.time_text,
          tierName: tierName ?? `Tier ${order.tier}`,
          quantity: order.quantity,
          totalCents: order.total_cents,
          numbers,
        }),
        createdAt: fastify.clock.now().toISOString(),
      });
    }

    async function holderOf(order: TicketOrder, from?: { user: User; holder: HolderFields }): Promise<repo.Holder> {
      const buyer = from?.user ?? (await repo.userById(db, order.user_id));
      const typed = from?.holder.emailgiven?.trim() ?? '';
      // A typed address that cannot receive mail would lose the tickets: the account's own stands in.
      const email = typed !== '' && isDeliverable(typed) ? typed : buyer.email;
      return {
        firstName: nameOr(from?.holder.firstnamegiven, buyer.first_name),
        secondName: nameOr(from?.holder.secondnamegiven, buyer.second_name),
        email,
        emailKey: emailKey(email),
      };
    }

    /**
     * The buyer's new hold: the first candidate tier that has the tickets. The buyer's earlier open hold on
     * the event gives way first, settled before the new hold is counted, so the buyer can take the same
     * tickets again and a payment that went through meanwhile is recorded rather than lost.
     */
    async function takeHold(
      user: User,
      event: EventRow,
      candidates: Candidate[],
      now: Date,
      client: repo.HoldInput['client'],
    ): Promise<{ status: 'held'; order: TicketOrder } | { status: 'soldout' | 'limit' | 'single' | 'client' }> {
      for (let round = 1; ; round++) {
        await Promise.all((await repo.giveUpOpenHold(db, user.id, event.id, fastify.clock.now().toISOString())).map(settle));
        let refusal: 'soldout' | 'limit' = 'soldout';
        let raced = false;
        for (const c of candidates) {
          const outcome = await repo.holdTickets(db, {
            userId: user.id,
            eventId: event.id,
            tier: c.tier.tier,
            quantity: c.quantity,
            createdAt: now.toISOString(),
            expiresAt: new Date(now.getTime() + holdMs).toISOString(),
            client,
          });
          if (outcome.status === 'held' || outcome.status === 'single' || outcome.status === 'client') return outcome;
          if (outcome.status === 'limit') refusal = 'limit';
          if (outcome.status === 'open') {
            raced = true;
            break;
          }
        }
        if (!raced) return { status: refusal };
        // Another preparation of the same buyer took the open hold in between: it gives way next round.
        if (round === PREP_ROUNDS) return { status: 'limit' };
      }
    }

    /**
     * How a buyer's holds are limited beyond one purchase's four. An account that is new (NEW_ACCOUNT_DAYS)
     * and has never paid is what a hoarder makes by the dozen: it may hold one purchase at a time, and the
     * holds of all such accounts of one client address count together (HOLD_CLIENT_MAX_TICKETS). A paid
     * or cancelled hold counts no more, so real new buyers behind one address (a campus, a venue's Wi-Fi)
     * who pay go through in turn; an account that has paid once, or is older, is not counted at all.
     */
    async function holdClient(user: User, client: string, now: Date): Promise<repo.HoldInput['client']> {
      const young = user.created_at > new Date(now.getTime() - opts.config.newAccountDays * 24 * 3600_000).toISOString();
      const unproven = young && !(await repo.hasPaid(db, user.id));
      return { key: client, unproven, maxTickets: opts.config.holdClientMaxTickets };
    }

    const tickets: Tickets = {
      async info(event) {
        if (!event || !event.ticketed) return undefined;
        const [tiers, held] = await Promise.all([repo.tiersOf(db, event.id), repo.unexpiredHolds(db, event.id, fastify.clock.now().toISOString())]);
        return ticketInfo(event, tiers, held);
      },

      async prepare(user, f, client) {
        const ref = f.stripeid ?? '';
        if (ref === '' || ref.length > MAX_REF) return { status: 'unknown' };
        const event = await repo.eventByPaymentRef(db, ref);
        if (!event) return { status: 'unknown' };
        const now = fastify.clock.now();
        if (!saleOpen(event, dublinDateTime(now))) return { status: 'notopen' };
        const amounts = { tickets: parseCents(f.totaltickets), fees: parseCents(f.totalbookingfees), total: parseCents(f.totaltopay) };
        if (amounts.tickets === undefined || amounts.fees === undefined || amounts.total === undefined) return { status: 'prices' };
        const candidates = matchingTiers((await repo.tiersOf(db, event.id)).slice(0, MAX_TIERS), {
          tickets: amounts.tickets,
          fees: amounts.fees,
          total: amounts.total,
        });
        if (candidates.length === 0) return { status: 'prices' };

        // Expired holds of this event are settled first: released when the processor cancels them,
        // recorded when it says they were paid after all.
        await tickets.settleExpired(event.id);

        const taken = await takeHold(user, event, candidates, now, client === undefined ? undefined : await holdClient(user, client, now));
        if (taken.status !== 'held') return taken;
        const order = taken.order;

        let created;
        try {
          created = await processor().create({
            amountCents: order.total_cents,
            currency: 'eur',
            reference: ref,
            description: `${order.quantity} x ${candidates.find((c) => c.tier.tier === order.tier)?.tier.name ?? `tier ${order.tier}`}, ${event.name}`,
          });
        } catch (err) {
          fastify.log.error({ err, orderId: order.id }, 'the processor did not create the payment; the hold is released');
          await repo.releaseHold(db, order.id);
          return { status: 'unavailable' };
        }
        if (!(await repo.attachPayment(db, order.id, created.id))) {
          // The hold ended while the processor was answering: the payment must not be taken.
          fastify.log.warn({ orderId: order.id }, 'a hold ended before its payment was created; cancelling the payment');
          await processor()
            .cancel(created.id)
            .catch((err: unknown) => fastify.log.error({ err }, 'cancelling an orphaned payment failed'));
          // Given up (its time brought forward) for a newer preparation of the same buyer, rather than run out.
          const ended = await repo.orderById(db, order.id);
          if (ended && ended.expires_at < order.expires_at) return { status: 'replaced' };
          return { status: 'unavailable' };
        }
        return { status: 'ready', clientSecret: created.clientSecret, order: { ...order, payment_id: created.id } };
      },

      async record(paymentId, from) {
        if (paymentId === '' || paymentId.length > MAX_REF) return { status: 'nottaken' };
        const order = await repo.orderByPayment(db, paymentId);
        // Somebody else's payment is not this user's to record (the first recording decides the holder).
        if (!order || (from && order.user_id !== from.user.id)) return { status: 'nottaken' };
        if (order.status === repo.PAID) return { status: 'recorded', numbers: await repo.ticketNumbersOf(db, order.id), recordedNow: false };
        // Kept and being refunded already: the same answer, nothing asked again.
        if (order.late_paid_at !== null) return { status: 'soldout' };

        const state = await processor().retrieve(paymentId);
        if (!state || state.status !== 'succeeded') return { status: 'nottaken' };
        if (state.amountCents !== order.total_cents || state.currency.toLowerCase() !== 'eur') {
          fastify.log.error(
            { orderId: order.id, amount: state.amountCents, currency: state.currency },
            'a payment succeeded for another amount than its order; not recorded',
          );
          return { status: 'nottaken' };
        }
        const holder = await holderOf(order, from);
        const outcome = await repo.recordPaid(db, {
          order,
          holder,
          paidAt: fastify.clock.now().toISOString(),
          message: await confirmationFor(order, holder),
        });
        if (outcome.gone) {
          // The money was taken for tickets the tier no longer has: kept for the buyer, refunded in full
          // through the same path as any refund, and the buyer told by e-mail.
          fastify.log.warn({ orderId: order.id, paymentId }, 'a payment went through for a released order whose tickets are sold again; refunding it');
          await fastify.refunds.refundLatePayment(order, holder);
          return { status: 'soldout' };
        }
        // After the commit: the message is in the outbox whatever happens to the send.
        if (outcome.recorded) void fastify.mailer.deliverPending();
        return { status: 'recorded', numbers: outcome.numbers, recordedNow: outcome.recorded };
      },

      async cancel(user, paymentId) {
        if (paymentId === '' || paymentId.length > MAX_REF) return 'refused';
        const order = await repo.orderByPayment(db, paymentId);
        // Somebody else's payment is not this user's to end; the answer does not say whether it exists.
        if (!order || order.user_id !== user.id) return 'refused';
        if (order.status === repo.PAID) return 'recorded';
        if (order.status === repo.RELEASED) return 'released';
        const givenUp = await repo.giveUpHold(db, order.id, fastify.clock.now().toISOString());
        if (givenUp) await settle(givenUp);
        const after = await repo.orderById(db, order.id);
        if (after?.status === repo.PAID) return 'recorded';
        if (after?.status === repo.RELEASED) return 'released';
        // Still held: the processor could not be asked, or the bank is still deciding. The hold is given up,
        // so each settlement asks again, and the buyer may prepare a new payment meanwhile.
        return 'pending';
      },

      async settleExpired(eventId) {
        const expired = await repo.expiredHolds(db, fastify.clock.now().toISOString(), eventId);
        await Promise.all(expired.map(settle));
      },

      async count(user, ticketEventId) {
        if (!ticketEventId || ticketEventId.length > MAX_REF) return 0;
        return repo.ticketCount(db, user.email_key, ticketEventId);
      },

      async numberAt(user, ticketEventId, index) {
        if (!ticketEventId || ticketEventId.length > MAX_REF) return undefined;
        return repo.ticketNumberAt(db, user.email_key, ticketEventId, index);
      },

      async refunded(user, ticketEventId) {
        if (!ticketEventId || ticketEventId.length > MAX_REF) return [];
        return repo.refundedNumbers(db, user.email_key, ticketEventId);
      },
    };
    fastify.decorate('tickets', tickets);

    // The processor's own word that a payment went through completes the order even if the app never
    // reports it (the phone lost its connection, or the app was closed after paying).
    fastify.onPaymentSucceeded(async (paymentId) => {
      await tickets.record(paymentId);
    });

    periodicJob(fastify, { everyMs: SWEEP_EVERY_MS, run: () => tickets.settleExpired(), failure: 'settling expired holds failed' });
    fastify.addHook('onClose', async () => {
      await Promise.all(settling.values());
    });
  },
  { name: 'tickets', dependencies: ['db', 'clock', 'mailer', 'payments'] },
);
