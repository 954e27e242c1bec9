// The door page: staff sign in, say which door this phone is, and scan passes (camera or a typed ticket
// number); each scan's verdict fills the screen, and tonight's figures follow every scan. With no signal the
// phone judges scans from tonight's preload (fetched at sign-in and every few minutes while online), queues
// them and sends them when the signal is back, showing what the service then said, duplicates first.

import type { CameraError, DoorPlatform } from '../platform/definitions';
import { byId, hide, isShown, onTap, setText, show } from '../ui/dom';
import { DOOR_NAME, MAX_PAYLOAD, type DoorStaff, type SyncResult, type Tonight, type Verdict } from '../../common/pass-payloads';
import { doorFailureMessage, doorService, isSignedOut, login, logout, SIGN_IN_FAILED_MESSAGE, SIGNED_OUT_MESSAGE, tonight, whoIsSignedIn } from './api';
import { offlineDoor, sendsUnder, type OfflineDoor, type QueuedItem } from './offline';
import { ServiceReach, watchedTransport } from './reach';
import {
  changedLine,
  duplicateLine,
  OFFLINE_NOTE,
  othersWaitingLines,
  preloadLine,
  queueLine,
  syncedSummary,
  tonightDuplicateLine,
  unsentLine,
  type Synced,
} from './offline-view';
import { ScanFlow, sendScanOrJudgeOffline, type ScanSender, type ScanTiming } from './scan-flow';
import { KIND_NAMES, verdictView } from './verdict';

/** Store keys: the door this phone is, and the staff member last signed in (email and venue keys, no secret). */
export const DOOR_KEY = 'doorid';
export const STAFF_KEY = 'doorstaff';
export const DEFAULT_DOOR = '1';
/** A verdict stays up this long unless another replaces it or staff tap it away. */
export const VERDICT_MS = 8000;
/** Admissions listed under "Tonight". */
export const LATEST_SHOWN = 8;
/** While online the preload (and tonight's figures) are fetched again this often. */
export const PRELOAD_REFRESH_MS = 5 * 60_000;
/** Lines listed for the latest send of the queue (duplicates, changed answers), latest first. */
export const SYNCED_SHOWN = 50;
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
export const OWN_COUNTS_NOTE = 'by this phone since the signal went, and sent once it is back';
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
<main id="doormain" class="door">
  <section id="doorsignin" class="door-signin" aria-labelledby="doorsignintitle">
    <h1 id="doorsignintitle">VORL Door</h1>
    <p>Venue staff: sign in to scan passes.</p>
    <form id="doorsigninform" novalidate>
      <label for="dooremail">Email</label>
      <input id="dooremail" name="email" type="email" autocomplete="username" required>
      <label for="doorpassword">Password</label>
      <input id="doorpassword" name="password" type="password" autocomplete="current-password" required>
      <button id="doorsigninbutton" type="submit">Sign in</button>
      <p id="doorsigninerror" class="door-error" role="alert"></p>
    </form>
    <p id="doorsigninqueue" class="door-queue" role="status"></p>
  </section>
  <section id="doorfirstdoor" class="door-signin" aria-labelledby="doorfirstdoortitle">
    <h1 id="doorfirstdoortitle">Which door is this phone?</h1>
    <p>Every scan says which door made it, so staff can tell where a guest came in. Name this door once; it stays on this phone.</p>
    <form id="doorfirstdoorform" novalidate>
      <label for="doorfirstdoorid">This door</label>
      <input id="doorfirstdoorid" name="door" autocomplete="off" maxlength="64" placeholder="1, 2, main, side…">
      <button id="doorfirstdoorbutton" type="submit">Start scanning</button>
      <p id="doorfirstdoorerror" class="door-error" role="alert"></p>
    </form>
  </section>
  <section id="doorscanner" class="door-scanner" aria-labelledby="doorscannertitle">
    <header class="door-bar">
      <div>
        <h1 id="doorscannertitle">Door <span id="doorname"></span></h1>
        <p id="doorwho" class="door-small"></p>
        <p id="doorvenues" class="door-small"></p>
      </div>
      <button id="doorsignout" type="button">Sign out</button>
    </header>
    <p id="dooroffline" class="door-offline" role="status"></p>
    <p id="doorsignoutwarning" class="door-error" role="alert"></p>
    <div id="doorpreview" class="door-preview"></div>
    <p id="doorcamerastatus" class="door-status" role="status"></p>
    <button id="doorcamerabutton" type="button">Try the camera again</button>
    <p id="doorscanerror" class="door-error" role="alert"></p>
    <p id="doorpreload" class="door-small door-preload" role="status"></p>
    <p id="doorqueue" class="door-queue" role="status"></p>
    <ul id="doorqueueothers" class="door-queue" aria-label="Other staff members' scans waiting"></ul>
    <section id="doorunsent" class="door-unsent" aria-labelledby="doorunsenttitle">
      <h2 id="doorunsenttitle">Could not be sent</h2>
      <ul id="doorunsentlist" class="door-changed"></ul>
    </section>
    <section id="doorsynced" class="door-synced" aria-labelledby="doorsyncedtitle">
      <h2 id="doorsyncedtitle">Sent after no signal</h2>
      <ul id="doorsynceddups" class="door-duplicates" aria-live="polite"></ul>
      <p id="doorsyncedsummary"></p>
      <ul id="doorsyncedchanged" class="door-changed"></ul>
    </section>
    <form id="doortypedform" class="door-row" novalidate>
      <label for="doortyped">Ticket number</label>
      <input id="doortyped" name="payload" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="VT-…">
      <button id="doortypedbutton" type="submit">Check</button>
    </form>
    <form id="doordoorform" class="door-row" novalidate>
      <label for="doorid">This door</label>
      <input id="doorid" name="door" autocomplete="off" maxlength="64">
      <button id="doordoorbutton" type="submit">Save</button>
    </form>
    <p id="doordoorerror" class="door-error" role="alert"></p>
    <section id="doortonight" class="door-tonight" aria-labelledby="doortonighttitle">
      <h2 id="doortonighttitle">Tonight</h2>
      <dl id="doortonightcounts"></dl>
      <h3 id="doortonightdupstitle">Duplicates</h3>
      <ul id="doortonightdups" class="door-duplicates" aria-labelledby="doortonightdupstitle"></ul>
      <h3>Latest admissions</h3>
      <ol id="doortonightlist"></ol>
    </section>
  </section>
  <section id="doorverdict" class="door-verdict" aria-live="assertive" aria-atomic="true" aria-labelledby="doorverdictword">
    <p class="door-verdict-sign" id="doorverdictsign" aria-hidden="true"></p>
    <h2 id="doorverdictword"></h2>
    <p id="doorverdictmessage" class="door-verdict-message"></p>
    <p id="doorverdictoffline" class="door-verdict-offline">${OFFLINE_NOTE}</p>
    <dl id="doorverdictdetails"></dl>
    <button id="doorverdictletin" class="door-letin" type="button">Let in</button>
    <button id="doorverdictnext" type="button">Next scan</button>
  </section>
