// The door page: staff sign in, say which door this phone is, and scan passes (camera or a typed ticket
// number); each scan's verdict fills the screen, and tonight's figures follow every scan. With no signal the
// phone judges scans from tonight's preload (fetched at sign-in and every few minutes while online), queues
// them and sends them when the signal is back, showing what the service then said, duplicates first.
// The page is the flow between its views (./views: sign-in, scanner, verdict, queue, tonight), which each
// own their part of the screen.

import type { CameraError, DoorPlatform } from '../platform/definitions';
import { DOOR_NAME, MAX_PAYLOAD, type DoorStaff, type SyncResult, type Tonight, type Verdict } from '../../common/pass-payloads';
import { doorFailureMessage, doorService, isSignedOut, login, logout, SIGN_IN_FAILED_MESSAGE, SIGNED_OUT_MESSAGE, tonight, whoIsSignedIn } from './api';
import { offlineDoor, sendsUnder, type OfflineDoor, type QueuedItem } from './offline';
import { ServiceReach, watchedTransport } from './reach';
import { othersWaitingLines, preloadLine, queueLine, type Synced } from './offline-view';
import { ScanFlow, sendScanOrJudgeOffline, type ScanSender, type ScanTiming } from './scan-flow';
import { verdictView } from './verdict';
import { QueueView } from './views/queue';
import { SCANNER_TEMPLATE, ScannerView } from './views/scanner';
import { SIGN_IN_TEMPLATE, SignInView } from './views/sign-in';
import { TonightView } from './views/tonight';
import { VERDICT_TEMPLATE, VerdictScreen } from './views/verdict-screen';
import { readStoredJson } from '../platform/stored-json';

export { VERDICT_MS } from './views/verdict-screen';
export { LATEST_SHOWN, OWN_COUNTS_NOTE } from './views/tonight';
export { SYNCED_SHOWN } from './views/queue';

/** Store keys: the door this phone is, and the staff member last signed in (email and venue keys, no secret). */
export const DOOR_KEY = 'doorid';
export const STAFF_KEY = 'doorstaff';
export const DEFAULT_DOOR = '1';
/** While online the preload (and tonight's figures) are fetched again this often. */
export const PRELOAD_REFRESH_MS = 5 * 60_000;
/** While the service gives no answer, it is asked who is signed in this often, to learn when it answers again. */
export const PROBE_MS = 10_000;

export const CAMERA_MESSAGES: Record<CameraError['kind'], string> = {
  denied: 'Camera permission refused: allow the camera for this page in the browser settings, or type the ticket number below.',
  missing: 'No camera found on this device: type the ticket number below.',
  unavailable: 'The camera cannot be used right now (another app may have it): try again, or type the ticket number below.',
};
export const READER_FAILED_MESSAGE = 'The QR reader could not load (no connection?): try the camera again, or type the ticket number below.';
export const AIM_MESSAGE = "Hold the pass's QR code in front of the camera.";
export const CHECKING_MESSAGE = 'Checking…';
export const OFFLINE_BANNER = 'Offline: scans are checked on this phone and sent when the signal is back.';
export const NO_ANSWER_BANNER = 'No answer from the service: checking offline. Scans are sent once it answers again.';

/** Why sign-out waits while scans are queued, and what a second tap does. */
export function signOutWarning(waiting: number): string {
  return (
    `Not signed out yet: ${queueLine(waiting)}. They could not be sent now; they stay on this phone and go as soon as ` +
    'the service answers, or when you next sign in here. Tap "Sign out anyway" to sign out and keep them.'
  );
}

/** What the sign-in form says of scans still kept on the phone. */
export function keptQueueLine(waiting: number): string {
  return waiting === 0 ? '' : `${queueLine(waiting)}: kept on this phone, each sent once the staff member who made it signs in here with signal.`;
}

export const DOOR_TEMPLATE = `
<main id="doormain" class="door">${SIGN_IN_TEMPLATE}${SCANNER_TEMPLATE}${VERDICT_TEMPLATE}
</main>`;

export interface DoorPageOptions {
  /** How a scan gets its verdict; by default online, judged offline (and queued) with no answer. */
  send?: ScanSender;
  timing?: ScanTiming;
}

/** The rule for a door's name, as staff read it. */
const DOOR_NAME_RULE = 'A door is 1 to 64 letters, digits, spaces or . _ : - (for example 1, 2 or main).';

