// The app platform's hosted user-account service: one fire-and-forget registration per new account.

import type { Settings } from '../../../common/settings';
import type { Clock, DiagnosticLog, HostedAccounts } from '../definitions';
import { describeError, joinUrl, postForm, requestOptionsFor } from './transport';

export interface HostedAccountsOptions {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  log: DiagnosticLog;
  fetchFn?: typeof fetch;
}

export function createHostedAccounts(settings: Settings, options: HostedAccountsOptions): HostedAccounts {
  return {
    register({ email, password, attributes }) {
      const fields = { email, password, identity: attributes.identity ?? '' };
      postForm(joinUrl(settings.hostedAccountBase, 'register'), fields, requestOptionsFor(settings, options)).catch((error: unknown) => {
        // The app relies on nothing from this service; the line names the failure, never the password.
        options.log.debug(`hosted account registration failed: ${describeError(error)}`);
      });
    },
  };
}
