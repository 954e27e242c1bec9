// The audio stream player as an invisible audio element inside the calling page.

import type { Audio, AudioPlayer, DiagnosticLog } from '../definitions';

export function createWebAudio(log: DiagnosticLog): Audio {
  return {
    createPlayer(container, id) {
      const el = container.ownerDocument.createElement('audio');
      el.id = id;
      // Nothing is fetched before the user asks to listen: a phone on a data plan pays for every byte.
      el.preload = 'none';
      el.hidden = true;
      container.append(el);
      let source = '';
      /** The element holds no address (nothing fetched, nothing held) until the next play. */
      let fresh = true;
      let stopped = false;
      /** Drops the address: the buffer and the connection go with it. */
      const release = () => {
        if (!el.hasAttribute('src')) return;
        el.removeAttribute('src');
        el.load();
      };
      const player: AudioPlayer = {
        setSource(url) {
          if (stopped) return;
          source = url;
          fresh = true;
          el.pause();
          release();
        },
        play() {
          if (stopped || !source) return;
          // The address is given at the play itself: an element handed a live stream's address long before its
          // first play waits many seconds more before it starts (Chromium), and meanwhile nothing is fetched.
          if (fresh) {
            el.src = source;
            fresh = false;
          }
          el.play().catch((error: unknown) => log.debug(`audio: could not play ${source}: ${String(error)}`));
        },
        pause() {
          el.pause();
        },
        playing() {
          return !stopped && !el.paused;
        },
        stop() {
          stopped = true;
          el.pause();
          release();
        },
      };
      return player;
    },
  };
}
