// The contracts through which the app's screens reach everything outside their own page's DOM.
// main.ts wires the web adapters (web/), tests wire the fakes (fakes/).

import type { Settings } from '../../common/settings';

/** A screen: a page with its markup, a set-up run once when it is built and a handler run on each showing. */
export interface Screen {
  /** The page id, e.g. "mainmenu". */
  id: string;
  /** The page's inner markup. Controls carry their documented ids. */
  template: string;
  /** Runs once when the page is built, before it is shown. */
  init?(page: HTMLElement, platform: Platform): void;
  /** Runs each time the page becomes visible. */
  show?(page: HTMLElement, platform: Platform): void;
  /** Runs once when the page leaves the stack for good (popped, swiped back or thrown away by a reset). */
  leave?(page: HTMLElement, platform: Platform): void;
}

/**
 * A screen whose code loads when the page is first wanted: `load` is the dynamic import of the module that
 * exports it (the export whose `id` is this entry's), as in the app's list of pages.
 */
export interface LazyScreen {
  id: string;
  load(): Promise<Record<string, unknown>>;
}

/** An entry of the app's list of pages: the screen itself, or where its code comes from. */
export type ScreenEntry = Screen | LazyScreen;

/** The page stack. Every change is a slide; swipe-back is allowed. */
export interface Navigator {
  /**
   * Builds page `id` (its init runs), slides it in on top and fires its show. A page whose code cannot be
   * fetched is not pushed: the user is told, with a "Try again", and the promise resolves all the same.
   */
  push(id: string): Promise<void>;
  /** Removes the top page; the page below fires its show. Does nothing when one page is left. */
  pop(): Promise<void>;
  /** Throws the whole stack away and starts again from a freshly built page `id`. */
  resetTo(id: string): Promise<void>;
  /** Ids of the pages on the stack, bottom first. */
  stack(): string[];
  /** Calls `handler` after every page's own show handler, for every page of the app. */
  onAnyShow(handler: (pageId: string, page: HTMLElement) => void): void;
  /**
   * Starts fetching the code of page `id` ahead of its first push, so the push need not wait for it. A
   * failed fetch says nothing; the push fetches again and reports it as it always does.
   */
  prefetch(id: string): void;
  /**
   * Builds page `id` now (its init runs), out of sight, when its code is in; the next push of `id` slides
   * that page in instead of building one then. For a page whose build would otherwise come after a wait the
   * main thread spends idle. A reset throws a prepared page away.
   */
  prepare(id: string): void;
  /**
   * Calls `handler` with the stack's pages, bottom first, whenever they change: at the start of a push or a
   * pop, at a reset, and once a swipe-back has ended.
   */
  onStackChange(handler: (pages: readonly HTMLElement[]) => void): void;
}

/** One entry of the browser's history: its address (path and query) and the state kept with it. */
export interface HistoryEntry {
  path: string;
  state: unknown;
}

/**
 * The browser's history of this tab (the web view's in a shell): the entries this document made, which the
 * browser's Back and Forward move between.
 */
export interface AddressHistory {
  /** The entry the document is at now. */
  current(): HistoryEntry;
  /** Adds an entry after the current one (dropping those ahead of it) and moves to it. */
  push(state: unknown, path: string): void;
  /** Changes the current entry in place. */
  replace(state: unknown, path: string): void;
  /** Moves `delta` entries back (negative) or ahead; the move is reported to `onMove` once it is made. */
  go(delta: number): void;
  /** The document moved to another of its entries: the browser's Back or Forward, or `go`. */
  onMove(handler: (entry: HistoryEntry) => void): void;
}

/** One tab of the tab bar. A tab without a page shows nothing. */
export interface TabSpec {
  /** The tab's name, also the id of its button. */
  tab: string;
  label: string;
  /** An icon name of the UI kit's icon set. */
  icon: string;
  page: string | undefined;
  /** Id given to the tab button, where the screen names one (e.g. "thehome"). */
  buttonId?: string;
}

export interface TabBar {
  /** Builds the tab bar inside `host` and the pages of every tab at once (each init runs), then shows `active`. */
  build(host: HTMLElement, tabs: TabSpec[], active: string): void;
  /** Makes `tab` the visible tab. */
  select(tab: string): void;
  /** The tab selected now; undefined before the bar is built. */
  current(): string | undefined;
}