export class DoorPage {
  private readonly flow: ScanFlow;
  private staff: DoorStaff | undefined;
  private venueNames = new Map<string, string>();
  private tonightAsked = 0;
  /** The unsent scans this door last told the service of (so it also says when they are gone). */
  private queueReported = 0;
  /** What the camera's line says while no scan is under way. */
  private idleStatus = '';
  readonly offline: OfflineDoor;
  private refreshTimer: number | undefined;
  private probeTimer: number | undefined;
  /** The service's answers in the latest send of the queue, latest first. */
  private synced: Synced[] = [];
  /** Whether the service answers: every request of the page's tells it. */
  readonly reach = new ServiceReach();
  readonly platform: DoorPlatform;
  /** A sign-out tapped with scans waiting was warned of: the next tap signs out and keeps them. */
  private signOutWarned = false;
  /** The pass of the orange verdict shown, which "Let in" sends again. */
  private letInPayload: string | undefined;
  private readonly signInView: SignInView;
  private readonly scanner: ScannerView;
  private readonly verdictScreen: VerdictScreen;
  private readonly queueView: QueueView;
  private readonly tonightView: TonightView;

  constructor(
    device: DoorPlatform,
    readonly root: HTMLElement,
    options: DoorPageOptions = {},
  ) {
    // Every answer the page gets from the service, whatever asked for it, tells it the service answers.
    const platform: DoorPlatform = { ...device, transport: watchedTransport(device.transport, this.reach) };
    this.platform = platform;
    root.innerHTML = DOOR_TEMPLATE;
    // Nothing shows until it is known whether this phone is still signed in.
    this.signInView = new SignInView(root);
    this.signInView.hide();
    this.scanner = new ScannerView(root);
    this.verdictScreen = new VerdictScreen(root, platform.clock);
    this.queueView = new QueueView(root);
    this.tonightView = new TonightView(root);
    this.offline = offlineDoor(platform, doorService(platform), {
      onResults: (results, items, first) => this.syncAnswered(results, items, first),
      onSignedOut: () => this.endSession(),
      onUnsent: () => this.showQueue(),
      staff: () => this.staff?.email,
    });
    this.flow = new ScanFlow(
      platform,
      {
        door: () => this.door(),
        verdict: (verdict, payload) => this.showVerdict(verdict, payload),
        failed: (error) => this.scanFailed(error),
        cameraFailed: (error) => this.cameraFailed(error),
        readerFailed: () => this.readerFailed(),
        busy: (busy) => this.scanner.cameraStatus(busy ? CHECKING_MESSAGE : this.idleStatus),
      },
      options.send ?? sendScanOrJudgeOffline(platform, this.offline, this.reach),
      options.timing,
    );
    this.bind();
  }

  /** The door this phone is: as kept on the phone (asked at its first sign-in), else the first door. */
  door(): string {
    return this.platform.store.get(DOOR_KEY) ?? DEFAULT_DOOR;
  }

  private bind(): void {
    this.signInView.bind({
      signIn: () => void this.signIn(),
      doorNamed: () => {
        if (!this.saveDoor(this.signInView.doorField(), (text) => this.signInView.doorError(text)) || !this.staff) return;
        this.signInView.hide();
        this.openScanner(this.staff, this.platform.connectivity.online());
      },
    });
    this.scanner.bind({
      typed: () => this.typed(),
      doorNamed: () => void this.saveDoor(this.scanner.doorField(), (text) => this.scanner.doorError(text)),
      signOut: () => void this.signOut(),
      camera: () => void this.startCamera(),
    });
    this.verdictScreen.bind({ letIn: () => this.letIn() });
    this.platform.connectivity.onChange((online) => this.markOnline(online));
    this.reach.onChange((answering) => this.reachChanged(answering));
  }

  /** Opens at the scanner when this phone's staff session is still good, else at the sign-in form. */
  async begin(): Promise<void> {
    this.markOnline(this.platform.connectivity.online());
    try {
      this.openScanner(await this.withSealedBack(await whoIsSignedIn(this.platform)));
    } catch (error) {
      const kept = this.keptStaff();
      // With no signal the staff member signed in here before still gets the scanner (and its typed entry).
      if (!isSignedOut(error) && kept) this.openScanner(kept, false);
      else this.openSignIn(isSignedOut(error) ? '' : doorFailureMessage(error, 'requests', SIGNED_OUT_MESSAGE));
    }
  }

