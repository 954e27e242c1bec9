// The hosted accounts service as a list of the registrations sent to it.

import type { HostedAccountRequest, HostedAccounts } from '../definitions';

export class FakeHostedAccounts implements HostedAccounts {
  readonly registered: HostedAccountRequest[] = [];

  register(request: HostedAccountRequest): void {
    this.registered.push({ ...request, attributes: { ...request.attributes } });
  }
}
