// The radio's player: play and pause alternate, a pause drops the buffer so the next play is live again, and
// the stream stops when the page goes.

import type { AudioPlayer, Platform } from '../platform/definitions';
import { hide, onTap, show } from '../ui/dom';

const players = new WeakMap<HTMLElement, AudioPlayer>();

/**
 * Makes the invisible player `audio` in `container` for the stream of the settings and binds its two images.
 * Nothing plays until the play image is tapped.
 */
export function attachRadio(page: HTMLElement, container: HTMLElement, platform: Platform, play: HTMLElement, pause: HTMLElement): void {
  const stream = platform.settings.radioStream;
  const player = platform.audio.createPlayer(container, 'audio');
  players.set(page, player);
  player.setSource(stream);
  show(play);
  hide(pause);
  onTap(play, () => {
    player.play();
    hide(play);
    show(pause);
  });
  onTap(pause, () => {
    player.pause();
    // Setting the same address again throws away what was buffered: the next play joins the broadcast as it
    // is then, not where the listener left it.
    player.setSource(stream);
    show(play);
    hide(pause);
  });
}

/** The page is gone: a stream from a page nobody can see, with no pause to tap, would be a surprise. */
export function stopRadio(page: HTMLElement): void {
  players.get(page)?.stop();
  players.delete(page);
}
