// The card service: card fields the test types into by reports, and confirmations it answers.

import type { CardField, CardFieldChange, CardPaymentResult, PaymentClient, Payments } from '../definitions';
import { settle } from './settle';

/** A card field the test drives: `report` sends a change report as the user's typing would. */
export class FakeCardField implements CardField {
  container: HTMLElement | undefined;
  private handlers: Array<(change: CardFieldChange) => void> = [];

  constructor(readonly options: { style?: Record<string, unknown> } | undefined) {}

  mount(container: HTMLElement): void {
    this.container = container;
  }

  onChange(handler: (change: CardFieldChange) => void): void {
    this.handlers.push(handler);
  }

  async report(change: CardFieldChange): Promise<void> {
    for (const handler of this.handlers) handler(change);
    await settle();
  }
}

/** One confirmation asked of the fake payment service; the test answers it. */
export interface PendingConfirmation {
  clientSecret: string;
  field: CardField;
  settled: boolean;
  resolve(result: CardPaymentResult): Promise<void>;
}

export class FakePaymentClient implements PaymentClient {
  readonly fields: FakeCardField[] = [];
  readonly confirmations: PendingConfirmation[] = [];

  constructor(readonly publishableKey: string) {}

  createCardField(options?: { style?: Record<string, unknown> }): CardField {
    const field = new FakeCardField(options);
    this.fields.push(field);
    return field;
  }

  confirmCardPayment(clientSecret: string, field: CardField): Promise<CardPaymentResult> {
    return new Promise<CardPaymentResult>((resolve) => {
      const pending: PendingConfirmation = {
        clientSecret,
        field,
        settled: false,
        async resolve(result) {
          if (pending.settled) throw new Error('confirmation already settled');
          pending.settled = true;
          resolve(result);
          await settle();
        },
      };
      this.confirmations.push(pending);
    });
  }
}

/** Records every client made; `pendingConfirmation()` is the one unanswered confirmation. */
export class FakePayments implements Payments {
  readonly clients: FakePaymentClient[] = [];

  createClient(publishableKey: string): PaymentClient {
    const client = new FakePaymentClient(publishableKey);
    this.clients.push(client);
    return client;
  }

  pendingConfirmation(): PendingConfirmation {
    const open = this.clients.flatMap((c) => c.confirmations).filter((c) => !c.settled);
    if (open.length !== 1) throw new Error(`expected one pending confirmation, found ${open.length}`);
    return open[0]!;
  }
}
