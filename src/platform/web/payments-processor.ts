// The card processor's own browser client, loaded from the processor's host, behind the app's payment contract.

import type { Settings } from '../../../common/settings';
import { DEFAULT_SETTINGS } from '../../../common/settings';
import type { CardField, CardFieldChange, CardPaymentResult, Clock, DiagnosticLog, PaymentClient, Payments } from '../definitions';
import { describeError } from './transport';

/** The parts of the processor's browser client that the app uses. */
export interface ProcessorChangeEvent {
  error?: { message?: string } | null;
}

export interface ProcessorCardElement {
  mount(container: HTMLElement): void;
  on(event: 'change', handler: (event: ProcessorChangeEvent) => void): void;
}

export interface ProcessorElements {
  create(kind: 'card', options?: { style?: Record<string, unknown> }): ProcessorCardElement;
}

export interface ProcessorResult {
  error?: { message?: string } | null;
  paymentIntent?: { id?: string; status?: string } | null;
}

export interface ProcessorClient {
  elements(): ProcessorElements;
  confirmCardPayment(clientSecret: string, data: { payment_method: { card: ProcessorCardElement } }): Promise<ProcessorResult>;
}

/** What the client's script installs on the window. */
export type ProcessorFactory = (publishableKey: string) => ProcessorClient;

/** The global name under which the processor's script installs its factory. */
const PROCESSOR_GLOBAL = 'Stripe';

/** Loads a script into the document; resolves once it has run. */
export type ScriptLoader = (url: string, doc: Document) => Promise<void>;

const PROCESSOR_UNAVAILABLE = 'The card service could not be loaded. Please check your connection and try again.';
/** The processor's client failed or answered in no known form: whether the card was charged is not known. */
const PROCESSOR_OUTCOME_UNKNOWN = "We couldn't reach the card service. Please check your connection before trying again.";
const PROCESSOR_FIELD_NOT_OURS = 'This card field belongs to another card service client.';
/** A change report whose error came without words of its own. */
const PROCESSOR_FIELD_ERROR = 'Your card details are not valid.';

/** One <script> element in the document's head. */
export const loadScriptElement: ScriptLoader = (url, doc) =>
  new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => reject(new Error(`could not load ${url}`)), { once: true });
    (doc.head ?? doc.documentElement).append(script);
  });

export interface ProcessorPaymentsOptions {
  doc: Document;
  log: DiagnosticLog;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  loadScript?: ScriptLoader;
}

const messageOf = (error: { message?: unknown }, fallback: string) => (typeof error.message === 'string' && error.message !== '' ? error.message : fallback);

function changeOf(event: ProcessorChangeEvent | undefined): CardFieldChange {
  return event?.error ? { error: { message: messageOf(event.error, PROCESSOR_FIELD_ERROR) } } : {};
}

function resultOf(result: ProcessorResult | undefined): CardPaymentResult | undefined {
  if (result?.error) return { error: { message: messageOf(result.error, PROCESSOR_OUTCOME_UNKNOWN) } };
  const intent = result?.paymentIntent;
  if (intent && typeof intent.id === 'string' && typeof intent.status === 'string') {
    return { paymentIntent: { id: intent.id, status: intent.status } };
  }
  return undefined;
}

class ProcessorCardField implements CardField {
  constructor(
    readonly owner: ProcessorPaymentClient,
    /** The processor's element, or undefined when its client is unavailable. */
    readonly element: Promise<ProcessorCardElement | undefined>,
    private readonly log: DiagnosticLog,
  ) {}

  mount(container: HTMLElement): void {
    void this.element.then((element) => {
      try {
        if (element) return element.mount(container);
      } catch (error) {
        this.log.debug(`the card field could not be placed: ${describeError(error)}`);
      }
      const note = container.ownerDocument.createElement('p');
      note.className = 'vorl-card-field-unavailable';
      note.textContent = PROCESSOR_UNAVAILABLE;
      container.replaceChildren(note);
    });
  }

