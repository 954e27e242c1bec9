// The share sheet as a list of what was handed to it; a test sets how the next shares end.

import type { ShareData, ShareOutcome, Sharer } from '../definitions';

export class FakeSharer implements Sharer {
  readonly shared: ShareData[] = [];
  outcome: ShareOutcome = 'shared';

  async share(data: ShareData): Promise<ShareOutcome> {
    this.shared.push({ ...data });
    return this.outcome;
  }
}
