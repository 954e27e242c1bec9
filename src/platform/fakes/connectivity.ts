// A connection the test takes away and gives back.

import type { Connectivity } from '../definitions';
import { settle } from './settle';

export class FakeConnectivity implements Connectivity {
  private state: boolean;
  private readonly handlers = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.state = online;
  }

  online(): boolean {
    return this.state;
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Handlers listening now. */
  get listeners(): number {
    return this.handlers.size;
  }

  /** Takes the connection away (or gives it back) and lets the handlers and what they start run. */
  async set(online: boolean): Promise<void> {
    if (online === this.state) return;
    this.state = online;
    for (const handler of [...this.handlers]) handler(online);
    await settle();
  }
}