export type OverlayId = 'loadingmodal' | 'loadingmodalentry';

/** The two full-screen busy overlays that lie above all pages. */
export interface Overlays {
  show(id: OverlayId): void;
  hide(id: OverlayId): void;
  isShown(id: OverlayId): boolean;
}

export interface ConfirmOptions {
  /** Id of the dialog's template, e.g. "my-alert-dialog"; the dialog is made from it on first use. */
  id: string;
  title: string;
  text: string;
  /** Button labels, left to right. */
  buttons: string[];
}

export interface Alerts {
  /** A modal alert titled "VORL"; resolves when the user closes it. */
  alert(text: string): Promise<void>;
  /** A dialog with buttons; resolves with the label of the button tapped. */
  confirm(options: ConfirmOptions): Promise<string>;
  /** Fetches the dialogs' code now, if it is not in yet, so a dialog can still show should the signal go. */
  prepare(): void;
  /**
   * Back, with a dialog up: closes an alert (as its OK would) and leaves a dialog that only its buttons
   * answer. True when a dialog was up: Back was the dialog's, and the page under it stays.
   */
  takeBack(): boolean;
}

/**
 * The persistent string store. Reads are synchronous (the adapter loads every key at start);
 * writes are persisted in order behind the scenes.
 */
export interface Store {
  /** The text under `key`, or undefined when the key was never written or was cleared. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Resolves once every write so far has reached persistent storage. */
  flush(): Promise<void>;
}

export type { Base } from '../../common/endpoints';
import type { Base } from '../../common/endpoints';
export type Fields = Record<string, string | undefined>;

/**
 * How soon a reply is needed, beside the others in flight: a phone holds only a few connections to one
 * host, and requests waiting for one go out "high" before "low". Absent is the browser's usual order.
 */
export type RequestPriority = 'high' | 'low';

/**
 * "offline": the request was not sent because the device knows it has no connection, so it fails at once
 * instead of waiting out the time-out.
 */
export type TransportFailure = 'timeout' | 'network' | 'status' | 'offline';

/** Why a request did not produce a usable reply. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
    /**
     * For kind "status": the reply's body when it was short plain text (the service's words for the
     * refusal), otherwise absent. Never markup, never more than a few hundred bytes.
     */
    readonly body?: string,
    /** For kind "status" 429: the seconds the service asked to wait (its Retry-After), when it said. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface Transport {
  /**
   * Form-encoded POST of `fields` to the base followed by `path`; absent values go out as empty fields.
   * Resolves with the reply text; rejects with a TransportError on time-out, network failure or a
   * status other than 2xx. The user's session travels with every request. `priority` only orders it
   * among requests waiting for a connection; what is sent and answered is the same.
   */
  post(base: Base, path: string, fields: Fields, priority?: RequestPriority): Promise<string>;
  /** A POST of `body` as JSON to the base followed by `path`, otherwise as `post`. */
  postJson(base: Base, path: string, body: unknown): Promise<string>;
  /** A GET of the base followed by `path`, otherwise as `post`: the reply text or a TransportError. */
  get(base: Base, path: string): Promise<string>;
  /** A multipart POST of `fields` and the pictures in `files` (by field name), otherwise as `post`. */
  postFiles(base: Base, path: string, fields: Fields, files: Record<string, Blob>): Promise<string>;
  /** A GET of a picture on the base followed by `path`, with the session, as a Blob (otherwise as `get`). */
  getBlob(base: Base, path: string): Promise<Blob>;
  /** GETs a fragment from the content base and puts it, scripts and tap handlers running, into `container`. */
  loadFragment(path: string, container: HTMLElement): Promise<void>;
  /** The address of `path` on a base, for pictures named by path. */
  url(base: Base, path: string): string;
  /**
   * Forgets the session the device carries (the token of an app shell on another origin), at log-out or
   * when the service has ended it. A page of the service's own origin holds only an HttpOnly cookie, which
   * the service itself ends.
   */
  forgetSession(): void;
}

