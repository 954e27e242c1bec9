// Stand-in for the card processor's test mode, under the card sandbox base: POST v1/confirm takes a card
// for a payment the service created and answers as the processor's browser client would.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { field } from '../routes/vorl/protocol';
import { dublinDate } from '../time/dublin';
import { CANCELED, SUCCEEDED } from '../plugins/app/payments/sandbox-repository';

export const MESSAGES = {
  unknown: 'No such payment.',
  canceled: 'This payment has been cancelled.',
  paid: 'This payment has already been made.',
  number: 'Your card number is invalid.',
  month: "Your card's expiration month is invalid.",
  year: "Your card's expiration year is invalid.",
  expired: 'Your card has expired.',
  cvc: "Your card's security code is invalid.",
  declined: 'Your card was declined.',
  insufficient: 'Your card has insufficient funds.',
  bankFailed: 'Your bank could not confirm this payment. Nothing was taken.',
  noBankCheck: 'This payment is not waiting for your bank.',
  bankAnswer: 'The bank check answers "complete" or "fail".',
} as const;

/** Test cards with an answer of their own; any other number that passes the check digit succeeds. */
export const TEST_CARDS: Record<string, 'declined' | 'insufficient_funds' | 'requires_action'> = {
  '4000000000000002': 'declined',
  '4000000000009995': 'insufficient_funds',
  '4000002500003155': 'requires_action',
};

/** Test cards that pay, and whose refunds then fail, or stay pending until the sandbox settles them. */
export const REFUND_CARDS: Record<string, 'fails' | 'pending'> = {
  '4000000000005126': 'fails',
  '4000000000007726': 'pending',
};

export interface CardFields {
  number?: string;
  exp_month?: string;
  exp_year?: string;
  cvc?: string;
}

export type CardCheck =
  { ok: true; outcome: 'succeeded' | 'declined' | 'insufficient_funds' | 'requires_action' } | { ok: false; code: string; message: string };

/** The check digit of card numbers (Luhn): doubling every second digit from the right. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** `today` is "yyyy-mm-dd" by the service clock, in Dublin: a card is good to the end of its month. */
export function checkCard(card: CardFields, today: string): CardCheck {
  const { number = '', exp_month: month = '', exp_year: year = '', cvc = '' } = card;
  if (!/^\d{12,19}$/.test(number) || !luhnValid(number)) return { ok: false, code: 'incorrect_number', message: MESSAGES.number };
  if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12) return { ok: false, code: 'invalid_expiry_month', message: MESSAGES.month };
  if (!/^\d{4}$/.test(year)) return { ok: false, code: 'invalid_expiry_year', message: MESSAGES.year };
  const [y = NaN, m = NaN] = today.split('-').map(Number);
  if (Number(year) < y || (Number(year) === y && Number(month) < m)) return { ok: false, code: 'expired_card', message: MESSAGES.expired };
  if (!/^\d{3,4}$/.test(cvc)) return { ok: false, code: 'invalid_cvc', message: MESSAGES.cvc };
  return { ok: true, outcome: TEST_CARDS[number] ?? 'succeeded' };
}

function answer(reply: FastifyReply, status: number, value: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

function refusal(reply: FastifyReply, status: number, code: string, message: string, declineCode?: string) {
  return answer(reply, status, { error: { code, ...(declineCode ? { decline_code: declineCode } : {}), message } });
}

/** Why a payment that is not open cannot be paid. */
function closed(reply: FastifyReply, status: string) {
  return refusal(reply, 400, 'payment_intent_unexpected_state', status === CANCELED ? MESSAGES.canceled : MESSAGES.paid);
}

export default async function paymentSandbox(fastify: FastifyInstance) {
  const sandbox = fastify.paymentSandbox;
  // With the real processor set up, cards go to it; this stand-in is not offered.
  if (!sandbox) return;

  fastify.post('/v1/confirm', async (request, reply) => {
    const secret = field(request, 'client_secret') ?? '';
    const payment = await sandbox.bySecret(secret);
    if (!payment) return refusal(reply, 400, 'resource_missing', MESSAGES.unknown);
    if (payment.status === CANCELED || payment.status === SUCCEEDED) return closed(reply, payment.status);

    const card = checkCard(
      { number: field(request, 'number'), exp_month: field(request, 'exp_month'), exp_year: field(request, 'exp_year'), cvc: field(request, 'cvc') },
      dublinDate(fastify.clock.now()),
    );
    if (!card.ok) return refusal(reply, 400, card.code, card.message);
    switch (card.outcome) {
      case 'declined':
        return refusal(reply, 402, 'card_declined', MESSAGES.declined);
      case 'insufficient_funds':
        return refusal(reply, 402, 'card_declined', MESSAGES.insufficient, 'insufficient_funds');
      case 'requires_action': {
        // The card's bank must confirm it first, on the bank page the card client shows (v1/bank-check);
        // until then the payment stays open and nothing is taken.
        if (!(await sandbox.startBankCheck(payment.id))) return closed(reply, (await sandbox.bySecret(secret))?.status ?? CANCELED);
        return answer(reply, 200, {
          paymentIntent: {
            id: payment.id,
            status: 'requires_action',
            amount: payment.amountCents,
            currency: payment.currency,
            next_action: { type: 'bank_check' },
          },
        });
      }
      case 'succeeded': {
        const { taken, state } = await sandbox.succeed(payment.id, REFUND_CARDS[field(request, 'number') ?? ''] ?? null);
        if (!taken) return closed(reply, state.status);
        return answer(reply, 200, { paymentIntent: { id: state.id, status: state.status } });
      }
    }
  });

  // The bank page's answer for a payment whose card needed its bank's confirmation, sent by the card client
  // with the payment's client secret: "complete" takes the payment, "fail" leaves it untaken.
  fastify.post('/v1/bank-check', async (request, reply) => {
    const payment = await sandbox.bySecret(field(request, 'client_secret') ?? '');
    if (!payment) return refusal(reply, 400, 'resource_missing', MESSAGES.unknown);
    const said = field(request, 'answer');
    if (said !== 'complete' && said !== 'fail') return refusal(reply, 400, 'parameter_invalid', MESSAGES.bankAnswer);
    if (payment.status === CANCELED || payment.status === SUCCEEDED) return closed(reply, payment.status);
    const { done, state } = await sandbox.answerBankCheck(payment.id, said);
    if (!done) {
      if (state.status === CANCELED || state.status === SUCCEEDED) return closed(reply, state.status);
      return refusal(reply, 400, 'payment_intent_unexpected_state', MESSAGES.noBankCheck);
    }
    if (said === 'fail') return refusal(reply, 402, 'payment_intent_authentication_failure', MESSAGES.bankFailed);
    return answer(reply, 200, { paymentIntent: { id: state.id, status: state.status } });
  });
}
