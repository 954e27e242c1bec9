// Shared set-up for the screen tests: a fake platform around the app's screens, and reply builders.

import { createFakePlatform, settle, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fakes';
import { PositionError } from '../../src/platform/definitions';
import { screens } from '../../src/shell/screens';
import { loadAllScreens } from '../../src/platform/pages';
import { Profile, blankProfile } from '../../src/state/profile';
import { clearSwitches } from '../../src/state/switches';
import { LoyaltySelection, clearCardValues } from '../../src/wallet/loyalty';
import { clearPromotions } from '../../src/wallet/promotions';
import { CategoryList, TodayList } from '../../src/lists/today';
import { clearCurrentEvent } from '../../src/state/current';
import { clearVenueSelections } from '../../src/venues/selection';
import { resetVenueLoader } from '../../src/venues/venue-loader';
import { resetMap } from '../../src/venues/map';
import { resetGettingHome } from '../../src/events/getting-home';
import { OpeningHold } from '../../src/ui/start-overlays';

/** Every page of the app with its code loaded, so a test builds any page at once, as after its first fetch. */
export const allScreens = await loadAllScreens(screens);

/** 7 March 2026, 21:00 local time. */
export const NOW = new Date(2026, 2, 7, 21, 0, 0);
export const TODAY = '2026-03-07';

export const COUNT = 'gettingnumberofevents.php';
export const NAME = 'neweventcontent/grabbingeventnames.php';
export const DETAIL = 'neweventcontent/gettingeventdata.php';

/** A fresh run: module state as at app start, an empty document, and a platform of fakes. */
export function fresh(options: FakePlatformOptions = {}): FakePlatform {
  document.body.innerHTML = '';
  Object.assign(Profile, blankProfile());
  clearSwitches();
  clearCardValues();
  LoyaltySelection.whatloyaltyclicked = '';
  clearPromotions();
  TodayList.numberofevents = '';
  CategoryList.categorynumberofevents = '';
  clearCurrentEvent();
  clearVenueSelections();
  resetVenueLoader();
  resetMap();
  resetGettingHome();
  OpeningHold.held = false;
  return createFakePlatform(allScreens, { now: NOW, ...options });
}

/** A fresh run that has opened the main menu. */
export async function boot(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const fake = fresh(options);
  await fake.nav.resetTo('mainmenu');
  return fake;
}

/** Control `id` on page `pageId` (the newest copy, when a page is on the stack twice). */
export function el<T extends HTMLElement = HTMLElement>(fake: FakePlatform, pageId: string, id: string): T {
  const found = fake.host.querySelectorAll<T>(`#${pageId} #${id}`);
  const last = found[found.length - 1];
  if (!last) throw new Error(`no #${id} on #${pageId}`);
  return last;
}

export function hidden(element: HTMLElement): boolean {
  return element.style.display === 'none';
}

/** Types into an upgraded text field or chooses in a selector (the UI kit exposes `.value`). */
export function type(element: HTMLElement, text: string): void {
  (element as HTMLElement & { value: string }).value = text;
}

/** Taps a control and lets what it started settle. */
export async function tap(element: HTMLElement): Promise<void> {
  element.click();
  await settle();
}

/** A 13-element event detail record. */
export function eventRecord(n: number, overrides: Partial<Record<number, string>> = {}): string[] {
  const r = [
    `photo${n}.jpg`,
    `2026-03-0${n}`,
    `about ${n}`,
    `Artist ${n}`,
    `Second ${n}`,
    `https://link/${n}`,
    `Venue ${n}`,
    `${n}.50`,
    'Club',
    `2${n}:00`,
    n % 2 ? 'yes' : 'no',
    'yes',
    `G${n}`,
  ];
  for (const [i, v] of Object.entries(overrides)) r[Number(i)] = v!;
  return r;
}

/** Answers today's list with `records`, named "Event 0", "Event 1"...: the count, every name, then every detail. */
export async function replyTodayWith(fake: FakePlatform, records: readonly unknown[][]): Promise<void> {
  await fake.transport.pending(COUNT).reply(String(records.length));
  for (let i = 0; i < records.length; i++) {
    await fake.transport.pending(NAME, (f) => f.eventsnum === String(i)).reply(JSON.stringify([`Event ${i}`]));
  }
  for (let i = 0; i < records.length; i++) {
    await fake.transport.pending(DETAIL, (f) => f.eventname === `Event ${i}`).reply(JSON.stringify(records[i]));
  }
}

/** Answers today's list with `count` records made by `eventRecord` (1, 2, ...). */
export function replyToday(fake: FakePlatform, count: number): Promise<void> {
  return replyTodayWith(
    fake,
    Array.from({ length: count }, (_, i) => eventRecord(i + 1)),
  );
}

/** A 16-element login-details record. */
export function loginRecord(overrides: Partial<Record<number, string>> = {}): string[] {
  const r = ['u42', 'Ann', 'Byrne', '7', 'new', 'yes', 'no', 'yes', 'student', 'no', 'yes', 'Waterford', 'no', 'yes', 'no', 'yes'];
  for (const [i, v] of Object.entries(overrides)) r[Number(i)] = v!;
  return r;
}

/** A signed-in store for a user of `city`. */
export function signedInStore(city: string | undefined, extra: Record<string, string> = {}): Record<string, string> {
  return {
    isuserlogged: 'yes',
    savedemail: 'ann@example.com',
    savedfirstname: 'Ann',
    savedsecondname: 'Byrne',
    savedid: 'u42',
    savedagestatus: 'new',
    ...(city === undefined ? {} : { savedlocation: city }),
    ...extra,
  };
}

/** Signed-in start with an empty day, up to the tab screen. */
export async function bootToTabs(options: FakePlatformOptions = {}): Promise<FakePlatform> {
  const fake = await boot(options);
  await fake.transport.pending(COUNT).reply('0');
  await fake.clock.advance(1000);
  return fake;
}

/** Records store writes and push tag operations in one sequence, as they happen. */
export function journal(fake: FakePlatform): string[] {
  const log: string[] = [];
  const set = fake.store.set.bind(fake.store);
  fake.store.set = (key, value) => {
    log.push(`set ${key}=${value}`);
    set(key, value);
  };
  const send = fake.push.sendTag.bind(fake.push);
  fake.push.sendTag = (key, value) => {
    log.push(`send ${key}=${value}`);
    send(key, value);
  };
  const del = fake.push.deleteTag.bind(fake.push);
  fake.push.deleteTag = (key) => {
    log.push(`delete ${key}`);
    del(key);
  };
  return log;
}

/** Refuses every position request still unanswered (the map's), and lets the refusal's handling run. */
export async function refusePosition(fake: FakePlatform): Promise<void> {
  for (const r of fake.geolocation.requests.splice(0)) r.reject(new PositionError('refused', 'refused in the test'));
  await settle();
}