/** Whether the device has a connection, as the device itself knows it. */
export interface Connectivity {
  /**
   * False when the device knows it has no connection (no signal, flight mode). True says only that a
   * connection exists, not that the service answers over it.
   */
  online(): boolean;
  /** Calls `handler` each time the connection goes or comes back; the returned function stops it. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** A new build of the app, fetched in the background, that waits until the user lets it take over. */
export interface AppUpdates {
  /**
   * Calls `handler` once a new build is ready and waiting (at once if one already is). The build in use
   * keeps running, with every file of its own, until `apply`, or until the app next starts from cold.
   */
  onReady(handler: () => void): void;
  /** Lets the waiting build take over and reloads the app in it. */
  apply(): void;
  /** Has the app's worker drop every user's own picture it may keep (at log-out). */
  forgetPrivatePictures(): void;
}

export type TimerId = number;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export interface PushStartOptions {
  appId: string;
  /** Called with a notice the user opened. */
  onOpened(notice: unknown): void;
}

/**
 * Push notices. Tag operations are fire-and-forget: failures go unnoticed by design. A phone's native push
 * token, once issued, is filed with the device that carries the tags; a plain browser has no native push and
 * carries its tags all the same.
 */
export interface PushClient {
  /** Registers the device with the push service (and natively, on a phone); called once, when the device is ready. */
  start(options: PushStartOptions): void;
  sendTag(key: string, value: string): void;
  deleteTag(key: string): void;
  /**
   * Turns notices on for this device, from a tap (browsers ask for permission only then): a browser
   * subscribes with Web Push; a phone's shell has done so at start. Resolves with what came of it.
   */
  enableNotices(): Promise<NoticePermission>;
  /** Clears the app icon's badge, where the platform has one (an installed web app, a phone). */
  clearBadge(): void;
}

/** "on": notices reach this device; "off": the user said no (or later); "unavailable": it cannot have them. */
export type NoticePermission = 'on' | 'off' | 'unavailable';

export interface HostedAccountRequest {
  email: string;
  password: string;
  attributes: Record<string, string>;
}

/** The app platform's hosted user-account service. The app reads no result from it. */
export interface HostedAccounts {
  register(request: HostedAccountRequest): void;
}

/** The in-app browser. */
export interface Browser {
  /** Opens an outside address with its address bar shown; anything but an http(s) address is not opened. */
  open(url: string): void;
}

/** One stream player, made for one page. Only one address is played at a time; nothing plays until `play`. */
export interface AudioPlayer {
  /**
   * Sets the address to play. Setting it again, even to the same address, drops what was buffered, so the
   * next `play` of a live stream starts at the live point. Nothing is fetched until `play`.
   */
  setSource(url: string): void;
  /** Starts or resumes playing. A platform that cannot play the stream reports it to the diagnostic log. */
  play(): void;
  /** Pauses; the connection stays until the source is set again or the player is stopped. */
  pause(): void;
  /** Whether the player is playing (asked to play and not paused or stopped since). */
  playing(): boolean;
  /** Stops playing and lets go of the stream and its connection; the player plays nothing afterwards. */
  stop(): void;
}

/** The audio stream player. */
export interface Audio {
  /**
   * A player whose element (invisible, id `id`) lives in `container`, a part of the calling page, so it goes
   * with the page. On the web this is an audio element; a phone shell may play through its own player.
   */
  createPlayer(container: HTMLElement, id: string): AudioPlayer;
}

/** The phone's dialler. */
export interface Dialler {
  /**
   * Hands `number` to the dialler, which asks the user before calling (a `tel:` address on the web).
   * Spaces, dashes, dots and brackets are dropped; a number with anything but digits and a leading "+" is
   * refused: nothing is dialled and the refusal goes to the diagnostic log.
   */
  dial(number: string): void;
}

/** The number as the dialler takes it: digits with an optional leading "+", or undefined when it is no number. */
export function diallableNumber(number: string): string | undefined {
  const bare = number.replace(/[\s\-.()]/g, '');
  return /^\+?\d{3,20}$/.test(bare) ? bare : undefined;
}

/** The phone's maps app, for walking directions to a place. */
export interface Directions {
  /** Opens the maps app (the platform's own: Apple's on iOS, else Google's) walking to `to`. */
  walkTo(to: LatLng): void;
}

/** What is handed to the share sheet: a title, a line of text and an address, any of them. */
export interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

/** How a share ended: handed to an app, copied for pasting (no share sheet), let go by the user, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The platform's share sheet: Web Share on the web, the system's own in a phone shell, else the clipboard. */
export interface Sharer {
  share(data: ShareData): Promise<ShareOutcome>;
  /** Hands a file made on the phone to the user: a download on the web (a calendar file opens the calendar). */
  saveFile(name: string, type: string, body: string): void;
}

/** Pull-to-refresh: pulling a page's content down from its top asks the page for its latest. */
export interface PullToRefresh {
  /**
   * Lets the user pull `content` (a page's ion-content) down to run `refresh`; the spinner shows until what
   * it returns settles. The control comes in a moment later, out of the way of the page's first showing.
   */
  attach(content: HTMLElement, refresh: () => Promise<void>): void;
}

/** The diagnostic log. */
export interface DiagnosticLog {
  debug(text: string): void;
}

/** The device's file picker. */
export interface FilePicker {
  /** Lets the user choose a picture; resolves with it, or undefined when they cancel. */
  pickPicture(): Promise<File | undefined>;
  /**
   * The picture redrawn as a JPEG at most `maxSide` on its longer side, upright and without its metadata
   * (camera, place, time), so less goes over a slow connection and nothing private goes with it. A file the
   * device cannot read as a picture comes back as it is, for the service to refuse with its reason.
   */
  shrinkPicture(file: Blob, maxSide: number): Promise<Blob>;
}

/** A report of the card field: an error to show under it, or none once the entry is fine again. */
export interface CardFieldChange {
  error?: { message: string };
}

/** The card-payment service's card-entry control. */
export interface CardField {
  /** Places the field inside `container` (the page's `card-element`). */
  mount(container: HTMLElement): void;
  /** Calls `handler` with every change report of the field. */
  onChange(handler: (change: CardFieldChange) => void): void;
}

/** The outcome of a card payment: an error with the service's message, or the payment with its status. */
export type CardPaymentResult =
  { error: { message: string }; paymentIntent?: undefined } | { error?: undefined; paymentIntent: { id: string; status: string } };

/** A client of the card-payment service, made for one publishable key. */
export interface PaymentClient {
  /** Creates a card field (kind "card") with a text style. */
  createCardField(options?: { style?: Record<string, unknown> }): CardField;
  /**
   * Confirms the payment of `clientSecret` with the card in `field` as the payment method, and nothing
   * else. Never rejects: a failure of any kind comes back as a result with an error.
   */
  confirmCardPayment(clientSecret: string, field: CardField): Promise<CardPaymentResult>;
}

/** The card-payment service. */
export interface Payments {
  /** Creates the service's client for the app's publishable key. */
  createClient(publishableKey: string): PaymentClient;
}

/** A position on the globe, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Why no position came: the user refused, the device could not tell, or it did not answer in time. */
export class PositionError extends Error {
  constructor(
    readonly kind: 'refused' | 'unavailable' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The device's position. */
export interface Geolocation {
  /** One position request; rejects with a PositionError, at the latest after `timeoutMs`. */
  current(options: { timeoutMs: number }): Promise<LatLng>;
}

/** A marker on a map view: a picture icon and, optionally, a popup of centred lines that reacts to taps. */
export interface MapMarker {
  at: LatLng;
  icon: string;
  popup?: {
    lines: string[];
    onTap(): void;
    directions?(): void;
    /**
     * Each time the popup opens, with its box: what the app adds below the lines (a line it fills later); the
     * popup is laid out again once the promise it returns settles.
     */
    opened?(box: HTMLElement): Promise<void>;
  };
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  maxZoom: number;
  /** Tile address template with {z}, {x}, {y}, {id} and {accessToken}. */
  tileUrl: string;
  tileSetId: string;
  accessToken: string;
  /** Every icon's size, the point of it that sits on the place, and where its popup opens from that point. */
  iconSize: readonly [number, number];
  iconAnchor: readonly [number, number];
  popupAnchor: readonly [number, number];
}

export interface MapView {
  addMarker(marker: MapMarker): void;
}

/** Interactive map views; on the web the map library loads the first time one is made. */
export interface Maps {
  create(container: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/**
 * What loaded content (fragments of the content base, whose scripts run in the app's page) may do with
 * the app: read and set the shared selections, and open a page.
 */
export interface ContentBridgeApi {
  /** A shared selection's value: a text, a list of texts, or undefined for a name that is not one. */
  get(name: string): string | string[] | undefined;
  /** Sets a shared selection; false (and nothing changed) for an unknown name or a value of the wrong kind. */
  set(name: string, value: unknown): boolean;
  /** Opens a page that content may open; false when it may not, or while the last one is still opening. */
  push(page: string): boolean;
}

/** Hands loaded content the bridge; on the web it is `window.vorl`. */
export interface ContentBridge {
  offer(api: ContentBridgeApi): void;
}

/**
 * Why the camera gives no picture: the user (or the browser's settings) refused it, the device has none,
 * or it has one that cannot be opened now (another app holds it, the page is not on a secure origin).
 */
export class CameraError extends Error {
  constructor(
    readonly kind: 'denied' | 'missing' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** What the camera shows at one moment, as the QR reader takes it (on the web, the playing video element). */
export type CameraFrame = CanvasImageSource;

/** An open camera. */
export interface CameraStream {
  /** The picture in view now; undefined until the first one has arrived. */
  frame(): CameraFrame | undefined;
  /** Lets go of the camera (its light goes off); the stream gives no frame afterwards. */
  close(): void;
}

/** The device's camera, for reading codes. */
export interface Camera {
  /**
   * Opens the camera, the one on the back where the device has several, and shows what it sees inside
   * `preview`. Rejects with a CameraError when permission is refused, there is no camera, or it cannot be used.
   */
  open(options: { preview: HTMLElement }): Promise<CameraStream>;
}

/** Reads QR codes in camera frames. */
export interface QrReader {
  /**
   * Gets the reader ready (on the web it may load the decoder, the first time); reading waits for it anyway,
   * so this only starts the work early.
   */
  prepare(): Promise<void>;
  /** The texts of the QR codes in `frame`, none when it holds none. */
  read(frame: CameraFrame): Promise<string[]>;
}

/**
 * The door's cryptography: keyed digests of passes (the preload's), sealing what a phone keeps after sign-out,
 * and random ids. Keys are 32 bytes, base64url, as the service hands them out.
 */
export interface DoorCrypto {
  /** HMAC-SHA-256 of `text` (UTF-8) under `key`, as hex. */
  keyedDigest(key: string, text: string): Promise<string>;
  /** `text` encrypted and authenticated under `key` (AES-GCM with a fresh nonce), as base64url. */
  seal(key: string, text: string): Promise<string>;
  /** The text `seal` was given, or undefined when `sealed` was not sealed under `key` (or was changed). */
  open(key: string, sealed: string): Promise<string | undefined>;
  /** A random version 4 UUID. */
  randomUuid(): string;
}

/** What the door page reaches besides its own DOM: a small platform of its own, with the camera. */
export interface DoorPlatform {
  settings: Settings;
  store: Store;
  crypto: DoorCrypto;
  transport: Transport;
  clock: Clock;
  connectivity: Connectivity;
  log: DiagnosticLog;
  camera: Camera;
  qr: QrReader;
}

/** Everything a screen may reach besides its own page. */
export interface Platform {
  settings: Settings;
  nav: Navigator;
  tabs: TabBar;
  overlays: Overlays;
  alerts: Alerts;
  store: Store;
  transport: Transport;
  clock: Clock;
  connectivity: Connectivity;
  updates: AppUpdates;
  push: PushClient;
  hostedAccounts: HostedAccounts;
  browser: Browser;
  log: DiagnosticLog;
  files: FilePicker;
  payments: Payments;
  bridge: ContentBridge;
  geolocation: Geolocation;
  maps: Maps;
  audio: Audio;
  dialler: Dialler;
  directions: Directions;
  sharer: Sharer;
  pull: PullToRefresh;
}

/**
 * The native shell's own events (Android and iOS); in a browser none comes and the browser keeps its own Back.
 */
export interface NativeShell {
  /** True inside the Android or iOS shell. */
  isNative(): boolean;
  /** The hardware (or gesture) Back of Android; once listened to, the system no longer closes the app by itself. */
  onBack(handler: () => void): void;
  /** An address the system opened the app with: the shell's own scheme, or a link to the service's host. */
  onLinkOpened(handler: (url: string) => void): void;
  /** The app came back to the foreground. */
  onResume(handler: () => void): void;
  /** Puts the app behind the home screen, still running, as Back on the first screen does on Android. */
  minimize(): void;
  /** Closes the in-app browser, if it is open (a link back to the app ends the outside page that sent it). */
  closeBrowser(): void;
}
