// Busy overlays as a set of shown ids, with the order they came and went.

import type { OverlayId, Overlays } from '../definitions';

export class FakeOverlays implements Overlays {
  private readonly visible = new Set<OverlayId>();
  readonly history: Array<{ op: 'show' | 'hide'; id: OverlayId }> = [];

  show(id: OverlayId): void {
    this.visible.add(id);
    this.history.push({ op: 'show', id });
  }

  hide(id: OverlayId): void {
    this.visible.delete(id);
    this.history.push({ op: 'hide', id });
  }

  isShown(id: OverlayId): boolean {
    return this.visible.has(id);
  }
}
