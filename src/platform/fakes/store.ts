// The phone's store held in memory, readable whole.

import type { Store } from '../definitions';

export class MemoryStore implements Store {
  readonly data = new Map<string, string>();

  /**
   * Copies the entries in, so later writes leave the caller's object unchanged.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | undefined {
    return this.data.get(key);
  }

  set(key: string, value: string): void {
    // Types vanish at run time, so a number 5 from a loosely typed caller is kept as "5".
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  /**
   * Writes are already in the map, so there is nothing to wait for.
   */
  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Everything stored, as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
