// A navigator that builds real pages into the document and records every push, pop and reset.

import type { Navigator } from '../definitions';
import { loadToPush, type Pages } from '../pages';

export type NavOp = { op: 'push' | 'reset'; id: string } | { op: 'pop' };

/** A navigator that builds real pages into the document and records every change. */
export class FakeNavigator implements Navigator {
  readonly ops: NavOp[] = [];
  private pagesOnStack: HTMLElement[] = [];
  private readonly changeHandlers: Array<(pages: readonly HTMLElement[]) => void> = [];

  private changed(): void {
    const pages = [...this.pagesOnStack];
    for (const handler of this.changeHandlers) handler(pages);
  }
  /** A page built ahead of its push, held hidden in the host (as on the web). */
  private prepared: HTMLElement | undefined;
  /** Ids built ahead of their push, in order. */
  readonly preparedIds: string[] = [];

  constructor(
    private readonly pages: Pages,
    private readonly host: HTMLElement,
  ) {}

  async push(id: string): Promise<void> {
    this.ops.push({ op: 'push', id });
    if (!this.pages.isLoaded(id) && !(await loadToPush(this.pages, id, () => void this.push(id)))) return;
    const ahead = this.prepared?.id === id ? this.prepared : undefined;
    if (ahead) this.prepared = undefined;
    const page = ahead ?? this.pages.build(id, this.host.ownerDocument);
    page.hidden = false;
    this.host.append(page);
    this.pagesOnStack.push(page);
    this.changed();
    this.pages.shown(page);
  }

  async pop(): Promise<void> {
    this.ops.push({ op: 'pop' });
    this.leaveTop();
  }

  private leaveTop(): void {
    if (this.pagesOnStack.length < 2) return;
    const top = this.pagesOnStack.pop()!;
    top.remove();
    this.pages.left(top);
    this.changed();
    this.pages.shown(this.pagesOnStack[this.pagesOnStack.length - 1]!);
  }

  async resetTo(id: string): Promise<void> {
    this.ops.push({ op: 'reset', id });
    if (this.prepared) {
      this.prepared.remove();
      this.pages.left(this.prepared);
      this.prepared = undefined;
    }
    if (!this.pages.isLoaded(id)) await this.pages.load(id);
    for (const page of this.pagesOnStack) {
      page.remove();
      this.pages.left(page);
    }
    this.pagesOnStack = [];
    const page = this.pages.build(id, this.host.ownerDocument);
    this.host.append(page);
    this.pagesOnStack.push(page);
    this.changed();
    this.pages.shown(page);
  }

  stack(): string[] {
    return this.pagesOnStack.map((p) => p.id);
  }

  onAnyShow(handler: (pageId: string, page: HTMLElement) => void): void {
    this.pages.onAnyShow(handler);
  }

  /** Ids whose code was asked for ahead of a push, in order. */
  readonly prefetched: string[] = [];

  prefetch(id: string): void {
    this.prefetched.push(id);
    this.pages.prefetch(id);
  }

  onStackChange(handler: (pages: readonly HTMLElement[]) => void): void {
    this.changeHandlers.push(handler);
  }

  /** The user swipes the top page away (the navigator's own gesture, not a call of the app's). */
  swipeBack(): void {
    this.leaveTop();
  }

  prepare(id: string): void {
    if (this.prepared?.id === id || !this.pages.isLoaded(id)) return;
    this.prepared?.remove();
    if (this.prepared) this.pages.left(this.prepared);
    this.preparedIds.push(id);
    this.prepared = this.pages.build(id, this.host.ownerDocument);
    this.prepared.hidden = true;
    this.host.append(this.prepared);
  }

  /** The page on top of the stack. */
  top(): HTMLElement | undefined {
    return this.pagesOnStack[this.pagesOnStack.length - 1];
  }

  /** Ids pushed so far, in order. */
  pushed(): string[] {
    return this.ops.flatMap((o) => (o.op === 'push' ? [o.id] : []));
  }
}