  onChange(handler: (change: CardFieldChange) => void): void {
    void this.element.then((element) => {
      try {
        element?.on('change', (event) => handler(changeOf(event)));
      } catch (error) {
        this.log.debug(`the card field's reports are unavailable: ${describeError(error)}`);
      }
    });
  }
}

class ProcessorPaymentClient implements PaymentClient {
  constructor(
    private readonly client: Promise<ProcessorClient | undefined>,
    private readonly log: DiagnosticLog,
  ) {}

  createCardField(options?: { style?: Record<string, unknown> }): CardField {
    const element = this.client.then((client) => {
      if (!client) return undefined;
      try {
        // One group of elements per field: the processor allows a single card element in each.
        return client.elements().create('card', options?.style ? { style: options.style } : {});
      } catch (error) {
        this.log.debug(`the card field could not be made: ${describeError(error)}`);
        return undefined;
      }
    });
    return new ProcessorCardField(this, element, this.log);
  }

  async confirmCardPayment(clientSecret: string, field: CardField): Promise<CardPaymentResult> {
    if (!(field instanceof ProcessorCardField) || field.owner !== this) return { error: { message: PROCESSOR_FIELD_NOT_OURS } };
    const [client, element] = await Promise.all([this.client, field.element]);
    if (!client || !element) return { error: { message: PROCESSOR_UNAVAILABLE } };
    let answer: ProcessorResult;
    try {
      answer = await client.confirmCardPayment(clientSecret, { payment_method: { card: element } });
    } catch (error) {
      this.log.debug(`card confirmation failed: ${describeError(error)}`);
      return { error: { message: PROCESSOR_OUTCOME_UNKNOWN } };
    }
    const result = resultOf(answer);
    if (result) return result;
    this.log.debug('card confirmation: the card processor answered in no known form');
    return { error: { message: PROCESSOR_OUTCOME_UNKNOWN } };
  }
}

/**
 * Starts loading the processor's script at once (the platform is made at start), a single time; a failure,
 * or a script that does not arrive within the request time-out, is remembered: every client then reports
 * the card service unavailable instead of waiting on it for ever.
 */
export function createProcessorPayments(settings: Pick<Settings, 'cardClientUrl' | 'requestTimeoutMs'>, options: ProcessorPaymentsOptions): Payments {
  const { doc, log, clock } = options;
  const loadScript = options.loadScript ?? loadScriptElement;
  const ms = settings.requestTimeoutMs > 0 ? settings.requestTimeoutMs : DEFAULT_SETTINGS.requestTimeoutMs;

  const factory = new Promise<ProcessorFactory | undefined>((resolve) => {
    let settled = false;
    const finish = (made: ProcessorFactory | undefined, problem?: string) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (problem) log.debug(problem);
      resolve(made);
    };
    const timer = clock.setTimeout(() => finish(undefined, `the card processor's client did not load within ${ms} ms`), ms);
    let loading: Promise<void>;
    try {
      loading = loadScript(settings.cardClientUrl, doc);
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(
      () => {
        const made = (doc.defaultView as unknown as Record<string, unknown> | null)?.[PROCESSOR_GLOBAL];
        if (typeof made === 'function') finish(made as ProcessorFactory);
        else finish(undefined, `the card processor's client loaded without its ${PROCESSOR_GLOBAL} entry`);
      },
      (error: unknown) => finish(undefined, `the card processor's client could not be loaded: ${describeError(error)}`),
    );
  });

  return {
    createClient(publishableKey) {
      const client = factory.then((make) => {
        if (!make) return undefined;
        try {
          return make(publishableKey);
        } catch (error) {
          log.debug(`the card processor refused the client: ${describeError(error)}`);
          return undefined;
        }
      });
      return new ProcessorPaymentClient(client, log);
    },
  };
}
