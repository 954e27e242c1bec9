// Shared by the ticket-sale tests: an in-memory card processor, the app's amounts for a tier, and the forms.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { CreatePaymentInput, PaymentProcessor, PaymentState, RefundInput, RefundState } from '../../server/plugins/app/payments/processor';
import { PaymentProcessorError } from '../../server/plugins/app/payments/processor';
import { euros } from '../../server/plugins/app/tickets/tickets';
export { dublinInstant } from '../../server/time/dublin';
import type { TicketTier } from '../../server/db/types';
import { PINNED_TODAY, post } from './helpers';

export const PREP = '/vorl/buyingaticketprep.php';
export const RECORD = '/vorl/successfulpayment.php';
export const COUNT = '/vorl/numberoftickets1.php';
export const NUMBER = '/vorl/grabbingticketnumbers.php';
export const INFO = '/vorl/grabbingticketedinfo.php';
export const CANCEL = '/vorl/cancellingticketprep.php';
/** The sandbox card service's confirmation, as the app's card client calls it. */
export const CONFIRM = '/vorl/sandbox/payments/v1/confirm';
export const GOOD_CARD = { number: '4242424242424242', exp_month: '12', exp_year: '2035', cvc: '123' };
export const DECLINED_CARD = { ...GOOD_CARD, number: '4000000000000002' };
/** The form the app takes for a client secret (anything else it shows as a refusal). */
export const SECRET_FORM = /^[A-Za-z0-9_]+_secret_[A-Za-z0-9_]+$/;

export const FACTORY = `factory-saturdays-${PINNED_TODAY}`;
/** The same night a day later: another event on sale, with the same tiers. */
export const FACTORY_TOMORROW = 'factory-saturdays-2025-06-15';
/** Galway's club night: its first tier (Early Bird) has 80 tickets, 12 of them sold. */
export const DNA = `dna-club-night-${PINNED_TODAY}`;
export const NOT_YET = `electric-avenue-late-${PINNED_TODAY}`;
export const OVER = `theatre-royal-evening-${PINNED_TODAY}`;

interface StoredPayment extends PaymentState {
  clientSecret: string;
  input: CreatePaymentInput;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves after `n` turns of the event loop: staggers racing calls so they meet at every step. */
export function turns(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left <= 0 ? resolve() : setImmediate(() => step(left - 1)));
    step(n);
  });
}

/** A card processor in memory; a test says when a payment is paid, and can make any call fail. */
export class FakeProcessor implements PaymentProcessor {
  readonly payments = new Map<string, StoredPayment>();
  readonly calls: string[] = [];
  fail = { create: false, retrieve: false, cancel: false, refund: false };
  private n = 0;

  /** While set, creations wait for it: a processor slow to answer. */
  createGate: Promise<void> | undefined;

  async create(input: CreatePaymentInput) {
    this.calls.push('create');
    await nextTurn();
    await this.createGate;
    if (this.fail.create) throw new PaymentProcessorError('processor unavailable', 503);
    const id = `pi_fake${++this.n}x${Math.random().toString(36).slice(2, 8)}`;
    const clientSecret = `${id}_secret_${Math.random().toString(36).slice(2, 14)}`;
    this.payments.set(id, { id, status: 'requires_payment_method', amountCents: input.amountCents, currency: input.currency, clientSecret, input });
    return { id, clientSecret };
  }

  async retrieve(id: string) {
    this.calls.push('retrieve');
    await nextTurn();
    if (this.fail.retrieve) throw new PaymentProcessorError('processor unavailable', 503);
    return this.state(id);
  }

  async cancel(id: string) {
    this.calls.push('cancel');
    await nextTurn();
    if (this.fail.cancel) throw new PaymentProcessorError('processor unavailable', 503);
    const p = this.payments.get(id);
    // A payment the bank is still deciding on can be neither cancelled nor counted as taken.
    if (p && p.status !== 'succeeded' && p.status !== 'processing') p.status = 'canceled';
    return this.state(id);
  }

  /** Refunds made, by idempotency key: the same key answers the same refund. */
  readonly refunds = new Map<string, RefundState>();
  /** What the next new refunds answer: "succeeded" unless a test says otherwise. */
  refundStatus: RefundState['status'] = 'succeeded';

