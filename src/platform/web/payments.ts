// The card-payment service: the reference service's sandbox or the card processor's own client, by the publishable key.

import type { Settings } from '../../../common/settings';
import type { Clock, DiagnosticLog, Payments } from '../definitions';
import { createProcessorPayments, type ScriptLoader } from './payments-processor';
import { createSandboxPayments } from './payments-sandbox';

/** Keys with this start are the sandbox's; the processor's own keys never have it. */
const SANDBOX_KEY_PREFIX = 'pk_sandbox_';

const usesSandbox = (publishableKey: string) => publishableKey.startsWith(SANDBOX_KEY_PREFIX);

export interface WebPaymentsOptions {
  doc: Document;
  log: DiagnosticLog;
  clock: Clock;
  fetchFn?: typeof fetch;
  loadScript?: ScriptLoader;
}

/**
 * Made once, at start: with a processor key its browser client starts loading here, so that it is ready by
 * the time a card field is placed.
 */
export function createWebPayments(
  settings: Pick<Settings, 'cardPublishableKey' | 'cardSandboxBase' | 'cardClientUrl' | 'requestTimeoutMs'>,
  options: WebPaymentsOptions,
): Payments {
  if (usesSandbox(settings.cardPublishableKey)) {
    return createSandboxPayments(settings, { clock: options.clock, log: options.log, fetchFn: options.fetchFn });
  }
  return createProcessorPayments(settings, {
    doc: options.doc,
    log: options.log,
    clock: options.clock,
    loadScript: options.loadScript,
  });
}
