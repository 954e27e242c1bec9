// The card processor's adapter, against a fake of the processor's browser client and a fake script loader.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/settings';
import type { CardFieldChange, CardPaymentResult } from '../../../src/platform/definitions';
import { ManualClock, MemoryLog, settle } from '../../../src/platform/fakes';
import { createWebPayments } from '../../../src/platform/web/payments';
import {
  loadScriptElement,
  type ProcessorCardElement,
  type ProcessorChangeEvent,
  type ProcessorClient,
  type ProcessorResult,
} from '../../../src/platform/web/payments-processor';

const KEY = `pk_live_${'4eC39HqLyjWDarjtT1zdp7dc'}0123456789`;
const CLIENT_URL = 'https://client.test/v3/';
const SECRET = 'pi_3Pq9X2_secret_k2N8aQ';
/**
 * The time limit is fixed here so that tests can advance the manual clock by exactly that much.
 */
const settings = { ...DEFAULT_SETTINGS, cardPublishableKey: KEY, cardClientUrl: CLIENT_URL, requestTimeoutMs: 8000 };
const STYLE = { base: { color: '#f4f1ff', fontSize: '16px' }, invalid: { color: '#ff6b81' } };

/**
 * UNAVAILABLE is for a client that could not be had, so no confirmation was ever asked. UNKNOWN is
 * for a confirmation that was asked but gave no clear outcome, so it makes no claim about the
 * charge.
 */
const UNAVAILABLE = 'The card service could not be loaded. Please check your connection and try again.';
const UNKNOWN = "We couldn't reach the card service. Please check your connection before trying again.";

/**
 * Records what the adapter does with a card element: where it was mounted and which handlers it
 * registered. The test then plays the processor by calling emit.
 */
class FakeElement implements ProcessorCardElement {
  container: HTMLElement | undefined;
  readonly handlers: Array<(event: ProcessorChangeEvent) => void> = [];
  constructor(
    readonly kind: string,
    readonly options: unknown,
  ) {}
  mount(container: HTMLElement): void {
    this.container = container;
    // The frame stands for the processor's own form, so a test can see that something was really
    // placed in the container.
    container.innerHTML = '<iframe name="processor-card"></iframe>';
  }
  on(event: 'change', handler: (event: ProcessorChangeEvent) => void): void {
    if (event === 'change') this.handlers.push(handler);
  }
  /**
   * Handlers run synchronously, so a test can check the reported changes straight after this call
   * without settling.
   */
  emit(event: ProcessorChangeEvent & { complete?: boolean }): void {
    for (const handler of this.handlers) handler(event);
  }
}

/**
 * One recorded call of confirmCardPayment. The answer and fail members are the resolve and reject
 * of the promise the adapter is waiting on, so the test decides when and how it ends.
 */
interface Confirmation {
  clientSecret: string;
  data: { payment_method: { card: ProcessorCardElement } };
  answer(result: ProcessorResult): void;
  fail(error: unknown): void;
}

/** The processor's browser client: what its script installs on the window. */
function fakeProcessor() {
  // These lists are shared by all clients the factory makes, so an index counts in order of
  // creation across clients, not within one.
  const keys: string[] = [];
  const elements: FakeElement[] = [];
  const confirmations: Confirmation[] = [];
  // A mock function, so that one test can make it throw and others can check that it was not
  // called.
  const factory = vi.fn((key: string): ProcessorClient => {
    keys.push(key);
    return {
      elements: () => ({
        create(kind, options) {
          const element = new FakeElement(kind, options);
          elements.push(element);
          return element;
        },
      }),
      confirmCardPayment: (clientSecret, data) =>
        new Promise<ProcessorResult>((resolve, reject) => confirmations.push({ clientSecret, data, answer: resolve, fail: reject })),
    };
  });
  return { factory, keys, elements, confirmations };
}

