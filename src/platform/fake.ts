// In-memory fakes of every platform contract, for tests of the real screen code under happy-dom.

import { DEFAULT_SETTINGS, type Settings } from '../settings';
import {
  TransportError,
  type Alerts,
  type Base,
  type Browser,
  type CardField,
  type CardFieldChange,
  type CardPaymentResult,
  type Clock,
  type ConfirmOptions,
  type DiagnosticLog,
  type Fields,
  type FilePicker,
  type HostedAccountRequest,
  type HostedAccounts,
  type Navigator,
  type OverlayId,
  type Overlays,
  type PaymentClient,
  type Payments,
  type Platform,
  type PushClient,
  type PushStartOptions,
  type Screen,
  type Store,
  type TabBar,
  type TabSpec,
  type TimerId,
  type Transport,
  type TransportFailure,
} from './definitions';
import { createPages, type Pages } from './pages';

/** Lets pending promise callbacks run; a reply's handler has finished when this resolves. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export interface FakeRequest {
  base: Base;
  path: string;
  fields: Fields;
  /** True once replied to or failed. */
  settled: boolean;
  /** Delivers the reply text and lets its handlers run. */
  reply(text: string): Promise<void>;
  /** Fails the request as the real transport would. */
  fail(kind?: TransportFailure, status?: number): Promise<void>;
}

/** A transport whose replies the test releases, in any order, or never. */
export class FakeTransport implements Transport {
  readonly requests: FakeRequest[] = [];
  readonly fragments: Array<{ path: string; container: HTMLElement }> = [];
  /**
   * What a fragment load delivers, by path: markup goes into the container as the real transport puts
   * it there, an error rejects the load. A path not listed resolves and leaves the container as it was.
   */
  readonly fragmentReplies = new Map<string, string | TransportError>();

  post(base: Base, path: string, fields: Fields): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const request: FakeRequest = {
        base,
        path,
        fields: { ...fields },
        settled: false,
        async reply(text: string) {
          if (request.settled) throw new Error(`${path} already settled`);
          request.settled = true;
          resolve(text);
          await settle();
        },
        async fail(kind: TransportFailure = 'network', status?: number) {
          if (request.settled) throw new Error(`${path} already settled`);
          request.settled = true;
          reject(new TransportError(kind, `${kind} failure on ${path}`, status));
          await settle();
        },
      };
      this.requests.push(request);
    });
  }

  loadFragment(path: string, container: HTMLElement): Promise<void> {
    this.fragments.push({ path, container });
    const reply = this.fragmentReplies.get(path);
    if (reply instanceof TransportError) return Promise.reject(reply);
    if (reply !== undefined) container.innerHTML = reply;
    return Promise.resolve();
  }

  url(base: Base, path: string): string {
    return `https://${base}.test/vorl/${path}`;
  }

  /** Every request to `path`, in sending order. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The only unsettled request to `path`; throws when there is none or more than one. */
  pending(path: string, where?: (fields: Fields) => boolean): FakeRequest {
    const open = this.to(path).filter((r) => !r.settled && (!where || where(r.fields)));
    if (open.length !== 1) throw new Error(`expected one pending ${path}, found ${open.length}`);
    return open[0]!;
  }
}

