// The browser's history for tests: the entries the app made, where the document is among them, and the
// user's Back and Forward; a move is reported a moment later, as the browser reports it.
import type { AddressHistory, HistoryEntry } from '../definitions';

export class FakeAddressHistory implements AddressHistory {
  /** Entries of the document, oldest first; `at` is the current one. */
  entries: HistoryEntry[];
  at = 0;
  private handlers: Array<(entry: HistoryEntry) => void> = [];
  private moves: Promise<void> = Promise.resolve();

  constructor(path = '/', state: unknown = null) {
    this.entries = [{ path, state }];
  }

  current(): HistoryEntry {
    return this.entries[this.at]!;
  }
  push(state: unknown, path: string): void {
    this.entries = [...this.entries.slice(0, this.at + 1), { path, state }];
    this.at++;
  }
  replace(state: unknown, path: string): void {
    this.entries[this.at] = { path, state };
  }
  go(delta: number): void {
    const to = this.at + delta;
    // Out of the document's own entries, the browser leaves the app: that is not for a test of the app.
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    this.at = to;
    const entry = this.entries[to]!;
    this.moves = this.moves.then(() => {
      for (const handler of this.handlers) handler(entry);
    });
  }
  onMove(handler: (entry: HistoryEntry) => void): void {
    this.handlers.push(handler);
  }

  /** The browser's Back, as the user presses it; false where it would leave the app's entries. */
  back(): boolean {
    if (this.at === 0) return false;
    this.go(-1);
    return true;
  }
  forward(): boolean {
    if (this.at === this.entries.length - 1) return false;
    this.go(1);
    return true;
  }
  /** Resolves once every move made so far, and any made while they were reported, has been reported. */
  async settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.moves;
      await seen;
    } while (seen !== this.moves);
  }
  /** The paths of every entry, oldest first. */
  paths(): string[] {
    return this.entries.map((e) => e.path);
  }
}
