// The event page `events`: picture, headline, description and facts of the current event, then "More Info",
// the ticket section or the guest-list cards, and the venue's picture.

import type { Platform, Screen } from '../platform/definitions';
import { webAddress } from '../platform/web-address';
import { byId, hide, onTap, setText, show } from '../ui/dom';
import { guestlistPass, keepPass, nightOfDate } from '../ui/passes';
import { qrImage } from '../ui/qr';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { Profile } from '../state/profile';
import { postText, runFlow } from '../service/requests';
import { CurrentEvent, GuestlistState, eventWhen } from '../state/current';
import { ticketSectionMarkup } from './tickets/markup';
import { restoreTicketSection, showTicketSection } from './tickets/sale';
import { myTickets } from './tickets/my-tickets';
import { TicketsOnShow } from './tickets/state';
import { initTicketSection } from './tickets/section';
import { venuePicture } from './venue-pictures';
import { VENUE_TABLE, attachDirections, venueDisplayName } from '../lists/venue-table';
import { linkOf, linkOrigin, shareLink } from '../lists/links';
import { addToCalendar, calendarEventOf } from '../lists/calendar';
import { ENDPOINTS } from '../../common/endpoints';

export const CLAIM_PATH = ENDPOINTS.claimGuestlist.path;

/** The service's whole answer to a claim that gave the user a place (also one they already held). */
export const CLAIMED_REPLY = 'claimed';

/** Shown when the service refuses a claim without saying why. */
export const CLAIM_REFUSED_MESSAGE = "We couldn't claim a place on the guest list. Please try again.";

export const SOLD_OUT_HEADING = 'Guestlist Sold Out';

/** The pass card's content; a sold-out list replaces all of it. */
const passCardContent = `<h2 class="vorl-heading">Guestlist</h2>
    <ion-card class="vorl-event-guest-card">
      <h3 class="vorl-event-guest-title">Show This Code At The Door</h3>
      <div id="guestlistcodehere" class="vorl-event-pass"></div>
    </ion-card>`;

const template = `${STANDARD_TOOLBAR}
<ion-content class="vorl-event">
  <div id="body123" class="vorl-event-body" tabindex="0">
    <img class="vorl-event-pic" alt="">
    <h1 class="vorl-event-headline"></h1>
    <h2 class="vorl-event-subheading">Description</h2>
    <p class="vorl-event-description"></p>
    <h2 class="vorl-event-subheading">More Information</h2>
    <p class="vorl-event-facts"></p>
  </div>
  <div class="vorl-event-actions">
    <ion-button id="eventshare" class="vorl-share" fill="outline">Share</ion-button>
    <ion-button id="eventcalendar" class="vorl-share" fill="outline">Add to calendar</ion-button>
  </div>
  <ion-button id="ticketsbutton" class="vorl-cta">More Info</ion-button>
  ${ticketSectionMarkup()}
  <div id="guestlistavailable" class="vorl-event-guest">
    <h2 class="vorl-heading">Guestlist</h2>
    <ion-card class="vorl-event-guest-card">
      <h3 class="vorl-event-guest-title">Guestlist Available</h3>
      <ion-button id="claimguestlist" class="vorl-cta">Claim Now</ion-button>
    </ion-card>
  </div>
  <div id="guestlistgot" class="vorl-event-guest">
    ${passCardContent}
  </div>
  <h2 class="vorl-heading">Venue</h2>
  <img id="venuepic2" class="vorl-event-venue-pic" alt="" loading="lazy" decoding="async" width="180" height="180">
  <ion-button id="eventdirections" class="vorl-cta vorl-directions" expand="block">Directions</ion-button>
</ion-content>`;

/** Sets or clears a picture's address; an empty address shows no picture. */
function setPicture(img: HTMLImageElement, src: string | undefined): void {
  if (src) img.setAttribute('src', src);
  else img.removeAttribute('src');
}

/** The guest-list pass of the signed-in user for the current event, put into the pass holder. */
function putPass(page: HTMLElement, platform: Platform): void {
  const payload = `${CurrentEvent.currentguestid}-${Profile.profilefirstname} ${Profile.profilesecondname}`;
  byId(page, 'guestlistcodehere').replaceChildren(qrImage(page.ownerDocument, platform.settings.qrBase, payload));
  // Kept each time it is shown, so the pass opens at the door with no signal.
  keepPass(
    platform.store,
    guestlistPass({
      guestlistId: CurrentEvent.currentguestid,
      payload,
      title: CurrentEvent.currentartist1s,
      detail: eventWhen(),
      night: nightOfDate(CurrentEvent.currentdates),
    }),
  );
}

function fillBody(page: HTMLElement): void {
  const body = byId(page, 'body123');
  setPicture(body.querySelector<HTMLImageElement>('.vorl-event-pic')!, CurrentEvent.currentphotos);
  setText(body.querySelector<HTMLElement>('.vorl-event-headline')!, CurrentEvent.currentartist1s);
  setText(body.querySelector<HTMLElement>('.vorl-event-description')!, CurrentEvent.currentdescriptions);
  setText(
    body.querySelector<HTMLElement>('.vorl-event-facts')!,
    [CurrentEvent.currentdates, CurrentEvent.currenttimes, CurrentEvent.currentprices].join(' - '),
  );
}

