// Alerts as a list of their texts, and dialogs the test answers.

import type { Alerts, ConfirmOptions } from '../definitions';
import { settle } from './settle';

export interface PendingConfirm extends ConfirmOptions {
  answer(label: string): Promise<void>;
}

export class FakeAlerts implements Alerts {
  readonly alerts: string[] = [];
  readonly confirms: PendingConfirm[] = [];
  /** How many times the app asked for the dialogs' code ahead of need. */
  prepared = 0;

  prepare(): void {
    this.prepared += 1;
  }

  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<string> {
    return new Promise<string>((resolve) => {
      const open = this.open;
      const pending: PendingConfirm = {
        ...options,
        async answer(label: string) {
          open.delete(pending);
          resolve(label);
          await settle();
        },
      };
      open.add(pending);
      this.confirms.push(pending);
    });
  }

  /** Dialogs not answered yet (an alert is closed as soon as it is shown). */
  private readonly open = new Set<PendingConfirm>();
  /** How many Backs a dialog took. */
  backsTaken = 0;

  takeBack(): boolean {
    if (this.open.size === 0) return false;
    this.backsTaken++;
    return true;
  }

  /** The last dialog opened. */
  lastConfirm(): PendingConfirm {
    const c = this.confirms[this.confirms.length - 1];
    if (!c) throw new Error('no dialog was opened');
    return c;
  }
}
