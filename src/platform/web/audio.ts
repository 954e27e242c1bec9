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
      let stopped = false;
      const player: AudioPlayer = {
        setSource(url) {
          if (stopped) return;
          source = url;
          el.src = url;
          // load() drops the buffer and the open connection; with preload "none" it fetches nothing new.
          el.load();
        },
        play() {
          if (stopped || !source) return;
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
          // Without a source the element closes its connection; a live stream would otherwise keep coming.
          el.removeAttribute('src');
          el.load();
        },
      };
      return player;
    },
  };
}