  async refund(input: RefundInput): Promise<RefundState> {
    this.calls.push('refund');
    await nextTurn();
    if (this.fail.refund) throw new PaymentProcessorError('processor unavailable', 503);
    const earlier = this.refunds.get(input.idempotencyKey);
    if (earlier) return earlier;
    const p = this.payments.get(input.paymentId);
    if (!p || p.status !== 'succeeded') throw new PaymentProcessorError('not refundable', 400, 'charge_not_refundable');
    const r: RefundState = {
      id: `re_fake${this.refunds.size + 1}`,
      paymentId: p.id,
      status: this.refundStatus,
      amountCents: input.amountCents,
      metadata: input.metadata,
    };
    this.refunds.set(input.idempotencyKey, r);
    return r;
  }

  async retrieveRefund(id: string): Promise<RefundState | undefined> {
    this.calls.push('retrieveRefund');
    await nextTurn();
    return [...this.refunds.values()].find((r) => r.id === id);
  }

  /** The buyer's card went through; false when the payment was cancelled first. */
  pay(id: string): boolean {
    const p = this.payments.get(id);
    if (!p || p.status === 'canceled') return false;
    p.status = 'succeeded';
    return true;
  }

  bySecret(secret: string): StoredPayment | undefined {
    return [...this.payments.values()].find((p) => p.clientSecret === secret);
  }

  private state(id: string): PaymentState | undefined {
    const p = this.payments.get(id);
    return p && { id: p.id, status: p.status, amountCents: p.amountCents, currency: p.currency };
  }
}

/** Puts the fake behind the service in place of the sandbox (the service reads its processor when it uses it). */
export function useFakeProcessor(app: FastifyInstance): FakeProcessor {
  const fake = new FakeProcessor();
  (app as { paymentProcessor: PaymentProcessor }).paymentProcessor = fake;
  return fake;
}

/** The three amounts exactly as the app computes and sends them: euros from the ticket information, times 100. */
export function appAmounts(tier: Pick<TicketTier, 'price_cents' | 'fee_cents'>, q: number) {
  const price = Number(euros(tier.price_cents));
  const fee = Number(euros(tier.fee_cents));
  return { totaltickets: String(price * q * 100), totalbookingfees: String(fee * q * 100), totaltopay: String((price + fee) * q * 100) };
}

/** The purchase record's twelve fields, as the app sends them after a succeeded payment. */
export function purchaseRecord(secret: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    quantityselected: '1',
    tierselected: '2',
    emailgiven: '',
    firstnamegiven: '',
    secondnamegiven: '',
    ticketeventid: '',
    paymentintentid: secret.split('_secret_')[0]!,
    totaltopay: '0.01',
    currentvenuename: 'Factory',
    currentdates: PINNED_TODAY,
    currenttimes: '23:00 - 03:00',
    currentnames: 'DJ',
    ...extra,
  };
}

export async function eventNamed(app: FastifyInstance, name: string) {
  return app.db.selectFrom('events').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
}

export async function tierOf(app: FastifyInstance, eventId: number, tier: number) {
  return app.db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', eventId).where('tier', '=', tier).executeTakeFirstOrThrow();
}

export async function setTier(app: FastifyInstance, eventId: number, tier: number, values: Partial<TicketTier>) {
  await app.db.updateTable('ticket_tiers').set(values).where('event_id', '=', eventId).where('tier', '=', tier).execute();
}

export async function prep(
  app: FastifyInstance,
  cookie: string,
  stripeid: string,
  tier: Pick<TicketTier, 'price_cents' | 'fee_cents'>,
  q: number,
  from?: string,
): Promise<LightMyRequestResponse> {
  return post(app, PREP, { ...appAmounts(tier, q), stripeid }, { cookie, from });
}

/** The payment id of a client secret: its part before "_secret_", as the app takes it. */
export function paymentIdOf(secret: string): string {
  return secret.split('_secret_')[0]!;
}

/** The app's card client confirming a payment with a card, through the sandbox card service. */
export function confirmCard(app: FastifyInstance, secret: string, card: Record<string, string> = GOOD_CARD): Promise<LightMyRequestResponse> {
  return post(app, CONFIRM, { client_secret: secret, ...card });
}

/** The app's cancel of a payment it prepared. */
export function cancelPayment(app: FastifyInstance, cookie: string, secret: string): Promise<LightMyRequestResponse> {
  return post(app, CANCEL, { paymentintentid: paymentIdOf(secret) }, { cookie });
}
