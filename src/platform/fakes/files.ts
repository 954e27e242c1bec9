// A picture picker whose picks the test answers.

import type { FilePicker } from '../definitions';

export class FakeFiles implements FilePicker {
  readonly picks: Array<(file: File | undefined) => void> = [];

  pickPicture(): Promise<File | undefined> {
    return new Promise((resolve) => this.picks.push(resolve));
  }
}
