// The card payments on the web: the adapter the publishable key picks, and the sandbox's card field and confirmation.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/settings';
import type { CardField, CardFieldChange, PaymentClient } from '../../../src/platform/definitions';
import { ManualClock, MemoryLog, settle } from '../../../src/platform/fakes';
import { createWebPayments } from '../../../src/platform/web/payments';
import { FORM_CONTENT_TYPE } from '../../../src/platform/web/transport';

/** 7 March 2026, 21:00: cards expiring in March 2026 are still good, those of February are not. */
const NOW = new Date(2026, 2, 7, 21, 0, 0);
const SANDBOX = 'https://pay.test/vorl/sandbox/payments/';
const CONFIRM_URL = `${SANDBOX}v1/confirm`;
const SECRET = 'pi_3Pq9X2_secret_k2N8aQ';
const settings = { ...DEFAULT_SETTINGS, cardSandboxBase: SANDBOX, requestTimeoutMs: 8000 };

/**
 * UNREACHABLE is expected when the request itself fails. UNKNOWN is expected when a reply is
 * missing, unreadable or contradictory, as the payment may have gone through by then.
 */
const UNREACHABLE = "We couldn't reach the card service. Your card has not been charged.";
const UNKNOWN = "We couldn't reach the card service. Please check your connection before trying again.";

type Call = { url: string; init: RequestInit };

/** A sandbox whose fetch answers as `answer` says, recording every request. */
function sandbox(answer: (call: Call) => Promise<Response> = async () => ok('succeeded')) {
  // The clock starts at the fixed date, so the expiry checks do not depend on the day the tests
  // run.
  const clock = new ManualClock(NOW);
  const log = new MemoryLog();
  const calls: Call[] = [];
  const fetchFn = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    // Recorded before the answer is produced, so a request that fails still counts.
    calls.push(call);
    return answer(call);
  }) as unknown as typeof fetch;
  const loadScript = vi.fn(async () => undefined);
  const payments = createWebPayments(settings, { doc: document, log, clock, fetchFn, loadScript });
  const client = payments.createClient(settings.cardPublishableKey);
  const container = document.createElement('div');
  container.id = 'card-element';
  document.body.append(container);
  const field = client.createCardField({ style: { base: { color: '#f4f1ff', fontSize: '17px' } } });
  field.mount(container);
  const changes: CardFieldChange[] = [];
  field.onChange((change) => changes.push(change));
  const input = (name: 'cardnumber' | 'exp-date' | 'cvc') => {
    // The inputs are looked up straight after mounting, with no settling: the sandbox field has to
    // build itself synchronously. A missing input stops the test with its name instead of a later
    // null error.
    const found = container.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!found) throw new Error(`no ${name} input`);
    return found;
  };
  return { clock, log, calls, loadScript, client, field, container, changes, number: input('cardnumber'), expiry: input('exp-date'), cvc: input('cvc') };
}

/**
 * Builds a new Response at each call, because a response's body can be read only once.
 */
const ok = (status: string, id = 'pi_3Pq9X2') =>
  new Response(JSON.stringify({ paymentIntent: { id, status } }), { status: 200, headers: { 'Content-Type': 'application/json' } });
const refused = (status: number, error: Record<string, string>) =>
  new Response(JSON.stringify({ error }), { status, headers: { 'Content-Type': 'application/json' } });

