// The bridge loaded content reaches the app by: `window.vorl`, frozen, with get, set and push. It is the
// only thing of the app a fragment's script may use; see docs/architecture.md (Loaded content) for its names.

import type { ContentBridge, ContentBridgeApi } from '../definitions';

export const BRIDGE_VERSION = 1;

export function createWebBridge(view: Window): ContentBridge {
  return {
    offer(api: ContentBridgeApi) {
      const bridge = Object.freeze({
        version: BRIDGE_VERSION,
        get: (name: string) => api.get(String(name)),
        set: (name: string, value: unknown) => api.set(String(name), value),
        push: (page: string) => api.push(String(page)),
      });
      Object.defineProperty(view, 'vorl', { value: bridge, configurable: true, enumerable: false, writable: false });
    },
  };
}