  private keptStaff(): DoorStaff | undefined {
    const staff = readStoredJson(this.platform.store, STAFF_KEY) as Partial<DoorStaff> | null | undefined;
    return typeof staff?.email === 'string' && Array.isArray(staff.venues) ? (staff as DoorStaff) : undefined;
  }

  /** The staff member's scans sealed at an earlier sign-out, opened with the key their sign-in brought. */
  private async withSealedBack(staff: DoorStaff): Promise<DoorStaff> {
    if (!staff.vault) return staff;
    try {
      const back = await this.offline.unseal(staff.email, staff.vault);
      if (back > 0) this.platform.log.debug(`door: ${back} sealed scan(s) of ${staff.email} back in the queue`);
    } catch (error) {
      this.platform.log.debug(`door: sealed scans not opened: ${String(error)}`);
    }
    return staff;
  }

  /**
   * What the phone keeps of guests goes at sign-out: the staff member's unsent scans are sealed under their
   * key, the preload and this phone's admissions dropped.
   */
  private async forgetGuests(): Promise<void> {
    const staff = this.staff ?? this.keptStaff();
    try {
      if (staff?.vault) await this.offline.seal(staff.email, staff.vault);
    } catch (error) {
      this.platform.log.debug(`door: unsent scans not sealed: ${String(error)}`);
    }
  }

  private openSignIn(message: string): void {
    this.flow.stop();
    this.offline.stop();
    this.stopRefreshing();
    this.stopProbing();
    this.verdictScreen.hide();
    this.staff = undefined;
    this.scanner.hide();
    const sealed = this.offline.sealedWaiting().reduce((n, b) => n + b.count, 0);
    this.signInView.open(message, keptQueueLine(this.offline.queued().length + sealed));
  }

  async signIn(): Promise<void> {
    const { email, password } = this.signInView.credentials();
    if (email === '' || password === '') {
      this.signInView.error('Enter your email and password.');
      return;
    }
    this.signInView.busy(true);
    this.signInView.error('');
    try {
      await login(this.platform, email, password);
      const staff = await this.withSealedBack(await whoIsSignedIn(this.platform));
      this.signInView.clearPassword();
      this.openScanner(staff);
    } catch (failure) {
      this.signInView.error(doorFailureMessage(failure, 'sign-in attempts', SIGN_IN_FAILED_MESSAGE));
    } finally {
      this.signInView.busy(false);
    }
  }

  private openScanner(staff: DoorStaff, online = true): void {
    this.staff = staff;
    // The key stays while signed in (a reload with no signal still seals at sign-out), and goes at sign-out.
    this.platform.store.set(
      STAFF_KEY,
      JSON.stringify({ email: staff.email, role: staff.role, venues: staff.venues, ...(staff.vault ? { vault: staff.vault } : {}) }),
    );
    // The first sign-in on this phone asks which door it is, rather than calling every phone door 1.
    if (this.platform.store.get(DOOR_KEY) === undefined) {
      this.signInView.askDoor();
      return;
    }
    this.signInView.hide();
    this.scanner.open(staff.email, this.door());
    this.showVenues();
    this.resetSignOut();
    this.showPreload();
    this.showQueue();
    void this.startCamera();
    // Scans this staff member queued before go once the service answers; other staff members' wait for theirs.
    this.offline.start();
    this.keepRefreshing();
    if (online) {
      void this.refreshTonight();
      void this.refreshPreload();
    }
  }

  /** Fetches tonight's preload again every few minutes; each round, while online, tonight's figures too. */
  private keepRefreshing(): void {
    this.stopRefreshing();
    this.refreshTimer = this.platform.clock.setTimeout(() => {
      this.refreshTimer = undefined;
      if (!this.staff) return;
      // Past 06:00 the kept preload is last night's: the line says so even before the new one comes.
      this.showPreload();
      if (this.platform.connectivity.online()) {
        void this.refreshPreload();
        void this.refreshTonight();
      }
      this.keepRefreshing();
    }, PRELOAD_REFRESH_MS);
  }

