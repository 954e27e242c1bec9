// The "Getting home" card that heads Home late at night (23:00 to 06:00 in Dublin): the city's taxi numbers,
// the safety page, the venues' closing times tonight, and a way to send one's position to a friend once,
// through the share sheet. The position goes from the phone to the chosen app; the service never sees it.

import type { Platform } from '../platform/definitions';
import { byId, hide, onTap, show } from '../ui/dom';
import { TodayList } from '../lists/today';
import { venueDisplayName } from '../lists/venue-table';
import { SHARE_FAILED_MESSAGE } from '../lists/share-texts';

export { SHARE_FAILED_MESSAGE };

export const GETTING_HOME_TITLE = 'Getting home';
export const SHARE_POSITION_LABEL = 'Share my position';
export const POSITION_SHARE_TEXT = 'This is where I am now:';
export const NO_POSITION_MESSAGE = "We couldn't find your position. Check that location is on and try again.";
export const POSITION_COPIED_MESSAGE = 'Your position is copied: paste it into a message to a friend.';
export const NO_CLOSING_TIMES = "No venue on tonight's list is still open.";

/** The first and last hours (Dublin time) of the card: from 23:00 up to 06:00. */
export const NIGHT_FROM_HOUR = 23;
export const NIGHT_UNTIL_HOUR = 6;

const DUBLIN_TIME = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Dublin', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The hour and minute of `now` in Dublin, wherever the phone is. */
function dublinTime(now: Date): [hour: number, minute: number] {
  const parts = Object.fromEntries(DUBLIN_TIME.formatToParts(now).map((p) => [p.type, p.value]));
  return [Number(parts.hour), Number(parts.minute)];
}

/** A time of the night as minutes after its noon, so that 02:00 comes after 23:00. */
const nightOrder = (hour: number, minute: number): number => ((hour + 12) % 24) * 60 + minute;

/** Whether `now` falls in the late hours in Dublin. */
export function isLateNight(now: Date): boolean {
  const [hour] = dublinTime(now);
  return hour >= NIGHT_FROM_HOUR || hour < NIGHT_UNTIL_HOUR;
}

/** The end of an event's times ("21:00 - 02:00" ends at 02:00), as minutes after the night's noon. */
function endOf(times: string): { text: string; order: number } | undefined {
  const match = /(\d{1,2}):(\d{2})\s*$/.exec(times.includes('-') ? times : '');
  if (!match) return undefined;
  const [h, m] = [Number(match[1]), Number(match[2])];
  if (h > 23 || m > 59) return undefined;
  return { text: `${String(h).padStart(2, '0')}:${match[2]}`, order: nightOrder(h, m) };
}

/**
 * Tonight's closing time of each venue on today's list still open at `now`: its latest event's end, latest
 * closing first.
 */
export function closingTimes(now: Date): { venue: string; closes: string }[] {
  const at = nightOrder(...dublinTime(now));
  const latest = new Map<string, { text: string; order: number }>();
  const count = Math.min(TodayList.eventvenues.length, TodayList.eventtimes.length);
  for (let k = 0; k < count; k++) {
    const venue = TodayList.eventvenues[k];
    const end = endOf(TodayList.eventtimes[k] ?? '');
    if (!venue || !end) continue;
    const before = latest.get(venue);
    if (!before || end.order > before.order) latest.set(venue, end);
  }
  return [...latest]
    .filter(([, end]) => end.order > at)
    .sort(([, a], [, b]) => b.order - a.order)
    .map(([venue, end]) => ({ venue: venueDisplayName(venue), closes: end.text }));
}

/** A place as an address any maps app opens, at the precision a street needs. */
export function positionAddress(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${lat.toFixed(5)},${lng.toFixed(5)}`;
}

export const GETTING_HOME_MARKUP = `<ion-card id="gettinghome" class="vorl-getting-home" style="display:none">
    <h2 class="vorl-getting-home-title">${GETTING_HOME_TITLE}</h2>
    <div class="vorl-getting-home-taxis"></div>
    <ion-button id="gettinghomeshare" class="vorl-cta" expand="block">${SHARE_POSITION_LABEL}</ion-button>
    <ion-button id="gettinghomesafety" fill="outline" expand="block">Safety and emergency numbers</ion-button>
    <h3 class="vorl-getting-home-sub">Closing tonight</h3>
    <ul class="vorl-getting-home-closing"></ul>
  </ion-card>`;

/** The city's taxi firms: their names and the settings that hold their numbers. */
const TAXIS = {
  Waterford: [{ name: 'Rapid Cabs', phone: 'rapidCabs' }],
  Galway: [{ name: 'Galway Taxis', phone: 'galwayTaxis' }],
} as const;

let sharing = false;

async function sharePosition(platform: Platform): Promise<void> {
  if (sharing) return;
  sharing = true;
  try {
    let at;
    try {
      at = await platform.geolocation.current({ timeoutMs: platform.settings.positionTimeoutMs });
    } catch {
      await platform.alerts.alert(NO_POSITION_MESSAGE);
      return;
    }
    const outcome = await platform.sharer.share({ title: 'My position', text: POSITION_SHARE_TEXT, url: positionAddress(at.lat, at.lng) });
    if (outcome === 'copied') await platform.alerts.alert(POSITION_COPIED_MESSAGE);
    else if (outcome === 'failed') await platform.alerts.alert(SHARE_FAILED_MESSAGE);
  } finally {
    sharing = false;
  }
}

/** Fills the card for the city and shows it in the late hours; it looks at the clock again each minute. */
export function attachGettingHome(page: HTMLElement, platform: Platform): void {
  const card = byId(page, 'gettinghome');
  const city = platform.store.get('savedlocation') === 'Galway' ? 'Galway' : 'Waterford';
  const doc = page.ownerDocument;
  const taxis = card.querySelector<HTMLElement>('.vorl-getting-home-taxis')!;
  taxis.replaceChildren(
    ...TAXIS[city].map((taxi) => {
      const button = doc.createElement('ion-button');
      button.setAttribute('expand', 'block');
      button.setAttribute('fill', 'outline');
      button.className = 'vorl-getting-home-call';
      const number = platform.settings.phoneNumbers[taxi.phone];
      button.textContent = `Call ${taxi.name}: ${number}`;
      onTap(button, () => platform.dialler.dial(number));
      return button;
    }),
  );
  onTap(byId(page, 'gettinghomeshare'), () => void sharePosition(platform));
  onTap(byId(page, 'gettinghomesafety'), () => {
    platform.overlays.show('loadingmodal');
    void platform.nav.push('purpleflag');
  });
  const closing = card.querySelector<HTMLElement>('.vorl-getting-home-closing')!;
  const fillClosing = () => {
    const rows = closingTimes(platform.clock.now());
    closing.replaceChildren(
      ...(rows.length
        ? rows.map(({ venue, closes }) => {
            const li = doc.createElement('li');
            li.textContent = `${venue}: ${closes}`;
            return li;
          })
        : [Object.assign(doc.createElement('li'), { textContent: NO_CLOSING_TIMES })]),
    );
  };
  let checks = 0;
  const check = () => {
    // A page that has left the app (signed out, rebuilt) stops looking.
    if (checks++ > 0 && !page.isConnected) return;
    if (isLateNight(platform.clock.now())) {
      fillClosing();
      show(card);
    } else hide(card);
    platform.clock.setTimeout(check, 60_000);
  };
  check();
}

/** A fresh run in tests. */
export function resetGettingHome(): void {
  sharing = false;
}
