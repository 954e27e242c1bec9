// The card-payment service (being built): until its adapters land, making a client says it is unavailable.

import type { Payments } from '../definitions';

export function createWebPayments(): Payments {
  return {
    createClient() {
      throw new Error('card payments are unavailable');
    },
  };
}