  private stopRefreshing(): void {
    if (this.refreshTimer !== undefined) this.platform.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private async refreshPreload(): Promise<void> {
    try {
      await this.offline.refreshPreload();
      if (this.staff) this.showPreload();
    } catch (error) {
      // The preload kept before (if any) stays in use; the line keeps saying what it holds.
      if (isSignedOut(error)) this.endSession();
      else this.platform.log.debug(`door: preload not fetched: ${String(error)}`);
    }
  }

  private showPreload(): void {
    this.scanner.preload(preloadLine(this.offline.preloadStatus()));
  }

  /** The signed-in staff member's queued scans: only these go (and hold sign-out back) under this sign-in. */
  private ownQueued(): number {
    const email = this.staff?.email;
    return this.offline.queued().filter((item) => sendsUnder(item, email)).length;
  }

  /** The queue's lines: see the queue view. */
  private showQueue(): void {
    const waiting = this.ownQueued();
    this.queueView.show(queueLine(waiting), othersWaitingLines(this.offline.queued(), this.staff?.email), this.offline.unsent(), (id) => {
      this.offline.dismiss(id);
      this.showQueue();
    });
    if (waiting === 0) this.resetSignOut();
  }

  /**
   * The service answered for queued scans: what it said in this send goes up, duplicates first, in place of
   * an earlier send's (the night's duplicates stay under "Tonight"), and the figures catch up.
   */
  private syncAnswered(results: SyncResult[], items: QueuedItem[], first: boolean): void {
    const byId = new Map(items.map((item) => [item.id, item]));
    const answered = results.map((result): Synced => ({ result, item: byId.get(result.id) }));
    this.synced = [...answered.reverse(), ...(first ? [] : this.synced)];
    this.queueView.synced(this.synced);
    this.showQueue();
    if (this.staff) void this.refreshTonight();
  }

  private showVenues(): void {
    this.scanner.venues((this.staff?.venues ?? []).map((key) => this.venueNames.get(key) ?? key));
  }

  private async startCamera(): Promise<void> {
    this.scanner.cameraButton(false);
    this.idle('');
    await this.flow.start(this.scanner.preview());
    if (this.flow.reading) this.idle(AIM_MESSAGE);
  }

  private cameraFailed(error: CameraError): void {
    this.platform.log.debug(`door: ${error.message}`);
    this.idle(CAMERA_MESSAGES[error.kind]);
    this.scanner.cameraButton(true);
  }

  private readerFailed(): void {
    this.idle(READER_FAILED_MESSAGE);
    this.scanner.cameraButton(true);
  }

  /** Sets what the camera's line says between scans, and says it now. */
  private idle(text: string): void {
    this.idleStatus = text;
    this.scanner.cameraStatus(text);
  }

  /** The banner over the scanner: no connection, or a connection the service does not answer over. */
  private showBanner(): void {
    const online = this.platform.connectivity.online();
    if (online && this.reach.answers) {
      this.scanner.banner(undefined);
      return;
    }
    this.scanner.banner(online ? NO_ANSWER_BANNER : OFFLINE_BANNER);
    this.showOwnCounts();
  }

  /** With no signal "Tonight" counts this phone's own admissions, saying so. */
  private showOwnCounts(): void {
    if (this.staff) this.tonightView.own(this.offline.counts());
  }

  /** The service stopped answering (scans are then checked on the phone at once), or answers again. */
  private reachChanged(answering: boolean): void {
    this.showBanner();
    if (!answering) {
      this.probeSoon();
      return;
    }
    this.stopProbing();
    // It answers again: the scans that waited go now rather than at the queue's next try, and the figures catch up.
    if (this.staff) {
      void this.offline.replay();
      void this.refreshTonight();
    }
  }

  /** Asks the service who is signed in after a while: the cheapest request, whose answer ends the wait. */
  private probeSoon(): void {
    if (this.probeTimer !== undefined) return;
    this.probeTimer = this.platform.clock.setTimeout(() => {
      this.probeTimer = undefined;
      if (!this.staff || this.reach.answers) return;
      if (!this.platform.connectivity.online()) {
        this.probeSoon();
        return;
      }
      void whoIsSignedIn(this.platform).catch((error: unknown) => {
        if (isSignedOut(error)) this.endSession();
        else if (!this.reach.answers) this.probeSoon();
      });
    }, PROBE_MS);
  }

  private stopProbing(): void {
    if (this.probeTimer !== undefined) this.platform.clock.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  private markOnline(online: boolean): void {
    this.showBanner();
    // Back online: tonight's figures catch up with what other doors admitted meanwhile, and the preload with
    // what was sold since (the queue goes by itself).
    if (online && this.staff && this.scanner.shown) {
      void this.refreshTonight();
      void this.refreshPreload();
    }
  }

  private typed(): void {
    const field = this.scanner.typedField();
    const text = field.value.trim();
    if (text === '') {
      this.scanner.scanError('Type the ticket number printed under the code (VT- and ten letters or digits).');
      return;
    }
    if (text.length > MAX_PAYLOAD) {
      this.scanner.scanError(`That is no pass: at most ${MAX_PAYLOAD} characters.`);
      return;
    }
    field.value = '';
    this.scanner.scanError('');
    this.flow.typed(text);
  }

  /** Keeps the door named in `field` as this phone's, or says why not. */
  private saveDoor(field: HTMLInputElement, error: (text: string) => void): boolean {
    const name = field.value.trim();
    if (!DOOR_NAME.test(name)) {
      error(DOOR_NAME_RULE);
      return false;
    }
    error('');
    this.platform.store.set(DOOR_KEY, name);
    field.value = name;
    this.scanner.door(name);
    return true;
  }

  /** "Let in" on an orange verdict: staff have looked at the guest's ID; the pass goes again, confirmed. */
  private letIn(): void {
    const payload = this.letInPayload;
    if (payload === undefined) return;
    this.letInPayload = undefined;
    this.flow.letIn(payload);
  }

  private showVerdict(verdict: Verdict, payload?: string): void {
    const view = verdictView(verdict);
    // An orange verdict admits no one until staff tap "Let in".
    this.letInPayload = verdict.letIn && payload !== undefined ? payload : undefined;
    this.verdictScreen.show(view, this.letInPayload !== undefined);
    this.scanner.scanError('');
    this.showQueue();
    if (!view.offline) void this.refreshTonight();
    else this.showOwnCounts();
  }

  private scanFailed(error: unknown): void {
    if (isSignedOut(error)) {
      this.endSession();
      return;
    }
    // The last verdict belongs to another pass: it must not stand as this one's answer.
    this.verdictScreen.hide();
    this.scanner.scanError(`Not checked: ${doorFailureMessage(error, 'scans', SIGNED_OUT_MESSAGE)}`);
  }

  /** The service no longer knows this phone's staff session: back to the sign-in form, saying why. */
  private endSession(): void {
    void this.forgetGuests().finally(() => {
      this.platform.store.remove(STAFF_KEY);
      this.openSignIn(SIGNED_OUT_MESSAGE);
    });
  }

  /**
   * Ends the staff session on the service. One the service could not be told of would still open the
   * scanner next time, so the scanner stays and says so.
   *
   * Scans still queued are tonight's admissions and stamps, which the service must have: they are sent
   * first. Those that cannot go yet hold the sign-out back once, with a warning; a second tap signs out
   * (a manager must be able to hand the phone on) and keeps them on the phone, sealed, sent after the
   * staff member's next sign-in.
   */
  async signOut(): Promise<void> {
    this.scanner.signOutBusy(true);
    try {
      if (!this.signOutWarned && this.ownQueued() > 0) {
        await this.offline.replay();
        const waiting = this.ownQueued();
        if (waiting > 0) {
          this.signOutWarned = true;
          this.scanner.signOutButton('Sign out anyway', signOutWarning(waiting));
          return;
        }
      }
      await logout(this.platform);
      await this.forgetGuests();
      this.platform.store.remove(STAFF_KEY);
      this.openSignIn('Signed out.');
    } catch (error) {
      this.platform.log.debug(`door: sign-out not sent: ${String(error)}`);
      this.scanner.scanError(`Not signed out: ${doorFailureMessage(error, 'requests', SIGNED_OUT_MESSAGE)}`);
    } finally {
      this.scanner.signOutBusy(false);
    }
  }

  private resetSignOut(): void {
    this.signOutWarned = false;
    this.scanner.signOutButton('Sign out');
  }

  private async refreshTonight(): Promise<void> {
    const asked = ++this.tonightAsked;
    const queued = this.ownQueued();
    const report = queued > 0 || this.queueReported > 0 ? { door: this.door(), queued } : undefined;
    try {
      const figures = await tonight(this.platform, report);
      if (report) this.queueReported = queued;
      // Only the latest answer is drawn: an older one coming back late would undo a newer count.
      if (asked !== this.tonightAsked || !this.staff) return;
      this.showTonight(figures);
    } catch (error) {
      if (isSignedOut(error)) this.endSession();
      else this.platform.log.debug(`door: tonight not read: ${String(error)}`);
    }
  }

  private showTonight(figures: Tonight): void {
    this.venueNames = new Map(figures.venues.map((v) => [v.key, v.name]));
    this.showVenues();
    this.tonightView.figures(figures);
  }
}
