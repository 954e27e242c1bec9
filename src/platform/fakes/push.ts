// Push registration and tag operations, recorded in order.

import type { PushClient, PushStartOptions } from '../definitions';

export type PushOp = { op: 'start'; appId: string } | { op: 'send'; key: string; value: string } | { op: 'delete'; key: string };

/** Records push registration and every tag operation, in order. */
export class RecordedPush implements PushClient {
  readonly ops: PushOp[] = [];
  opened: ((notice: unknown) => void) | undefined;

  start(options: PushStartOptions): void {
    this.ops.push({ op: 'start', appId: options.appId });
    this.opened = options.onOpened;
  }

  sendTag(key: string, value: string): void {
    this.ops.push({ op: 'send', key, value });
  }

  deleteTag(key: string): void {
    this.ops.push({ op: 'delete', key });
  }

  /** What enableNotices() resolves with, and how often it was asked; badge clears, counted. */
  permission: 'on' | 'off' | 'unavailable' = 'on';
  enableAsked = 0;
  badgeCleared = 0;

  enableNotices(): Promise<'on' | 'off' | 'unavailable'> {
    this.enableAsked++;
    return Promise.resolve(this.permission);
  }

  clearBadge(): void {
    this.badgeCleared++;
  }

  /** Tag operations only, without the start. */
  tagOps(): PushOp[] {
    return this.ops.filter((o) => o.op !== 'start');
  }
}
