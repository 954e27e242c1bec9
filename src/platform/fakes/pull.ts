// Pull-to-refresh as a test pulls it: each page content it was attached to, and the pull itself.

import type { PullToRefresh } from '../definitions';

export class FakePullToRefresh implements PullToRefresh {
  private readonly refreshes = new Map<HTMLElement, () => Promise<void>>();

  attach(content: HTMLElement, refresh: () => Promise<void>): void {
    this.refreshes.set(content, refresh);
  }

  /** Whether `content` can be pulled. */
  attached(content: HTMLElement): boolean {
    return this.refreshes.has(content);
  }

  /** Pulls `content` down, as a finger would, and resolves when its spinner would stop. */
  pull(content: HTMLElement): Promise<void> {
    const refresh = this.refreshes.get(content);
    if (!refresh) throw new Error('this content has no pull-to-refresh');
    return refresh();
  }
}