/** A clock that moves only when the test says so. */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, { at: number; fn: () => void }>();

  constructor(start: Date = new Date(2026, 2, 7, 21, 0, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  /** Moves time on by `ms`, running every timer that falls due, in time order, then lets handlers settle. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Infinity;
      for (const [id, t] of this.timers) {
        if (t.at <= end && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const timer = this.timers.get(dueId)!;
      this.timers.delete(dueId);
      this.time = timer.at;
      timer.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Number of timers still waiting. */
  pendingTimers(): number {
    return this.timers.size;
  }
}

export type NavOp = { op: 'push' | 'reset'; id: string } | { op: 'pop' };

/** A navigator that builds real pages into the document and records every change. */
export class FakeNavigator implements Navigator {
  readonly ops: NavOp[] = [];
  private pagesOnStack: HTMLElement[] = [];

  constructor(
    private readonly pages: Pages,
    private readonly host: HTMLElement,
  ) {}

  async push(id: string): Promise<void> {
    this.ops.push({ op: 'push', id });
    const page = this.pages.build(id, this.host.ownerDocument);
    this.host.append(page);
    this.pagesOnStack.push(page);
    this.pages.shown(page);
  }

  async pop(): Promise<void> {
    this.ops.push({ op: 'pop' });
    if (this.pagesOnStack.length < 2) return;
    this.pagesOnStack.pop()!.remove();
    this.pages.shown(this.pagesOnStack[this.pagesOnStack.length - 1]!);
  }

  async resetTo(id: string): Promise<void> {
    this.ops.push({ op: 'reset', id });
    for (const page of this.pagesOnStack) page.remove();
    this.pagesOnStack = [];
    const page = this.pages.build(id, this.host.ownerDocument);
    this.host.append(page);
    this.pagesOnStack.push(page);
    this.pages.shown(page);
  }

  stack(): string[] {
    return this.pagesOnStack.map((p) => p.id);
  }

  onAnyShow(handler: (pageId: string, page: HTMLElement) => void): void {
    this.pages.onAnyShow(handler);
  }

  /** The page on top of the stack. */
  top(): HTMLElement | undefined {
    return this.pagesOnStack[this.pagesOnStack.length - 1];
  }

  /** Ids pushed so far, in order. */
  pushed(): string[] {
    return this.ops.flatMap((o) => (o.op === 'push' ? [o.id] : []));
  }
}

/** A tab bar of plain elements; builds every tab's page at once like the real one. */
export class FakeTabBar implements TabBar {
  tabs: TabSpec[] = [];
  selected: string | undefined;
  readonly tabPages = new Map<string, HTMLElement>();

  constructor(private readonly pages: Pages) {}

  build(host: HTMLElement, tabs: TabSpec[], active: string): void {
    this.tabs = tabs.map((t) => ({ ...t }));
    for (const tab of tabs) {
      const holder = host.ownerDocument.createElement('div');
      holder.dataset.tab = tab.tab;
      if (tab.page) {
        const page = this.pages.build(tab.page, host.ownerDocument);
        holder.append(page);
        this.tabPages.set(tab.tab, page);
      }
      host.append(holder);
    }
    this.select(active);
  }

  select(tab: string): void {
    this.selected = tab;
    const page = this.tabPages.get(tab);
    if (page) this.pages.shown(page);
  }
}

export class FakeOverlays implements Overlays {
  private readonly visible = new Set<OverlayId>();
  readonly history: Array<{ op: 'show' | 'hide'; id: OverlayId }> = [];

  show(id: OverlayId): void {
    this.visible.add(id);
    this.history.push({ op: 'show', id });
  }

  hide(id: OverlayId): void {
    this.visible.delete(id);
    this.history.push({ op: 'hide', id });
  }

  isShown(id: OverlayId): boolean {
    return this.visible.has(id);
  }
}

export interface PendingConfirm extends ConfirmOptions {
  answer(label: string): Promise<void>;
}

export class FakeAlerts implements Alerts {
  readonly alerts: string[] = [];
  readonly confirms: PendingConfirm[] = [];

  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }

  confirm(options: ConfirmOptions): Promise<string> {
    return new Promise<string>((resolve) => {
      this.confirms.push({
        ...options,
        async answer(label: string) {
          resolve(label);
          await settle();
        },
      });
    });
  }

  /** The last dialog opened. */
  lastConfirm(): PendingConfirm {
    const c = this.confirms[this.confirms.length - 1];
    if (!c) throw new Error('no dialog was opened');
    return c;
  }
}

export class MemoryStore implements Store {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | undefined {
    return this.data.get(key);
  }

  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Everything stored, as a plain object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export type PushOp =
  | { op: 'start'; appId: string }
  | { op: 'send'; key: string; value: string }
  | { op: 'delete'; key: string };

/** Records push registration and every tag operation, in order. */
export class RecordedPush implements PushClient {
  readonly ops: PushOp[] = [];
  opened: ((notice: unknown) => void) | undefined;

  start(options: PushStartOptions): void {
    this.ops.push({ op: 'start', appId: options.appId });
    this.opened = options.onOpened;
  }

  sendTag(key: string, value: string): void {
    this.ops.push({ op: 'send', key, value });
  }

  deleteTag(key: string): void {
    this.ops.push({ op: 'delete', key });
  }

  /** Tag operations only, without the start. */
  tagOps(): PushOp[] {
    return this.ops.filter((o) => o.op !== 'start');
  }
}

export class FakeHostedAccounts implements HostedAccounts {
  readonly registered: HostedAccountRequest[] = [];