</main>`;

function inputOf(page: HTMLElement, id: string): HTMLInputElement {
  return byId<HTMLInputElement>(page, id);
}

/** A description list of label and text pairs, replacing what `list` held. */
function fillPairs(list: HTMLElement, pairs: Array<[string, string]>): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...pairs.flatMap(([label, text]) => {
      const dt = doc.createElement('dt');
      dt.textContent = label;
      const dd = doc.createElement('dd');
      dd.textContent = text;
      return [dt, dd];
    }),
  );
}

/** A list's items, one per text, replacing what it held. */
function fillList(list: HTMLElement, texts: readonly string[]): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...texts.map((line) => {
      const item = doc.createElement('li');
      item.textContent = line;
      return item;
    }),
  );
}

export interface DoorPageOptions {
  /** How a scan gets its verdict; by default online, judged offline (and queued) with no answer. */
  send?: ScanSender;
  timing?: ScanTiming;
}

export class DoorPage {
  private readonly flow: ScanFlow;
  private verdictTimer: number | undefined;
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

  constructor(
    device: DoorPlatform,
    readonly root: HTMLElement,
    options: DoorPageOptions = {},
  ) {
    // Every answer the page gets from the service, whatever asked for it, tells it the service answers.
    const platform: DoorPlatform = { ...device, transport: watchedTransport(device.transport, this.reach) };
    this.platform = platform;
    root.innerHTML = DOOR_TEMPLATE;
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
        busy: (busy) => this.status(busy ? CHECKING_MESSAGE : this.idleStatus),
      },
      options.send ?? sendScanOrJudgeOffline(platform, this.offline, this.reach),
      options.timing,
    );
    // Nothing shows until it is known whether this phone is still signed in.
    for (const id of ['doorsignin', 'doorfirstdoor', 'doorscanner', 'doorverdict', 'doorsynced', 'doorunsent', 'doortonightdupstitle', 'doortonightdups'])
      hide(this.el(id));
    this.bind();
  }

  private el(id: string): HTMLElement {
    return byId(this.root, id);
  }

  /** The door this phone is: as kept on the phone (asked at its first sign-in), else the first door. */
  door(): string {
    return this.platform.store.get(DOOR_KEY) ?? DEFAULT_DOOR;
  }

  private bind(): void {
    this.el('doorsigninform').addEventListener('submit', (event) => {
      event.preventDefault();
      void this.signIn();
    });
    this.el('doortypedform').addEventListener('submit', (event) => {
      event.preventDefault();
      this.typed();
    });
    this.el('doordoorform').addEventListener('submit', (event) => {
      event.preventDefault();
      this.saveDoor('doorid', 'doordoorerror');
    });
    this.el('doorfirstdoorform').addEventListener('submit', (event) => {
      event.preventDefault();
      if (!this.saveDoor('doorfirstdoorid', 'doorfirstdoorerror') || !this.staff) return;
      hide(this.el('doorfirstdoor'));
      this.openScanner(this.staff, this.platform.connectivity.online());
    });
    onTap(this.el('doorverdictletin'), () => this.letIn());
    onTap(this.el('doorsignout'), () => void this.signOut());
    onTap(this.el('doorcamerabutton'), () => void this.startCamera());
    onTap(this.el('doorverdictnext'), () => this.hideVerdict());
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
    const kept = this.platform.store.get(STAFF_KEY);
    if (kept === undefined) return undefined;
    try {
      const staff = JSON.parse(kept) as DoorStaff;
      return typeof staff.email === 'string' && Array.isArray(staff.venues) ? staff : undefined;
    } catch {
      return undefined;
    }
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
    this.hideVerdict();
    this.staff = undefined;
    hide(this.el('doorscanner'));
    show(this.el('doorsignin'));
    setText(this.el('doorsigninerror'), message);
    const sealed = this.offline.sealedWaiting().reduce((n, b) => n + b.count, 0);
    setText(this.el('doorsigninqueue'), keptQueueLine(this.offline.queued().length + sealed));
    (this.el('doorsigninbutton') as HTMLButtonElement).disabled = false;
  }

  async signIn(): Promise<void> {
    const email = inputOf(this.root, 'dooremail').value.trim();
    const password = inputOf(this.root, 'doorpassword').value;
    const error = this.el('doorsigninerror');
    if (email === '' || password === '') {
      setText(error, 'Enter your email and password.');
      return;
    }
    const button = this.el('doorsigninbutton') as HTMLButtonElement;
    button.disabled = true;
    setText(error, '');
    try {
      await login(this.platform, email, password);
      const staff = await this.withSealedBack(await whoIsSignedIn(this.platform));
      inputOf(this.root, 'doorpassword').value = '';
      this.openScanner(staff);
    } catch (failure) {
      setText(error, doorFailureMessage(failure, 'sign-in attempts', SIGN_IN_FAILED_MESSAGE));
    } finally {
      button.disabled = false;
    }
  }

  private openScanner(staff: DoorStaff, online = true): void {
    this.staff = staff;
    // The key stays while signed in (a reload with no signal still seals at sign-out), and goes at sign-out.
    this.platform.store.set(
      STAFF_KEY,
      JSON.stringify({ email: staff.email, role: staff.role, venues: staff.venues, ...(staff.vault ? { vault: staff.vault } : {}) }),
    );
    hide(this.el('doorsignin'));
    // The first sign-in on this phone asks which door it is, rather than calling every phone door 1.
    if (this.platform.store.get(DOOR_KEY) === undefined) {
      show(this.el('doorfirstdoor'));
      setText(this.el('doorfirstdoorerror'), '');
      return;
    }
    show(this.el('doorscanner'));
    setText(this.el('doorwho'), `Signed in as ${staff.email}`);
    this.showVenues();
    setText(this.el('doorname'), this.door());
    inputOf(this.root, 'doorid').value = this.door();
    setText(this.el('doorscanerror'), '');
    setText(this.el('doordoorerror'), '');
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
    setText(this.el('doorpreload'), preloadLine(this.offline.preloadStatus()));
  }

  /** The signed-in staff member's queued scans: only these go (and hold sign-out back) under this sign-in. */
  private ownQueued(): number {
    const email = this.staff?.email;
    return this.offline.queued().filter((item) => sendsUnder(item, email)).length;
  }

  /**
   * The queue's lines: this staff member's scans waiting, other staff members' (which wait for their own
   * sign-in), and scans the service would not take, each shown until staff dismiss it.
   */
  private showQueue(): void {
    const waiting = this.ownQueued();
    setText(this.el('doorqueue'), queueLine(waiting));
    fillList(this.el('doorqueueothers'), othersWaitingLines(this.offline.queued(), this.staff?.email));
    const unsent = this.offline.unsent();
    const doc = this.root.ownerDocument;
    this.el('doorunsentlist').replaceChildren(
      ...unsent.map((item) => {
        const line = doc.createElement('li');
        line.textContent = unsentLine(item);
        const dismiss = doc.createElement('button');
        dismiss.type = 'button';
        dismiss.className = 'door-dismiss';
        dismiss.textContent = 'Dismiss';
        onTap(dismiss, () => {
          this.offline.dismiss(item.id);
          this.showQueue();
        });
        line.append(' ', dismiss);
        return line;
      }),
    );
    (unsent.length ? show : hide)(this.el('doorunsent'));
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
    fillList(
      this.el('doorsynceddups'),
      this.synced
        .filter((s) => s.result.duplicate)
        .slice(0, SYNCED_SHOWN)
        .map(duplicateLine),
    );
    setText(this.el('doorsyncedsummary'), syncedSummary(this.synced));
    fillList(
      this.el('doorsyncedchanged'),
      this.synced
        .map(changedLine)
        .filter((line): line is string => line !== undefined)
        .slice(0, SYNCED_SHOWN),
    );
    show(this.el('doorsynced'));
    this.showQueue();
    if (this.staff) void this.refreshTonight();
  }

  private showVenues(): void {
    const names = (this.staff?.venues ?? []).map((key) => this.venueNames.get(key) ?? key);
    setText(this.el('doorvenues'), names.length > 0 ? `Venues: ${names.join(', ')}` : '');
  }

  private async startCamera(): Promise<void> {
    hide(this.el('doorcamerabutton'));
    this.idle('');
    await this.flow.start(this.el('doorpreview'));
    if (this.flow.reading) this.idle(AIM_MESSAGE);
  }

  private cameraFailed(error: CameraError): void {
    this.platform.log.debug(`door: ${error.message}`);
    this.idle(CAMERA_MESSAGES[error.kind]);
    show(this.el('doorcamerabutton'));
  }

  private readerFailed(): void {
    this.idle(READER_FAILED_MESSAGE);
    show(this.el('doorcamerabutton'));
  }

  /** Sets what the camera's line says between scans, and says it now. */
  private idle(text: string): void {
    this.idleStatus = text;
    this.status(text);
  }

  private status(text: string): void {
    setText(this.el('doorcamerastatus'), text);
  }

  /** The banner over the scanner: no connection, or a connection the service does not answer over. */
  private showBanner(): void {
    const banner = this.el('dooroffline');
    const online = this.platform.connectivity.online();
    if (online && this.reach.answers) {
      hide(banner);
      return;
    }
    setText(banner, online ? NO_ANSWER_BANNER : OFFLINE_BANNER);
    show(banner);
    this.showOwnCounts();
  }

  /** With no signal "Tonight" counts this phone's own admissions, saying so. */
  private showOwnCounts(): void {
    if (!this.staff) return;
    const own = this.offline.counts();
    fillPairs(this.el('doortonightcounts'), [
      ...Object.entries(KIND_NAMES).map(([kind, name]): [string, string] => [`${name} admissions`, String(own[kind as keyof typeof own])]),
      ['Counted', OWN_COUNTS_NOTE],
    ]);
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
    if (online && this.staff && isShown(this.el('doorscanner'))) {
      void this.refreshTonight();
      void this.refreshPreload();
    }
  }

  private typed(): void {
    const field = inputOf(this.root, 'doortyped');
    const text = field.value.trim();
    if (text === '') {
      setText(this.el('doorscanerror'), 'Type the ticket number printed under the code (VT- and ten letters or digits).');
      return;
    }
    if (text.length > MAX_PAYLOAD) {
      setText(this.el('doorscanerror'), `That is no pass: at most ${MAX_PAYLOAD} characters.`);
      return;
    }
    field.value = '';
    setText(this.el('doorscanerror'), '');
    this.flow.typed(text);
  }

  private saveDoor(input: string, errorLine: string): boolean {
    const field = inputOf(this.root, input);
    const name = field.value.trim();
    if (!DOOR_NAME.test(name)) {
      setText(this.el(errorLine), 'A door is 1 to 64 letters, digits, spaces or . _ : - (for example 1, 2 or main).');
      return false;
    }
    setText(this.el(errorLine), '');
    this.platform.store.set(DOOR_KEY, name);
    field.value = name;
    setText(this.el('doorname'), name);
    return true;
  }

  /** "Let in" on an orange verdict: staff have looked at the guest's ID; the pass goes again, confirmed. */
  private letIn(): void {
    const payload = this.letInPayload;
    if (payload === undefined) return;
    this.letInPayload = undefined;
    hide(this.el('doorverdictletin'));
    this.flow.letIn(payload);
  }

  private showVerdict(verdict: Verdict, payload?: string): void {
    const view = verdictView(verdict);
    // An orange verdict admits no one until staff tap "Let in".
    this.letInPayload = verdict.letIn && payload !== undefined ? payload : undefined;
    (this.letInPayload !== undefined ? show : hide)(this.el('doorverdictletin'));
    const box = this.el('doorverdict');
    box.className = `door-verdict door-${view.colour}`;
    box.dataset.colour = view.colour;
    setText(this.el('doorverdictsign'), view.sign);
    setText(this.el('doorverdictword'), view.word);
    setText(this.el('doorverdictmessage'), view.message);
    if (view.offline) show(this.el('doorverdictoffline'));
    else hide(this.el('doorverdictoffline'));
    fillPairs(this.el('doorverdictdetails'), view.details);
    setText(this.el('doorscanerror'), '');
    show(box);
    if (this.verdictTimer !== undefined) this.platform.clock.clearTimeout(this.verdictTimer);
    this.verdictTimer = this.platform.clock.setTimeout(() => this.hideVerdict(), VERDICT_MS);
    this.showQueue();
    if (!view.offline) void this.refreshTonight();
    else this.showOwnCounts();
  }

  private hideVerdict(): void {
    if (this.verdictTimer !== undefined) this.platform.clock.clearTimeout(this.verdictTimer);
    this.verdictTimer = undefined;
    hide(this.el('doorverdict'));
  }

  private scanFailed(error: unknown): void {
    if (isSignedOut(error)) {
      this.endSession();
      return;
    }
    // The last verdict belongs to another pass: it must not stand as this one's answer.
    this.hideVerdict();
    setText(this.el('doorscanerror'), `Not checked: ${doorFailureMessage(error, 'scans', SIGNED_OUT_MESSAGE)}`);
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
   * (a manager must be able to hand the phone on) and keeps them on the phone, sent after the next sign-in.
   */
  async signOut(): Promise<void> {
    const button = this.el('doorsignout') as HTMLButtonElement;
    button.disabled = true;
    try {
      if (!this.signOutWarned && this.ownQueued() > 0) {
        await this.offline.replay();
        const waiting = this.ownQueued();
        if (waiting > 0) {
          this.signOutWarned = true;
          setText(this.el('doorsignoutwarning'), signOutWarning(waiting));
          setText(button, 'Sign out anyway');
          return;
        }
      }
      await logout(this.platform);
      await this.forgetGuests();
      this.platform.store.remove(STAFF_KEY);
      this.openSignIn('Signed out.');
    } catch (error) {
      this.platform.log.debug(`door: sign-out not sent: ${String(error)}`);
      setText(this.el('doorscanerror'), `Not signed out: ${doorFailureMessage(error, 'requests', SIGNED_OUT_MESSAGE)}`);
    } finally {
      button.disabled = false;
    }
  }

  private resetSignOut(): void {
    this.signOutWarned = false;
    setText(this.el('doorsignoutwarning'), '');
    setText(this.el('doorsignout'), 'Sign out');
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
    const { admitted, scans } = figures.counts;
    fillPairs(this.el('doortonightcounts'), [
      ...Object.entries(KIND_NAMES).map(([kind, name]): [string, string] => [`${name} admissions`, String(admitted[kind as keyof typeof admitted])]),
      ['Scans', `${scans.green} admit, ${scans.orange} check, ${scans.red} refuse`],
    ]);
    const duplicates = figures.duplicates.map(tonightDuplicateLine);
    fillList(this.el('doortonightdups'), duplicates);
    for (const id of ['doortonightdupstitle', 'doortonightdups']) (duplicates.length ? show : hide)(this.el(id));
    const latest = figures.admissions
      .slice(0, LATEST_SHOWN)
      .map((a) => `${a.time} ${a.who ? `${a.who}, ` : ''}${KIND_NAMES[a.kind]}, door ${a.door}, ${a.venue}`);
    fillList(this.el('doortonightlist'), latest.length ? latest : ['No admissions yet tonight.']);
  }
}
