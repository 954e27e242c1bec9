// The notices page `noticespage`: every notice the signed-in user was sent, newest first, so a notice
// reaches a phone with push turned off too. Opening it marks them read; tapping one that names an event or
// a venue opens it; a button turns push on for this phone.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, onTap, setText, show } from '../ui/dom';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { parseJson, postText, reportFailure } from '../service/requests';
import { Profile } from '../state/profile';
import { openNotice } from './notice-opener';
import { ENDPOINTS } from '../../common/endpoints';

/**
 * The shape readInbox casts the service's entries to. Only title and body are checked at run time;
 * the other fields are taken as they arrive, so code that uses them has to allow for odd values,
 * as the date formatting below does.
 */
export interface InboxNotice {
  id: number;
  title: string;
  body: string;
  openEvent: string | null;
  openVenue: string | null;
  sentAt: string;
  read: boolean;
}

export const NO_NOTICES = 'No notices yet. Venues you follow will send theirs here.';
export const PUSH_ON = 'Notices are on for this phone.';
export const PUSH_OFF = 'Notices are off for this phone. You can allow them in your browser or phone settings; they still arrive here.';
export const PUSH_UNAVAILABLE = 'This browser cannot show notices; they still arrive here.';

/** The inbox as the service sends it; anything malformed reads as no notices. */
export function readInbox(text: string): { unread: number; notices: InboxNotice[] } {
  const v = parseJson(ENDPOINTS.notices.path, text) as { unread?: unknown; notices?: unknown };
  // Entries are judged one by one: of three notices where one has a numeric title, the other two
  // are still listed. A reply that is null or holds no array gives an empty list.
  const notices = Array.isArray(v?.notices) ? (v.notices as InboxNotice[]).filter((n) => n && typeof n.title === 'string' && typeof n.body === 'string') : [];
  return { unread: typeof v?.unread === 'number' ? v.unread : 0, notices };
}

/**
 * An unreadable date gives an empty time line, not the text "Invalid Date". A readable one is
 * shown in the phone's own time zone.
 */
const when = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString('en-IE', { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
};

function noticeCard(doc: Document, n: InboxNotice, platform: Platform): HTMLElement {
  const card = doc.createElement('ion-card');
  card.className = n.read ? 'vorl-notice' : 'vorl-notice vorl-notice-unread';
  const title = doc.createElement('h3');
  // Set as text, not HTML, so markup in a notice's words is shown literally and never becomes
  // elements.
  title.textContent = n.title;
  const body = doc.createElement('p');
  body.textContent = n.body;
  const time = doc.createElement('p');
  time.className = 'vorl-notice-time';
  time.textContent = when(n.sentAt);
  card.append(title, body, time);
  // Null and the empty string both count as naming nothing; such a card gets no button role, focus
  // stop or tap.
  if (n.openEvent || n.openVenue) {
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    // Only the names present go into `open`: an event "Gala" with a null venue gives { event:
    // 'Gala' }. When both are present, openTarget takes the event.
    onTap(card, () =>
      openNotice(platform, { id: n.id, open: { ...(n.openEvent ? { event: n.openEvent } : {}), ...(n.openVenue ? { venue: n.openVenue } : {}) } }),
    );
  }
  return card;
}

export const inboxScreen: Screen = {
  id: 'noticespage',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-text-page">
  <h2 class="vorl-heading">Notices</h2>
  <ion-button id="enablenotices" class="vorl-pick" expand="block">Turn On Notices</ion-button>
  <p id="noticesstate" class="vorl-status"></p>
  <div id="noticelist"></div>
  <p id="nonotices"></p>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    platform.overlays.hide('loadingmodal');
    onTap(byId(page, 'enablenotices'), () => {
      void platform.push.enableNotices().then((answer) => {
        setText(byId(page, 'noticesstate'), answer === 'on' ? PUSH_ON : answer === 'off' ? PUSH_OFF : PUSH_UNAVAILABLE);
        // The button goes only on success, so after any other answer it can be tapped again.
        if (answer === 'on') hide(byId(page, 'enablenotices'));
      });
    });
  },
  show(page, platform) {
    const list = byId(page, 'noticelist');
    void postText(platform, ENDPOINTS.notices.path, { email: Profile.profileemail }).then(
      (text) => {
        const { unread, notices } = readInbox(text);
        // Replaces the cards of an earlier show, so nothing is listed twice. The order is the
        // service's, as nothing here sorts. Cards are drawn before the read request goes out, so
        // new notices keep their unread look during this visit.
        list.replaceChildren(...notices.map((n) => noticeCard(page.ownerDocument, n, platform)));
        const none = byId(page, 'nonotices');
        if (notices.length) hide(none);
        else {
          setText(none, NO_NOTICES);
          show(none);
        }
        // Seen now: the unread count goes back to none.
        if (unread > 0) void postText(platform, ENDPOINTS.noticesRead.path, { email: Profile.profileemail, id: '' }).catch(() => undefined);
      },
      (error: unknown) => reportFailure(platform, error, { degrades: true }),
    );
  },
};
