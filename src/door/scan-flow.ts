// The scan flow: frames from the camera go to the QR reader, each new pass is sent once for its verdict,
// and the verdicts come out in the order their scans were made. A pass the camera keeps seeing (or sees
// again within REPEAT_MS) is not sent again; a typed ticket number always is.

import { CameraError, TransportError, type CameraStream, type Clock, type DoorPlatform } from '../platform/definitions';
import type { Verdict } from '../../common/pass-payloads';
import { DEFAULT_SETTINGS, type Settings } from '../../common/settings';
import { gotNoAnswer, scanOnline } from './api';
import type { OfflineDoor } from './offline';
import { ServiceReach } from './reach';

/** How long after a pass was last in view it counts as a new scan when seen again. */
export const REPEAT_MS = 2500;
/** The pause between two frames read. */
export const FRAME_MS = 100;

/**
 * Sends one scan and resolves with its verdict. The online way is `sendScanOnline`; a door with no
 * signal gives its verdict another way, through a sender of the same form.
 */
export type ScanSender = (payload: string, door: string, letIn?: boolean) => Promise<Verdict>;

/** Sends the scan to the service, which judges it and keeps the admission. */
export function sendScanOnline(platform: DoorPlatform): ScanSender {
  return (payload, door, letIn) => scanOnline(platform, payload, door, undefined, letIn);
}

/** How long a scan waits for the service's verdict; a setting that is no positive number means the default. */
export function scanTimeoutOf(settings: Pick<Settings, 'doorScanTimeoutMs'>): number {
  const ms = settings.doorScanTimeoutMs;
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_SETTINGS.doorScanTimeoutMs;
}

/** `request`'s outcome, or a time-out failure once `ms` have passed first; the request itself runs on. */
export function within<T>(request: Promise<T>, ms: number, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TransportError('timeout', `no verdict within ${ms} ms`)), ms);
    request.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Sends the scan to the service while the phone has a connection and the service answers, and notes each
 * verdict so that the offline checks know this door's admissions. With no connection, or no answer within
 * the scan's short time-out (a stalled connection, a network failure), the phone judges the scan itself from
 * tonight's preload and queues it for the service; after one scan without an answer, every scan is judged on
 * the phone at once until `reach` hears from the service again.
 *
 * A scan that went out carries an id, and is queued under it as unsure: the service may have applied it, and
 * answers what it kept when the queue sends it. Its reply, should it still come, is not shown: the door has
 * moved on to later guests, and the queue's answer says what the service made of it.
 */
export function sendScanOrJudgeOffline(
  platform: DoorPlatform,
  offline: Pick<OfflineDoor, 'judgeOffline' | 'remember' | 'scanId'>,
  reach: ServiceReach = new ServiceReach(),
): ScanSender {
  return async (payload, door, letIn = false) => {
    if (!platform.connectivity.online() || !reach.answers) return offline.judgeOffline(payload, door, undefined, letIn);
    const id = offline.scanId();
    let verdict: Verdict;
    try {
      verdict = await within(scanOnline(platform, payload, door, id, letIn), scanTimeoutOf(platform.settings), platform.clock);
    } catch (error) {
      if (!gotNoAnswer(error)) throw error;
      // Not sent at all when the phone knew it had no connection: nothing to be unsure of, nor a stalled service.
      if (error instanceof TransportError && error.kind === 'offline') return offline.judgeOffline(payload, door, undefined, letIn);
      reach.noAnswer();
      return offline.judgeOffline(payload, door, { id }, letIn);
    }
    // The verdict stands whatever happens to the note: an offline check then only misses this admission.
    await offline.remember(payload, verdict, door).catch((error: unknown) => platform.log.debug(`door: admission not noted: ${String(error)}`));
    return verdict;
  };
}

export interface ScanFlowHandlers {
  /** The door this device is, sent with each scan. */
  door(): string;
  /** A verdict to show; it replaces whatever verdict is shown. */
  verdict(verdict: Verdict, payload: string): void;
  /** A scan that got no verdict (no connection, the session ended, ...). */
  failed(error: unknown, payload: string): void;
  /** The camera cannot be used. */
  cameraFailed(error: CameraError): void;
  /** The QR reader could not be got ready (its decoder could not be fetched). */
  readerFailed(error: unknown): void;
  /** A scan is under way (true) or every scan has its answer (false). */
  busy?(busy: boolean): void;
}

/**
 * Figures for the benchmark: how long the reader took over each frame that held a code, and how long from
 * the start of the read that found a new pass to its verdict being shown. `now` is a fine-grained clock in
 * milliseconds.
 */
