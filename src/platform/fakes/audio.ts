// The audio player as a record of what the page asked of it, with its element in the page like the real one.

import type { Audio, AudioPlayer } from '../definitions';

export type AudioOp = { op: 'source'; url: string } | { op: 'play' | 'pause' | 'stop' };

export class FakeAudioPlayer implements AudioPlayer {
  readonly ops: AudioOp[] = [];
  source = '';
  private isPlaying = false;
  private stopped = false;

  constructor(readonly element: HTMLElement) {}

  setSource(url: string): void {
    this.ops.push({ op: 'source', url });
    if (this.stopped) return;
    this.source = url;
    // A new source drops the buffer: the element stops whatever it was playing.
    this.isPlaying = false;
  }

  play(): void {
    this.ops.push({ op: 'play' });
    if (!this.stopped && this.source) this.isPlaying = true;
  }

  pause(): void {
    this.ops.push({ op: 'pause' });
    this.isPlaying = false;
  }

  playing(): boolean {
    return this.isPlaying;
  }

  stop(): void {
    this.ops.push({ op: 'stop' });
    this.stopped = true;
    this.isPlaying = false;
  }

  /** Stopped for good: no stream is held. */
  released(): boolean {
    return this.stopped;
  }
}

export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(container: HTMLElement, id: string): AudioPlayer {
    const el = container.ownerDocument.createElement('div');
    el.id = id;
    container.append(el);
    const player = new FakeAudioPlayer(el);
    this.players.push(player);
    return player;
  }

  /** The player made last. */
  last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
