// The dialler as a list of the numbers handed to it.

import { diallableNumber, type Dialler } from '../definitions';

export class FakeDialler implements Dialler {
  readonly dialled: string[] = [];
  readonly refused: string[] = [];

  dial(number: string): void {
    const bare = diallableNumber(number);
    if (bare) this.dialled.push(bare);
    else this.refused.push(number);
  }
}