/** A loader the test finishes: `load()` runs the script (the factory appears on the window), `fail()` does not. */
function scriptLoader(processor = fakeProcessor()) {
  // Set when loadScript is called, since a promise's executor runs at once. The adapter asks for
  // the script as it is created, so load and fail can be used right after that; earlier, finish
  // would be undefined.
  let finish!: { resolve: (install: boolean) => void; reject: (error: Error) => void };
  const loadScript = vi.fn(
    (_url: string, doc: Document) =>
      new Promise<void>((resolve, reject) => {
        finish = {
          resolve: (install) => {
            // The factory is put on the window before the promise resolves, because the adapter
            // looks for it once the load is reported. With install false the load succeeds but
            // leaves no client behind.
            if (install) (doc.defaultView as unknown as Record<string, unknown>).Stripe = processor.factory;
            resolve();
          },
          reject,
        };
      }),
  );
  return {
    processor,
    loadScript,
    async load() {
      // Settling lets the adapter's waiting callbacks run before the test goes on.
      finish.resolve(true);
      await settle();
    },
    /** The script ran but was not the processor's client. */
    async loadOther() {
      finish.resolve(false);
      await settle();
    },
    async fail() {
      finish.reject(new Error('net::ERR_NAME_NOT_RESOLVED'));
      await settle();
    },
  };
}

/**
 * Returns with the script still pending. The test must call one of the loader's methods, or
 * advance the clock, before anything reaches the processor.
 */
function setup() {
  const loader = scriptLoader();
  const clock = new ManualClock();
  const log = new MemoryLog();
  const payments = createWebPayments(settings, { doc: document, log, clock, loadScript: loader.loadScript });
  const container = document.createElement('div');
  container.id = 'card-element';
  document.body.append(container);
  return { ...loader, clock, log, payments, container };
}

/** A client with its field placed and listened to, the script already loaded. */
async function ready() {
  const s = setup();
  await s.load();
  const client = s.payments.createClient(KEY);
  const field = client.createCardField({ style: STYLE });
  field.mount(s.container);
  const changes: CardFieldChange[] = [];
  field.onChange((change) => changes.push(change));
  // The element is made only after the adapter's pending work has run, so elements[0] below would
  // be undefined without this.
  await settle();
  return { ...s, client, field, changes, element: s.processor.elements[0]! };
}

// The window and body are shared between tests. A factory left behind would let a test about a
// missing client find one.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).Stripe;
  document.body.innerHTML = '';
});

