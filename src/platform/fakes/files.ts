// A picture picker whose picks the test answers.

import type { FilePicker } from '../definitions';

export class FakeFiles implements FilePicker {
  readonly picks: Array<(file: File | undefined) => void> = [];

  pickPicture(): Promise<File | undefined> {
    return new Promise((resolve) => this.picks.push(resolve));
  }

  /** Pictures are sent as they were picked, with the size asked for recorded. */
  readonly shrunk: number[] = [];

  shrinkPicture(file: Blob, maxSide: number): Promise<Blob> {
    this.shrunk.push(maxSide);
    return Promise.resolve(file);
  }
}