/** Types `text` one character at a time, as a keyboard would, into whatever the field shows. */
function type(input: HTMLInputElement, text: string): void {
  // Taking the focus blurs the input that had it, so typing into the next part also leaves the
  // previous one. Several tests rely on this.
  input.focus();
  for (const ch of text) {
    // Each character is added to the end of whatever the field has already formatted, so the
    // formatter must cope with its own spaces and slashes.
    input.value += ch;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Puts `text` in at once, as pasting or the browser's autofill does. */
function paste(input: HTMLInputElement, text: string): void {
  // The whole text arrives in a single input event, so the field sees it complete instead of
  // growing one character at a time.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function leave(input: HTMLInputElement): void {
  // Only the event is sent; the focus itself does not move.
  input.dispatchEvent(new FocusEvent('blur'));
}

/**
 * Leaves each part after typing it, so an incomplete entry is reported as well as a wrong one.
 */
function fill(s: ReturnType<typeof sandbox>, number: string, expiry: string, cvc: string): void {
  type(s.number, number);
  leave(s.number);
  type(s.expiry, expiry);
  leave(s.expiry);
  type(s.cvc, cvc);
  leave(s.cvc);
}

/**
 * Gives undefined when nothing has been reported yet.
 */
const lastChange = (changes: CardFieldChange[]) => changes[changes.length - 1];

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the adapter chosen by the publishable key', () => {
  // The prefix alone decides, and its case matters: 'pk_sandbox_' with nothing after it is enough,
  // while the same prefix in capitals goes to the processor, as does an empty key.
  it.each([
    ['pk_sandbox_vorl', 'sandbox'],
    ['pk_sandbox_', 'sandbox'],
    [`pk_live_${'a1B2c3D4e5'.repeat(3)}abcd`, 'processor'],
    ['pk_test_51Hx', 'processor'],
    ['PK_SANDBOX_vorl', 'processor'],
    ['', 'processor'],
  ] as const)('%j uses the %s', async (key, kind) => {
    // This script never finishes loading, so the processor's field stays empty, and counting
    // inputs, three against none, tells the two adapters apart.
    const loadScript = vi.fn(() => new Promise<void>(() => undefined));
    const payments = createWebPayments(
      { ...settings, cardPublishableKey: key, cardClientUrl: 'https://client.test/v3/' },
      { doc: document, log: new MemoryLog(), clock: new ManualClock(NOW), loadScript },
    );
    // The processor's client starts loading as the platform is made, before any client is asked for.
    expect(loadScript.mock.calls).toEqual(kind === 'processor' ? [['https://client.test/v3/', document]] : []);
    const container = document.createElement('div');
    payments.createClient(key).createCardField().mount(container);
    await settle();
    expect(container.querySelectorAll('input').length).toBe(kind === 'sandbox' ? 3 : 0);
  });
});

