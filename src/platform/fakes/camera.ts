// A camera whose view the test sets (a pass's payload, or nothing), and a QR reader that reads it back.

import { CameraError, type Camera, type CameraFrame, type CameraStream, type QrReader } from '../definitions';

export class FakeCamera implements Camera {
  /** Set to make the next opens fail as a browser would (refused, no camera, busy). */
  failure: CameraError['kind'] | undefined;
  /** How many times the camera was opened and closed. */
  opened = 0;
  closed = 0;
  private view: CameraFrame | undefined;
  private readonly payloads = new WeakMap<object, string>();
  private live = false;

  open(_options: { preview: HTMLElement }): Promise<CameraStream> {
    if (this.failure) return Promise.reject(new CameraError(this.failure, `fake camera: ${this.failure}`));
    this.opened += 1;
    this.live = true;
    let open = true;
    return Promise.resolve({
      frame: () => (open ? this.view : undefined),
      close: () => {
        if (!open) return;
        open = false;
        this.live = false;
        this.closed += 1;
      },
    });
  }

  /** True while a stream is open. */
  get isOpen(): boolean {
    return this.live;
  }

  /** Puts a QR code of `payload` in front of the camera; undefined takes it away. */
  show(payload: string | undefined): void {
    if (payload === undefined) {
      this.view = undefined;
      return;
    }
    const frame = document.createElement('canvas');
    this.payloads.set(frame, payload);
    this.view = frame;
  }

  /** What a frame of this camera shows. */
  payloadOf(frame: CameraFrame): string | undefined {
    return this.payloads.get(frame as object);
  }
}

export class FakeQrReader implements QrReader {
  /** How many frames were read. */
  reads = 0;
  prepared = 0;

  constructor(private readonly camera: FakeCamera) {}

  prepare(): Promise<void> {
    this.prepared += 1;
    return Promise.resolve();
  }

  read(frame: CameraFrame): Promise<string[]> {
    this.reads += 1;
    const payload = this.camera.payloadOf(frame);
    return Promise.resolve(payload === undefined ? [] : [payload]);
  }
}
