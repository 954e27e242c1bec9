// The outside browser as a list of the addresses opened in it.

import type { Browser } from '../definitions';

export class FakeBrowser implements Browser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