describe('the processor adapter', () => {
  it('loads the client once, makes a client per key, and places a card element with the style', async () => {
    const s = await ready();
    // A second client with the same key calls the factory again, hence two entries in keys, but
    // the script is still loaded once. A field made without options hands the processor an empty
    // object.
    s.payments.createClient(KEY).createCardField();
    await settle();
    expect(s.loadScript).toHaveBeenCalledTimes(1);
    expect(s.loadScript).toHaveBeenCalledWith(CLIENT_URL, document);
    expect(s.processor.keys).toEqual([KEY, KEY]);
    expect(s.processor.elements.map((e) => [e.kind, e.options])).toEqual([
      ['card', { style: STYLE }],
      ['card', {}],
    ]);
    expect(s.element.container).toBe(s.container);
    expect(s.container.querySelector('iframe')).not.toBeNull();
  });

  it('passes on the change reports: an error with its message, or none', async () => {
    const s = await ready();
    // The complete flag is dropped from every report. An undefined error becomes an empty report,
    // while an error without a message, as in the last event, gets a general text so that the
    // buyer still sees a reason.
    s.element.emit({ error: { message: 'Your card number is incomplete.' }, complete: false });
    s.element.emit({ error: { message: "Your card's expiration year is in the past." }, complete: false });
    s.element.emit({ error: undefined, complete: true });
    s.element.emit({ error: {} });
    expect(s.changes).toEqual([
      { error: { message: 'Your card number is incomplete.' } },
      { error: { message: "Your card's expiration year is in the past." } },
      {},
      { error: { message: 'Your card details are not valid.' } },
    ]);
  });

  it('confirms with the client secret and the card element as the payment method, nothing else', async () => {
    const s = await ready();
    const outcome = s.client.confirmCardPayment(SECRET, s.field);
    // The confirmation is passed on asynchronously, so it is recorded only after settling.
    await settle();
    expect(s.processor.confirmations).toHaveLength(1);
    const [asked] = s.processor.confirmations as [Confirmation];
    expect(asked.clientSecret).toBe(SECRET);
    expect(asked.data).toEqual({ payment_method: { card: s.element } });
    // toEqual above compares structure only. The processor has to receive the very element it
    // created, which toBe proves.
    expect(asked.data.payment_method.card).toBe(s.element);
    asked.answer({ paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } });
    await expect(outcome).resolves.toEqual({ paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } });
  });

  // Only id and status, or the error's message, survive the mapping; amount, type and code are
  // dropped. An answer that lacks what is needed, such as a payment without a status, must not
  // pass as a success or as a decline, so it becomes UNKNOWN.
  it.each([
    ['succeeded', { paymentIntent: { id: 'pi_A', status: 'succeeded', amount: 810 } }, { paymentIntent: { id: 'pi_A', status: 'succeeded' } }],
    ['requires_action', { paymentIntent: { id: 'pi_B', status: 'requires_action' } }, { paymentIntent: { id: 'pi_B', status: 'requires_action' } }],
    [
      'a declined card',
      { error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' } },
      { error: { message: 'Your card was declined.' } },
    ],
    ['an error without words', { error: { type: 'api_error' } }, { error: { message: UNKNOWN } }],
    ['an answer of neither form', {}, { error: { message: UNKNOWN } }],
    ['a payment without a status', { paymentIntent: { id: 'pi_C' } }, { error: { message: UNKNOWN } }],
  ] as Array<[string, ProcessorResult, CardPaymentResult]>)('maps %s', async (_what, answer, expected) => {
    const s = await ready();
    const outcome = s.client.confirmCardPayment(SECRET, s.field);
    await settle();
    s.processor.confirmations[0]!.answer(answer);
    await expect(outcome).resolves.toEqual(expected);
  });

  it('a confirmation that throws still resolves, without claiming the card was not charged', async () => {
    const s = await ready();
    const outcome = s.client.confirmCardPayment(SECRET, s.field);
    await settle();
    // The request may have gone out before the failure, so the result stays undecided, and the
    // real cause goes only to the log.
    s.processor.confirmations[0]!.fail(new TypeError('Failed to fetch'));
    await expect(outcome).resolves.toEqual({ error: { message: UNKNOWN } });
    expect(s.log.lines.some((line) => line.includes('Failed to fetch'))).toBe(true);
  });

  it('calls made before the script has loaded wait for it', async () => {
    const s = setup();
    const client = s.payments.createClient(KEY);
    const field = client.createCardField({ style: STYLE });
    field.mount(s.container);
    const changes: CardFieldChange[] = [];
    field.onChange((change) => changes.push(change));
    // A marker that no result can equal, so the test can tell a waiting promise from a settled one
    // without awaiting it.
    let outcome: CardPaymentResult | 'pending' = 'pending';
    void client.confirmCardPayment(SECRET, field).then((result) => (outcome = result));
    await settle();
    expect(s.processor.factory).not.toHaveBeenCalled();
    expect(outcome).toBe('pending');

    // Once the script is in, the queued steps are carried out: the element is made and mounted,
    // the handler registered and the confirmation sent, without the caller repeating anything.
    await s.load();
    const [element] = s.processor.elements as [FakeElement];
    expect(element.container).toBe(s.container);
    element.emit({ error: { message: 'Your card number is invalid.' } });
    expect(changes).toEqual([{ error: { message: 'Your card number is invalid.' } }]);
    expect(s.processor.confirmations.map((c) => c.clientSecret)).toEqual([SECRET]);
    s.processor.confirmations[0]!.answer({ paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } });
    await settle();
    expect(outcome).toEqual({ paymentIntent: { id: 'pi_3Pq9X2', status: 'succeeded' } });
  });

  describe('when the client cannot be had', () => {
    // Each entry brings about one way of having no client, and all of them must look the same to
    // the page. The third only advances the clock by the full time limit.
    const failures: Array<[string, (s: ReturnType<typeof setup>) => Promise<void>]> = [
      ['the script fails to load', (s) => s.fail()],
      ['the script loads without the client', (s) => s.loadOther()],
      ['the script never arrives', (s) => s.clock.advance(settings.requestTimeoutMs)],
      [
        'the client refuses the key',
        async (s) => {
          // Replaced before the load, because the adapter calls the factory as soon as the script
          // is in. Here the script itself arrives properly and the key is what fails.
          s.processor.factory.mockImplementation(() => {
            throw new Error('Invalid API Key provided');
          });
          await s.load();
        },
      ],
    ];

    it.each(failures)('%s: the field says so, confirmation resolves with an error, nothing is retried', async (_what, happen) => {
      const s = setup();
      const client = s.payments.createClient(KEY);
      const field = client.createCardField({ style: STYLE });
      field.mount(s.container);
      const changes: CardFieldChange[] = [];
      field.onChange((change) => changes.push(change));
      const outcome = client.confirmCardPayment(SECRET, field);
      // The field, its handler and the confirmation are all waiting at this point, so one failure
      // has to reach each of them.
      await happen(s);
      await expect(outcome).resolves.toEqual({ error: { message: UNAVAILABLE } });
      expect(s.container.textContent).toBe(UNAVAILABLE);
      // The field and the confirmation meet the same failure, yet it is logged once.
      expect(s.log.lines).toHaveLength(1);

      // Remembered: a later client is refused at once and the script is not asked for again.
      const later = s.payments.createClient(KEY);
      await expect(later.confirmCardPayment(SECRET, later.createCardField())).resolves.toEqual({ error: { message: UNAVAILABLE } });
      expect(s.loadScript).toHaveBeenCalledTimes(1);
      expect(s.processor.elements).toEqual([]);
      // The message goes into the container itself and not through the change handlers.
      expect(changes).toEqual([]);
    });

    it('a script that arrives after the time-out is not used', async () => {
      const s = setup();
      const client = s.payments.createClient(KEY);
      const outcome = client.confirmCardPayment(SECRET, client.createCardField());
      // The time limit passes first, and only then does the script put its factory on the window.
      // The outcome is already decided, so the late factory must stay uncalled.
      await s.clock.advance(settings.requestTimeoutMs);
      await s.load();
      await expect(outcome).resolves.toEqual({ error: { message: UNAVAILABLE } });
      expect(s.processor.factory).not.toHaveBeenCalled();
    });
  });

  it('a card field of another client is refused', async () => {
    const s = await ready();
    // This field comes from the same key and the same payments object, yet it is refused: a field
    // belongs to the client that made it, not to the key.
    const other = s.payments.createClient(KEY).createCardField();
    await expect(s.client.confirmCardPayment(SECRET, other)).resolves.toEqual({
      error: { message: 'This card field belongs to another card service client.' },
    });
    expect(s.processor.confirmations).toEqual([]);
  });
});

describe('the script loader', () => {
  /** A document whose head is not connected, so nothing is ever fetched; the test fires the script's events. */
  function detachedDocument() {
    // A script in a connected head would be fetched by the browser, so a loose div takes its
    // place. createElement is bound because it needs the real document as its `this`.
    const head = document.createElement('div');
    return { doc: { createElement: document.createElement.bind(document), head } as unknown as Document, head };
  }

  it.each([
    ['load', 'resolves'],
    ['error', 'rejects'],
  ] as const)('puts one async script of the address in the head and, on %s, %s', async (event, outcome) => {
    const { doc, head } = detachedDocument();
    const loading = loadScriptElement(CLIENT_URL, doc);
    const scripts = head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.src).toBe(CLIENT_URL);
    expect(scripts[0]!.async).toBe(true);
    // Nothing is fetched, so the promise stays pending until this event is fired by hand.
    scripts[0]!.dispatchEvent(new Event(event));
    if (outcome === 'resolves') await expect(loading).resolves.toBeUndefined();
    else await expect(loading).rejects.toThrow(`could not load ${CLIENT_URL}`);
  });
});