export interface ScanTiming {
  now(): number;
  report(what: 'decode' | 'verdict', startMs: number, endMs: number): void;
}

/** A record of a pass seen: when last, and whether its scan failed (a failed one may be tried again). */
interface Seen {
  at: number;
  failed: boolean;
}

export class ScanFlow {
  private stream: CameraStream | undefined;
  private timer: number | undefined;
  private readonly seen = new Map<string, Seen>();
  private sent = 0;
  private shown = 0;
  private inFlight = 0;
  private running = false;

  constructor(
    private readonly platform: DoorPlatform,
    private readonly handlers: ScanFlowHandlers,
    private readonly send: ScanSender = sendScanOnline(platform),
    private readonly timing?: ScanTiming,
  ) {}

  /** Opens the camera into `preview` and reads its frames until `stop`; a camera that cannot open is reported. */
  async start(preview: HTMLElement): Promise<void> {
    this.stop();
    this.running = true;
    // The decoder loads while the camera opens (on the web its first load fetches it).
    void this.platform.qr.prepare().catch((error: unknown) => {
      this.platform.log.debug(`door: QR reader not ready: ${String(error)}`);
      // Frames cannot be read: the camera goes off until staff try again.
      this.stop();
      this.handlers.readerFailed(error);
    });
    let stream: CameraStream;
    try {
      stream = await this.platform.camera.open({ preview });
    } catch (error) {
      this.running = false;
      if (error instanceof CameraError) this.handlers.cameraFailed(error);
      else this.handlers.cameraFailed(new CameraError('unavailable', String(error)));
      return;
    }
    if (!this.running) {
      stream.close();
      return;
    }
    this.stream = stream;
    this.next();
  }

  /** Lets go of the camera. */
  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.stream?.close();
    this.stream = undefined;
  }

  get reading(): boolean {
    return this.stream !== undefined;
  }

  /** A ticket number typed by staff (a damaged screen): sent however recently the same pass was seen. */
  typed(payload: string): void {
    const text = payload.trim();
    if (text === '') return;
    this.dispatch(text);
  }

  /** Staff looked at the guest of an orange verdict and tapped "Let in": the pass is sent again, confirmed. */
  letIn(payload: string): void {
    this.dispatch(payload, undefined, true);
  }

  private next(): void {
    this.timer = this.platform.clock.setTimeout(() => {
      this.timer = undefined;
      void this.readFrame().finally(() => {
        if (this.running && this.stream) this.next();
      });
    }, FRAME_MS);
  }

  private async readFrame(): Promise<void> {
    const frame = this.stream?.frame();
    if (!frame) return;
    let codes: string[];
    const readFrom = this.timing?.now();
    try {
      codes = await this.platform.qr.read(frame);
    } catch (error) {
      this.platform.log.debug(`door: frame not read: ${String(error)}`);
      return;
    }
    if (codes.length > 0 && readFrom !== undefined) this.timing!.report('decode', readFrom, this.timing!.now());
    const now = this.platform.clock.now().getTime();
    for (const raw of codes) {
      const payload = raw.trim();
      const seen = this.seen.get(payload);
      const recent = seen !== undefined && now - seen.at < REPEAT_MS;
      // Still in view: the same pass, not a new scan. A failed one waits its turn before it is tried again.
      if (recent) {
        if (!seen.failed) seen.at = now;
        continue;
      }
      // One scan at a time from the camera: another pass in view is read again on a later frame.
      if (this.inFlight > 0) continue;
      this.dispatch(payload, readFrom);
      break;
    }
    this.forgetOld(now);
  }

  private forgetOld(now: number): void {
    for (const [payload, seen] of this.seen) if (now - seen.at >= REPEAT_MS) this.seen.delete(payload);
  }

  private dispatch(payload: string, readFrom?: number, letIn = false): void {
    const at = this.platform.clock.now().getTime();
    const entry: Seen = { at, failed: false };
    this.seen.set(payload, entry);
    const order = ++this.sent;
    this.inFlight += 1;
    this.handlers.busy?.(true);
    this.send(payload, this.handlers.door(), letIn)
      .then(
        (verdict) => {
          // A verdict of an earlier scan that comes back after a later one's is not shown over it.
          if (order < this.shown) return;
          this.shown = order;
          this.handlers.verdict(verdict, payload);
          if (readFrom !== undefined) this.timing!.report('verdict', readFrom, this.timing!.now());
        },
        (error: unknown) => {
          entry.failed = true;
          if (order < this.shown) return;
          this.shown = order;
          this.handlers.failed(error, payload);
        },
      )
      .finally(() => {
        this.inFlight -= 1;
        if (this.inFlight === 0) this.handlers.busy?.(false);
      });
  }
}
