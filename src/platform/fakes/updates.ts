// New builds the test announces, and the user's leave to take one up.

import type { AppUpdates } from '../definitions';

export class FakeUpdates implements AppUpdates {
  private readonly handlers: Array<() => void> = [];
  private waiting = false;
  /** How many times the app let the waiting build take over. */
  applied = 0;

  onReady(handler: () => void): void {
    this.handlers.push(handler);
    if (this.waiting) handler();
  }

  apply(): void {
    if (this.waiting) this.applied++;
  }

  /** How many times the app had users' own pictures dropped. */
  privatePicturesForgotten = 0;

  forgetPrivatePictures(): void {
    this.privatePicturesForgotten++;
  }

  /** A new build has been fetched and waits. */
  announce(): void {
    this.waiting = true;
    for (const handler of this.handlers) handler();
  }
}