describe('the sandbox card field', () => {
  it('places three numeric inputs the browser can fill from its saved cards', () => {
    const s = sandbox();
    expect(s.container.children).toHaveLength(1);
    expect(s.container.firstElementChild!.className).toBe('vorl-card-field');
    const described = [s.number, s.expiry, s.cvc].map((input) => [
      input.name,
      input.getAttribute('inputmode'),
      input.getAttribute('autocomplete'),
      input.placeholder,
    ]);
    expect(described).toEqual([
      ['cardnumber', 'numeric', 'cc-number', '1234 1234 1234 1234'],
      ['exp-date', 'numeric', 'cc-exp', 'MM / YY'],
      ['cvc', 'numeric', 'cc-csc', 'CVC'],
    ]);
    // The text style reaches the inputs through the field's custom properties.
    const root = s.container.firstElementChild as HTMLElement;
    expect(root.style.getPropertyValue('--vorl-card-color')).toBe('#f4f1ff');
    expect(root.style.getPropertyValue('--vorl-card-font-size')).toBe('17px');
  });

  it('placing the field again moves it, entry and all, instead of making a second one', () => {
    const s = sandbox();
    type(s.number, '4242');
    const other = document.createElement('div');
    // Mounting elsewhere takes the same inputs along: the old container ends up empty and the
    // typed digits are still there.
    s.field.mount(other);
    expect(s.container.children).toHaveLength(0);
    expect(other.querySelectorAll('input')).toHaveLength(3);
    expect(other.querySelector<HTMLInputElement>('input[name="cardnumber"]')!.value).toBe('4242');
  });

  // Non-digits are dropped and the digits regrouped, so '42a4-2x42' gives 424242 and reads '4242
  // 42'. Digits beyond the card's length are ignored: 16 in groups of four for the first card, 15
  // in groups of 4, 6 and 5 for the one starting 3782.
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242 4242 4242 4242 4242', '4242 4242 4242 4242'],
    ['42a4-2x42', '4242 42'],
    ['378282246310005999', '3782 8224 6310 005'],
  ])('the number typed as %j reads %j', (typed, shown) => {
    const s = sandbox();
    type(s.number, typed);
    expect(s.number.value).toBe(shown);
  });

  it('a digit typed in the middle of the number leaves the caret after it', () => {
    const s = sandbox();
    type(s.number, '424242424');
    // "4242 4242 4" with a 1 typed after the first two digits.
    s.number.value = '42142 4242 4';
    // Value and caret are set as a browser would leave them after the keystroke. Three digits
    // stand before the caret, and after regrouping to '4214 2424 24' it must still follow the
    // third digit instead of jumping to the end.
    s.number.setSelectionRange(3, 3);
    s.number.dispatchEvent(new Event('input', { bubbles: true }));
    expect(s.number.value).toBe('4214 2424 24');
    expect(s.number.selectionStart).toBe(3);
  });

  // A first digit that cannot start a two-digit month is padded, so 4 becomes 04. There is no
  // month 13, so '13' is read as month 01 and a year starting with 3. In '0012' the second zero is
  // ignored, which leaves 01 and 2. A slash completes a lone 1 to 01, and a pasted four-digit year
  // keeps its last two digits.
  it.each([
    ['typed', '1228', '12 / 28'],
    ['typed', '4', '04'],
    ['typed', '428', '04 / 28'],
    ['typed', '13', '01 / 3'],
    ['typed', '0012', '01 / 2'],
    ['typed', '1/', '01'],
    ['typed', '12345', '12 / 34'],
    ['pasted', '12/2030', '12 / 30'],
    ['pasted', '7 / 29', '07 / 29'],
    ['pasted', '12 / ', '12'],
  ] as const)('the expiry %s as %j reads %j', (how, text, shown) => {
    const s = sandbox();
    (how === 'typed' ? type : paste)(s.expiry, text);
    expect(s.expiry.value).toBe(shown);
  });

  it('the security code takes three digits, or four for a card whose number asks for four', () => {
    const s = sandbox();
    type(s.cvc, '12345');
    // With no number entered the limit is three digits.
    expect(s.cvc.value).toBe('123');
    const amex = sandbox();
    // The number goes in first, because the length of the code depends on the card it belongs to.
    type(amex.number, '378282246310005');
    type(amex.cvc, '12345');
    expect(amex.cvc.value).toBe('1234');
  });

  // Each entry leaves every other part fine, so the report is that part's own.
  it.each([
    ['number', '4242 4242 4242 424', 'leave', 'Your card number is incomplete.'],
    ['number', '4242 4242 4242 4241', 'complete', 'Your card number is invalid.'],
    ['number', '3782 8224 6310 006', 'complete', 'Your card number is invalid.'],
    ['expiry', '12', 'leave', "Your card's expiration date is incomplete."],
    ['expiry', '122', 'leave', "Your card's expiration date is incomplete."],
    ['expiry', '1225', 'complete', "Your card's expiration year is in the past."],
    ['expiry', '0226', 'complete', "Your card's expiration date is in the past."],
    ['cvc', '42', 'leave', "Your card's security code is incomplete."],
  ] as const)('the %s %j reports on %s: %j', (part, text, when, message) => {
    const s = sandbox();
    const input = s[part];
    // With the clock at March 2026, '1225' lies in an earlier year and gets the year message,
    // while '0226' is in the same year but an earlier month and gets the date message.
    type(input, text);
    // An entry that is merely too short stays silent until it is left. The 'complete' rows skip
    // this block, since a full entry is judged at its last character.
    if (when === 'leave') {
      expect(s.changes).toEqual([]);
      leave(input);
    }
    // The whole list is compared, so the error must be reported exactly once despite the many
    // input events.
    expect(s.changes).toEqual([{ error: { message } }]);
    expect(input.getAttribute('aria-invalid')).toBe('true');
  });

  it('says nothing while an entry is still being typed, nor for a part left empty', () => {
    const s = sandbox();
    type(s.number, '4242 4242 42');
    expect(s.changes).toEqual([]);
    // Moving on to the expiry leaves the number: now it is wrong.
    type(s.expiry, '1');
    expect(s.changes).toEqual([{ error: { message: 'Your card number is incomplete.' } }]);

    // Focus passes through the number and the expiry without any entry, and an empty part that is
    // left is no error. The code's single digit is incomplete, but it has not been left yet.
    const empty = sandbox();
    empty.number.focus();
    empty.expiry.focus();
    leave(empty.expiry);
    type(empty.cvc, '1');
    expect(empty.changes).toEqual([]);
  });

  it('clears the error once the entry is fine, and reports a remaining part in error next', () => {
    const s = sandbox();
    type(s.number, '4242 4242');
    leave(s.number);
    type(s.expiry, '0226');
    // The expired date is a second error, but the number's error comes first and has not changed,
    // so no new report is made.
    expect(s.changes).toEqual([{ error: { message: 'Your card number is incomplete.' } }]);
    // These eight digits join the eight already there and make a full, valid number.
    type(s.number, '42424242');
    // The number is fine now; the expiry's error was waiting behind it.
    expect(lastChange(s.changes)).toEqual({ error: { message: "Your card's expiration date is in the past." } });
    expect(s.number.getAttribute('aria-invalid')).toBe('false');
    // March 2026 is the clock's own month, so the last error goes. Three reports in all: the
    // number's error, the expiry's error and the empty one.
    paste(s.expiry, '0326');
    expect(lastChange(s.changes)).toEqual({});
    expect(s.changes).toHaveLength(3);
  });

  it('a card expiring this month is still good', () => {
    const s = sandbox();
    // This is the boundary case: 0326 is the earliest expiry accepted on the test's date.
    fill(s, '4242424242424242', '0326', '123');
    expect(s.changes).toEqual([]);
  });

  it('a part emptied again drops its error', () => {
    const s = sandbox();
    type(s.cvc, '4');
    leave(s.cvc);
    expect(lastChange(s.changes)).toEqual({ error: { message: "Your card's security code is incomplete." } });
    // Emptying the part is enough to clear its error; it need not be left again.
    paste(s.cvc, '');
    expect(lastChange(s.changes)).toEqual({});
  });

  it('calls every handler given', () => {
    const s = sandbox();
    const more: CardFieldChange[] = [];
    // The sandbox helper has already registered a handler, so this one must be added beside it,
    // not replace it.
    s.field.onChange((change) => more.push(change));
    type(s.number, '4242 4242 4242 4241');
    expect(more).toEqual([{ error: { message: 'Your card number is invalid.' } }]);
    expect(s.changes).toEqual(more);
  });
});

