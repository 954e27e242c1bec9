// The share sheet as a list of what was handed to it; a test sets how the next shares end.

import type { ShareData, ShareOutcome, Sharer } from '../definitions';

export class FakeSharer implements Sharer {
  readonly shared: ShareData[] = [];
  outcome: ShareOutcome = 'shared';

  readonly saved: { name: string; type: string; body: string }[] = [];

  saveFile(name: string, type: string, body: string): void {
    this.saved.push({ name, type, body });
  }

  async share(data: ShareData): Promise<ShareOutcome> {
    this.shared.push({ ...data });
    return this.outcome;
  }
}
