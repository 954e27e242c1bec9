// A bridge that keeps what the app offered, for tests to call as loaded content would.

import type { ContentBridge, ContentBridgeApi } from '../definitions';

export class FakeBridge implements ContentBridge {
  api: ContentBridgeApi | undefined;

  offer(api: ContentBridgeApi): void {
    this.api = api;
  }
}