describe('confirming a payment with the sandbox', () => {
  it('posts the card, digits only and a four-digit year, with the client secret to the confirmation address', async () => {
    const s = sandbox();
    // The expiry 0327 is sent as month 3, without its leading zero, and year 2027, with the
    // century added.
    fill(s, '4242 4242 4242 4242', '0327', '123');
    const result = await s.client.confirmCardPayment(SECRET, s.field);
    expect(result).toEqual({ paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } });
    expect(s.calls).toHaveLength(1);
    const [{ url, init }] = s.calls as [Call];
    expect(url).toBe(CONFIRM_URL);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('content-type')).toBe(FORM_CONTENT_TYPE);
    // Spreading keeps order and repeats, so the comparison also proves that no further field is
    // sent.
    const sent = [...new URLSearchParams(String(init.body))];
    expect(sent).toEqual([
      ['client_secret', SECRET],
      ['number', '4242424242424242'],
      ['exp_month', '3'],
      ['exp_year', '2027'],
      ['cvc', '123'],
    ]);
  });

  // Status and body have to agree. An error inside a 200 or a payment inside a 402 is trusted
  // neither way and becomes UNKNOWN. Only the request that fails outright, with no reply, gives
  // UNREACHABLE. For a decline, the message is passed on and the codes are dropped.
  it.each([
    ['200 succeeded', async () => ok('succeeded', 'pi_A1'), { paymentIntent: { id: 'pi_A1', status: 'succeeded' } }],
    ['200 requires_action', async () => ok('requires_action', 'pi_B2'), { paymentIntent: { id: 'pi_B2', status: 'requires_action' } }],
    [
      '402 declined',
      async () => refused(402, { code: 'card_declined', message: 'Your card was declined.' }),
      { error: { message: 'Your card was declined.' } },
    ],
    [
      '402 insufficient funds',
      async () => refused(402, { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' }),
      { error: { message: 'Your card has insufficient funds.' } },
    ],
    ['400', async () => refused(400, { message: 'This payment has already been paid.' }), { error: { message: 'This payment has already been paid.' } }],
    ['a non-JSON reply', async () => new Response('<html>Bad gateway</html>', { status: 200 }), { error: { message: UNKNOWN } }],
    ['a 502 page', async () => new Response('<html>Bad gateway</html>', { status: 502 }), { error: { message: UNKNOWN } }],
    ['JSON of neither form', async () => new Response('{"paymentIntent":{"id":"pi_C3"}}', { status: 200 }), { error: { message: UNKNOWN } }],
    ['an error in a 200', async () => new Response('{"error":{"message":"odd"}}', { status: 200 }), { error: { message: UNKNOWN } }],
    [
      'a payment in a 402',
      async () => new Response(JSON.stringify({ paymentIntent: { id: 'pi_D4', status: 'succeeded' } }), { status: 402 }),
      { error: { message: UNKNOWN } },
    ],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { error: { message: UNREACHABLE } },
    ],
    [
      'a reply cut off half-way',
      async () =>
        new Response(
          new ReadableStream({
            // The reply begins with status 200 and half an object, then breaks. The fetch has
            // therefore succeeded and only reading the body fails, so the result must be UNKNOWN
            // and not UNREACHABLE.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"paymentIntent":'));
              controller.error(new TypeError('connection reset'));
            },
          }),
          { status: 200 },
        ),
      { error: { message: UNKNOWN } },
    ],
  ])('maps %s', async (_what, answer, expected) => {
    const s = sandbox(answer);
    fill(s, '4000 0000 0000 0002', '1230', '737');
    await expect(s.client.confirmCardPayment(SECRET, s.field)).resolves.toEqual(expected);
    // No outcome, not even a network failure, leads to a second attempt, as repeating a payment
    // request could charge twice.
    expect(s.calls).toHaveLength(1);
    // The diagnostic log may say what went wrong, never the card or the secret.
    for (const line of s.log.lines) {
      expect(line).not.toContain(SECRET);
      // The number is looked for without spaces, the form in which it is posted.
      expect(line).not.toContain('4000000000000002');
    }
  });

  it('after the time-out gives up without saying the card was not charged', async () => {
    const s = sandbox(
      (call) =>
        new Promise<Response>((_resolve, reject) => {
          // Like a real fetch, this settles only when its signal is aborted, so the adapter has to
          // cancel the request itself when time runs out.
          call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    fill(s, '4242424242424242', '1230', '123');
    let outcome: unknown = 'pending';
    void s.client.confirmCardPayment(SECRET, s.field).then((result) => (outcome = result));
    // One millisecond before the limit the result is still open; the next step reaches exactly
    // 8000 ms.
    await s.clock.advance(settings.requestTimeoutMs - 1);
    expect(outcome).toBe('pending');
    await s.clock.advance(1);
    expect(outcome).toEqual({ error: { message: UNKNOWN } });
    // The request is really cancelled, not just ignored.
    expect(s.calls[0]!.init.signal?.aborted).toBe(true);
    expect(s.log.lines.join('\n')).toContain('no reply');
  });

  // The parts are checked in the order number, expiry, code, so an empty card reports its number.
  // In the last row the number asks for a four-digit code, which makes three digits incomplete.
  it.each([
    ['nothing entered', '', '', '', 'Your card number is incomplete.'],
    ['a short number', '4242 4242', '1230', '123', 'Your card number is incomplete.'],
    ['a wrong check digit', '4242 4242 4242 4241', '1230', '123', 'Your card number is invalid.'],
    ['no expiry', '4242 4242 4242 4242', '', '123', "Your card's expiration date is incomplete."],
    ['an expired year', '4242 4242 4242 4242', '1225', '123', "Your card's expiration year is in the past."],
    ['an expired month', '4242 4242 4242 4242', '0226', '123', "Your card's expiration date is in the past."],
    ['no code', '4242 4242 4242 4242', '1230', '', "Your card's security code is incomplete."],
    ['a 3-digit code on a 4-digit card', '3782 8224 6310 005', '1230', '123', "Your card's security code is incomplete."],
  ])('%s: the field says why and nothing is sent', async (_what, number, expiry, cvc, message) => {
    const s = sandbox();
    type(s.number, number);
    type(s.expiry, expiry);
    // The code is not left afterwards, and an empty text sends no input event, so confirming has
    // to check every part itself.
    type(s.cvc, cvc);
    await expect(s.client.confirmCardPayment(SECRET, s.field)).resolves.toEqual({ error: { message } });
    expect(s.calls).toEqual([]);
    // The same message reaches the error line, even for a part the user never left.
    expect(lastChange(s.changes)).toEqual({ error: { message } });
  });

  it('a field never placed is an empty card', async () => {
    const s = sandbox();
    // Without a mount nothing could have been entered, so the confirmation stops at the first
    // check, the number, and does not throw.
    const unplaced = s.client.createCardField();
    await expect(s.client.confirmCardPayment(SECRET, unplaced)).resolves.toEqual({ error: { message: 'Your card number is incomplete.' } });
    expect(s.calls).toEqual([]);
  });

  it.each([
    [
      'another client',
      (s: ReturnType<typeof sandbox>): CardField => {
        // This client comes from a separate payments object, so its field shares nothing with the
        // client under test except the settings, log and clock.
        const other: PaymentClient = createWebPayments(settings, { doc: document, log: s.log, clock: s.clock }).createClient('pk_sandbox_vorl');
        return other.createCardField();
      },
    ],
    ['no sandbox field at all', (): CardField => ({ mount() {}, onChange() {} })],
  ])('a card field of %s is refused without a request', async (_what, make) => {
    const s = sandbox();
    // The client's own field holds a good card, so the refusal can only be due to the field passed
    // in.
    fill(s, '4242424242424242', '1230', '123');
    await expect(s.client.confirmCardPayment(SECRET, make(s))).resolves.toEqual({
      error: { message: 'This card field belongs to another card service client.' },
    });
    expect(s.calls).toEqual([]);
  });

  it('a declined card can be tried again with another card on the same field', async () => {
    // The answer depends on the number posted, so the second attempt succeeds only if the field's
    // new entry is really read again.
    const s = sandbox(async (call) =>
      new URLSearchParams(String(call.init.body)).get('number') === '4000000000000002'
        ? refused(402, { code: 'card_declined', message: 'Your card was declined.' })
        : ok('succeeded'),
    );
    fill(s, '4000 0000 0000 0002', '1230', '123');
    await expect(s.client.confirmCardPayment(SECRET, s.field)).resolves.toEqual({ error: { message: 'Your card was declined.' } });
    // Only the number is replaced; the expiry and code from the first attempt stay in the field
    // and are sent again.
    paste(s.number, '4242 4242 4242 4242');
    await expect(s.client.confirmCardPayment(SECRET, s.field)).resolves.toEqual({ paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } });
    expect(s.calls.map((c) => new URLSearchParams(String(c.init.body)).get('number'))).toEqual(['4000000000000002', '4242424242424242']);
  });
});

