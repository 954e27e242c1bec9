// The card-payment service with its code fetched when first wanted: a ticket sale is no start's business.
// The client and field stand in for the real ones and hand every call on once the code is in.

import type { CardField, CardFieldChange, CardPaymentResult, PaymentClient, Payments } from '../definitions';
import type { WebPaymentsOptions } from './payments';

/** What a payment ends with when the card service's code could not be fetched (no signal): nothing was charged. */
export const CARD_CODE_UNAVAILABLE = "We couldn't load the card service. Your card has not been charged. Please check your connection and try again.";

type PaymentSettings = Parameters<typeof import('./payments').createWebPayments>[0];

class LazyCardField implements CardField {
  constructor(
    readonly owner: LazyPaymentClient,
    readonly inner: Promise<CardField | undefined>,
  ) {}

  mount(container: HTMLElement): void {
    void this.inner.then((field) => field?.mount(container));
  }

  onChange(handler: (change: CardFieldChange) => void): void {
    void this.inner.then((field) => field?.onChange(handler));
  }
}

class LazyPaymentClient implements PaymentClient {
  constructor(private readonly client: Promise<PaymentClient | undefined>) {}

  createCardField(options?: { style?: Record<string, unknown> }): CardField {
    return new LazyCardField(
      this,
      this.client.then((client) => client?.createCardField(options)),
    );
  }

  async confirmCardPayment(clientSecret: string, field: CardField): Promise<CardPaymentResult> {
    const [client, inner] = await Promise.all([this.client, field instanceof LazyCardField ? field.inner : field]);
    // A field of another client goes on as it is, and the real client refuses it in its own words.
    if (!client || !inner) return { error: { message: CARD_CODE_UNAVAILABLE } };
    return client.confirmCardPayment(clientSecret, inner);
  }
}

/**
 * `load` fetches the real adapter (by default the web one); a failed fetch is not remembered, so the next
 * ticket page tries again.
 */
export function createLazyWebPayments(
  settings: PaymentSettings,
  options: WebPaymentsOptions,
  load: () => Promise<typeof import('./payments')> = () => import('./payments'),
): Payments {
  let made: Promise<Payments> | undefined;
  const real = () => {
    made ??= load().then(({ createWebPayments }) => createWebPayments(settings, options));
    made.catch((error: unknown) => {
      made = undefined;
      options.log.debug(`the card service's code could not be loaded: ${String(error)}`);
    });
    return made;
  };
  return {
    createClient(publishableKey) {
      return new LazyPaymentClient(
        real().then(
          (payments) => payments.createClient(publishableKey),
          () => undefined,
        ),
      );
    },
  };
}