  register(request: HostedAccountRequest): void {
    this.registered.push({ ...request, attributes: { ...request.attributes } });
  }
}

export class FakeBrowser implements Browser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];

  debug(text: string): void {
    this.lines.push(text);
  }
}

export class FakeFiles implements FilePicker {
  readonly picks: Array<(file: File | undefined) => void> = [];

  pickPicture(): Promise<File | undefined> {
    return new Promise((resolve) => this.picks.push(resolve));
  }
}

/** A card field the test drives: `report` sends a change report as the user's typing would. */
export class FakeCardField implements CardField {
  container: HTMLElement | undefined;
  private handlers: Array<(change: CardFieldChange) => void> = [];

  constructor(readonly options: { style?: Record<string, unknown> } | undefined) {}

  mount(container: HTMLElement): void {
    this.container = container;
  }

  onChange(handler: (change: CardFieldChange) => void): void {
    this.handlers.push(handler);
  }

  async report(change: CardFieldChange): Promise<void> {
    for (const handler of this.handlers) handler(change);
    await settle();
  }
}

/** One confirmation asked of the fake payment service; the test answers it. */
export interface PendingConfirmation {
  clientSecret: string;
  field: CardField;
  settled: boolean;
  resolve(result: CardPaymentResult): Promise<void>;
}

export class FakePaymentClient implements PaymentClient {
  readonly fields: FakeCardField[] = [];
  readonly confirmations: PendingConfirmation[] = [];

  constructor(readonly publishableKey: string) {}

  createCardField(options?: { style?: Record<string, unknown> }): CardField {
    const field = new FakeCardField(options);
    this.fields.push(field);
    return field;
  }

  confirmCardPayment(clientSecret: string, field: CardField): Promise<CardPaymentResult> {
    return new Promise<CardPaymentResult>((resolve) => {
      const pending: PendingConfirmation = {
        clientSecret,
        field,
        settled: false,
        async resolve(result) {
          if (pending.settled) throw new Error('confirmation already settled');
          pending.settled = true;
          resolve(result);
          await settle();
        },
      };
      this.confirmations.push(pending);
    });
  }
}

/** Records every client made; `pendingConfirmation()` is the one unanswered confirmation. */
export class FakePayments implements Payments {
  readonly clients: FakePaymentClient[] = [];

  createClient(publishableKey: string): PaymentClient {
    const client = new FakePaymentClient(publishableKey);
    this.clients.push(client);
    return client;
  }

  pendingConfirmation(): PendingConfirmation {
    const open = this.clients.flatMap((c) => c.confirmations).filter((c) => !c.settled);
    if (open.length !== 1) throw new Error(`expected one pending confirmation, found ${open.length}`);
    return open[0]!;
  }
}

export interface FakePlatform {
  platform: Platform;
  pages: Pages;
  nav: FakeNavigator;
  tabs: FakeTabBar;
  overlays: FakeOverlays;
  alerts: FakeAlerts;
  store: MemoryStore;
  transport: FakeTransport;
  clock: ManualClock;
  push: RecordedPush;
  hostedAccounts: FakeHostedAccounts;
  browser: FakeBrowser;
  log: MemoryLog;
  files: FakeFiles;
  payments: FakePayments;
  /** The element the navigator builds pages into. */
  host: HTMLElement;
}

export interface FakePlatformOptions {
  store?: Record<string, string>;
  settings?: Partial<Settings>;
  now?: Date;
}

/** Assembles a whole platform of fakes around the given screens, building pages into the current document. */
export function createFakePlatform(screens: readonly Screen[], options: FakePlatformOptions = {}): FakePlatform {
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  const pages = createPages(screens);
  const parts = {
    nav: new FakeNavigator(pages, host),
    tabs: new FakeTabBar(pages),
    overlays: new FakeOverlays(),
    alerts: new FakeAlerts(),
    store: new MemoryStore(options.store),
    transport: new FakeTransport(),
    clock: new ManualClock(options.now),
    push: new RecordedPush(),
    hostedAccounts: new FakeHostedAccounts(),
    browser: new FakeBrowser(),
    log: new MemoryLog(),
    files: new FakeFiles(),
    payments: new FakePayments(),
  };
  const platform: Platform = { settings: { ...DEFAULT_SETTINGS, ...options.settings }, ...parts };
  pages.bind(platform);
  return { platform, pages, host, ...parts };
}