describe("the bank's check in the sandbox", () => {
  const BANK_URL = `${SANDBOX}v1/bank-check`;
  // Compared with the plain requires_action reply tested earlier, which resolves as it stands,
  // this one also carries an amount, a currency and a next_action, and it leads to the bank page.
  // The amount is in cents: 1300 is shown as €13.00.
  const asked = () =>
    new Response(
      JSON.stringify({ paymentIntent: { id: 'pi_3Pq9X2', status: 'requires_action', amount: 1300, currency: 'eur', next_action: { type: 'bank_check' } } }),
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      },
    );
  const bankFailed = { code: 'payment_intent_authentication_failure', message: 'Your bank could not confirm this payment. Nothing was taken.' };

  /** A card that needs its bank: the confirmation asks for the check, the bank page's answer settles it. */
  function bankSandbox() {
    return sandbox(async (call) => {
      // The first request always asks for the bank's check. The request after it is judged by its
      // answer field: 'complete' succeeds, anything else is refused.
      if (call.url === CONFIRM_URL) return asked();
      return new URLSearchParams(String(call.init.body)).get('answer') === 'complete' ? ok('succeeded') : refused(402, bankFailed);
    });
  }

  // The pending result is wrapped in an object on purpose. An async function that returned the
  // promise itself would wait for it, and the test could never press a button on the page.
  async function atBankPage(s: ReturnType<typeof sandbox>) {
    fill(s, '4000 0025 0000 3155', '1230', '123');
    const result = s.client.confirmCardPayment(SECRET, s.field);
    // The page appears only after the confirmation's reply has been read, so the test polls for
    // it.
    await vi.waitFor(() => expect(document.querySelector('.vorl-bank')).not.toBeNull());
    const page = document.querySelector<HTMLElement>('.vorl-bank')!;
    return { result, page };
  }

  it.each([
    ['Complete', 'complete', { paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } }],
    ['Fail', 'fail', { error: { message: bankFailed.message } }],
  ] as const)('shows the bank page with the amount; "%s" is sent to the card service and its answer comes back', async (label, answer, expected) => {
    const s = bankSandbox();
    const { result, page } = await atBankPage(s);
    expect(page.getAttribute('role')).toBe('dialog');
    expect(page.textContent).toContain('this payment of €13.00 to VORL');
    // The focus moves to the Complete button when the page opens.
    expect(document.activeElement?.textContent).toBe('Complete');
    [...page.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    await expect(result).resolves.toEqual(expected);
    // By the time the result is known, the page has been taken out of the document.
    expect(document.querySelector('.vorl-bank')).toBeNull();
    expect(s.calls.map((c) => c.url)).toEqual([CONFIRM_URL, BANK_URL]);
    // The second request carries the client secret and the answer, but no card details.
    expect([...new URLSearchParams(String(s.calls[1]!.init.body))]).toEqual([
      ['client_secret', SECRET],
      ['answer', answer],
    ]);
  });

  it.each([
    ['Cancel', (page: HTMLElement) => [...page.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('left with %s, nothing more is sent and the buyer is told nothing was taken', async (_, leaveIt) => {
    const s = bankSandbox();
    const { result, page } = await atBankPage(s);
    leaveIt(page);
    await expect(result).resolves.toEqual({ error: { message: "You left your bank's check, so nothing was taken." } });
    // Leaving sends no answer to the card service: the confirmation stays the only request.
    expect(s.calls.map((c) => c.url)).toEqual([CONFIRM_URL]);
    expect(document.querySelector('.vorl-bank')).toBeNull();
  });

  it('a bank answer that never reaches the card service is not reported as taken', async () => {
    const s = sandbox(async (call) => {
      if (call.url === CONFIRM_URL) return asked();
      // Only the second request fails. The payment was still waiting for the bank's answer, so the
      // expected message is the one saying that the card was not charged.
      throw new TypeError('Failed to fetch');
    });
    const { result, page } = await atBankPage(s);
    page.querySelector<HTMLButtonElement>('.vorl-bank-complete')!.click();
    await expect(result).resolves.toEqual({ error: { message: UNREACHABLE } });
  });
});