/** The guest-list cards for the user's standing; "Sold" is tested last and overrides the other cases. */
function arrangeGuestlist(page: HTMLElement, platform: Platform): void {
  const claimCard = byId(page, 'guestlistavailable');
  const passCard = byId(page, 'guestlistgot');
  // A sold-out showing replaced the card's content; every showing starts from the whole card.
  if (!passCard.querySelector('#guestlistcodehere')) passCard.innerHTML = passCardContent;
  const state = GuestlistState.doihaveguestlist;
  if (state === 'yes' || state === 'no') {
    hide(claimCard);
    show(passCard);
    putPass(page, platform);
  } else {
    show(claimCard);
    hide(passCard);
  }
  if (state === 'Sold') {
    hide(claimCard);
    show(passCard);
    passCard.innerHTML = `<h2 class="vorl-heading">${SOLD_OUT_HEADING}</h2>`;
  }
}

/** What "Share" hands the share sheet: the event's headline, when and where, and its link. */
export function eventShareData(platform: Platform): { title: string; text: string; url: string } {
  const { currentartist1s, currentdates, currenttimes, currentvenues, currentnames } = CurrentEvent;
  return {
    title: currentartist1s,
    text: `${currentartist1s}: ${currentdates} ${currenttimes} at ${venueDisplayName(currentvenues)}`,
    url: linkOf(linkOrigin(platform), { event: currentnames }),
  };
}

/** `hellothere`: runs on every showing of the page. */
function hellothere(page: HTMLElement, platform: Platform): void {
  fillBody(page);
  attachDirections(byId(page, 'eventdirections'), platform, VENUE_TABLE.get(CurrentEvent.currentvenues));
  restoreTicketSection(page);
  hide(byId(page, 'havetickets'));
  hide(byId(page, 'ticketshere'));
  const moreInfo = byId(page, 'ticketsbutton');
  const ticketSection = byId(page, 'ticketeventsection');
  const claimCard = byId(page, 'guestlistavailable');
  const passCard = byId(page, 'guestlistgot');
  const ticketed = CurrentEvent.currentticketed === 'yes';
  const guestlisted = CurrentEvent.currentguestlisted === 'yes';
  if (ticketed) {
    hide(moreInfo);
    hide(claimCard);
    hide(passCard);
    show(ticketSection);
    showTicketSection(page, platform);
    // Opened again from the purchase's confirmation: straight to the tickets just bought.
    if (TicketsOnShow.next) {
      TicketsOnShow.next = false;
      myTickets(page, platform);
    }
  }
  if (!ticketed && !guestlisted) {
    hide(ticketSection);
    hide(claimCard);
    hide(passCard);
    // An event whose link is no web address has nothing more to show.
    if (webAddress(CurrentEvent.currentlinks)) show(moreInfo);
    else hide(moreInfo);
  }
  if (guestlisted) {
    hide(ticketSection);
    hide(moreInfo);
    arrangeGuestlist(page, platform);
  }
  setPicture(byId<HTMLImageElement>(page, 'venuepic2'), venuePicture(platform, CurrentEvent.currentvenues));
  platform.overlays.hide('loadingmodal');
}

/**
 * "Claim Now": the pass appears only when the service says the place is the user's; any other answer is
 * its reason for refusing, shown to the user with the claim card left in place to try again.
 */
function attachClaim(page: HTMLElement, platform: Platform): void {
  let claiming = false;
  onTap(byId(page, 'claimguestlist'), () => {
    // The first claim's answer decides; a second tap would only send the same claim again.
    if (claiming) return;
    claiming = true;
    platform.overlays.show('loadingmodal');
    const { store } = platform;
    runFlow(platform, async () => {
      try {
        const reply = await postText(platform, CLAIM_PATH, {
          firstname: store.get('savedfirstname') ?? '',
          secondname: store.get('savedsecondname') ?? '',
          emailaddress: store.get('savedemail') ?? '',
          eventid: CurrentEvent.currentguestid,
          demographic: store.get('demographic') ?? '',
        });
        if (reply === CLAIMED_REPLY) {
          putPass(page, platform);
          hide(byId(page, 'guestlistavailable'));
          show(byId(page, 'guestlistgot'));
          platform.overlays.hide('loadingmodal');
        } else {
          platform.overlays.hide('loadingmodal');
          void platform.alerts.alert(reply.trim() || CLAIM_REFUSED_MESSAGE);
        }
      } finally {
        claiming = false;
      }
    });
  });
}

export const eventScreen: Screen = {
  id: 'events',
  template,
  init(page, platform) {
    attachBack(page, platform);
    onTap(byId(page, 'ticketsbutton'), () => {
      const link = webAddress(CurrentEvent.currentlinks);
      if (link) platform.browser.open(link);
    });
    attachClaim(page, platform);
    initTicketSection(page, platform);
    onTap(byId(page, 'eventshare'), () => void shareLink(platform, eventShareData(platform)));
    onTap(byId(page, 'eventcalendar'), () => {
      const e = CurrentEvent;
      void addToCalendar(platform, calendarEventOf(e));
    });
  },
  show: hellothere,
};
