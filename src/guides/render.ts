// The one renderer of the information pages: a page's sections become its markup, its taps and its player.

import type { Platform, Screen } from '../platform/definitions';
import type { Settings } from '../../common/settings';
import { byId, hide, onTap, scrollableByKeyboard } from '../ui/dom';
import { STATIC_MAP_HEIGHT, STATIC_MAP_WIDTH, staticMapUrl } from '../ui/static-map';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { loadSeasonalEvents } from '../lists/categories';
import type { Action, Card, GuidePage, Picture, Section, Text } from './model';
import { attachRadio, stopRadio } from './radio';
// Text for markup and attribute values: settings come from a file, and a quote in one must stay a quote.
import { escapeHtml as esc } from '../../common/html';

/** The address of a picture: the app's own path, or the outside picture's setting. */
export function pictureUrl(picture: Picture, settings: Settings): string {
  return 'app' in picture ? picture.app : settings.outsidePictures[picture.outside];
}

/** A page of the festival's site: `path` ("/event/...") below its home page; the home page itself for "". */
export function festivalUrl(settings: Settings, path: string): string {
  return `${settings.outsideLinks.wintervalSite.replace(/\/+$/, '')}${path}`;
}

const textOf = (text: Text, settings: Settings): string => (typeof text === 'string' ? text : text(settings));

const idAttr = (id: string | undefined): string => (id ? ` id="${esc(id)}"` : '');

const img = (picture: Picture, settings: Settings, className: string, id?: string, extra = ''): string =>
  `<img${idAttr(id)} class="${className}" src="${esc(pictureUrl(picture, settings))}" alt=""${extra}>`;

const heading = (text: string | undefined): string => (text ? `<h2 class="vorl-guide-heading">${esc(text)}</h2>` : '');

// Cards and rows look like the home screen's tiles and rows, and share their styles.
const card = (c: Card, settings: Settings): string => `<ion-card id="${esc(c.id)}" class="vorl-tile vorl-guide-card" button>
      ${img(c.picture, settings, 'vorl-tile-pic')}
      <h3 class="vorl-tile-title">${esc(c.title)}</h3>
    </ion-card>`;

function sectionMarkup(section: Section, settings: Settings): string {
  switch (section.kind) {
    case 'hero':
      return `<div class="vorl-guide-hero">
    ${img(section.cover, settings, 'vorl-guide-cover', section.coverId)}
    ${img(section.profile, settings, 'vorl-guide-profile', section.profileId)}
  </div>`;
    case 'title':
      return `<h1 class="vorl-guide-title">${esc(section.text)}</h1>`;
    case 'text':
      return `<section class="vorl-guide-text${section.centred ? ' vorl-guide-centred' : ''}">
    ${heading(section.heading)}
    ${section.paragraphs.map((p) => `<p>${esc(textOf(p, settings))}</p>`).join('\n    ')}
  </section>`;
    case 'buttons':
      return `<section class="vorl-guide-buttons">
    ${heading(section.heading)}
    ${section.buttons.map((b) => `<ion-button id="${esc(b.id)}" expand="block" class="vorl-cta">${esc(b.label)}</ion-button>`).join('\n    ')}
  </section>`;
    case 'map': {
      const url = staticMapUrl(settings.staticMapBase, settings.staticMapKey, section.latitude, section.longitude);
      return `<section class="vorl-guide-location">
    ${heading(section.heading)}
    <div class="vorl-guide-map"><img class="vorl-guide-map-pic" src="${esc(url)}" width="${STATIC_MAP_WIDTH}" height="${STATIC_MAP_HEIGHT}" alt="Map: ${esc(section.address)}"></div>
    <p class="vorl-guide-address">${esc(section.address)}</p>
  </section>`;
    }
    case 'poster':
      return `<section class="vorl-guide-posters">
    ${heading(section.heading)}
    <ion-card class="vorl-guide-poster">${img(section.picture, settings, 'vorl-guide-poster-pic')}</ion-card>
  </section>`;
    case 'cards':
      return `<section class="vorl-guide-cards">
    <h3 class="vorl-guide-small">${esc(section.heading)}</h3>
    <div class="vorl-home-row vorl-guide-row">
    ${section.cards.map((c) => card(c, settings)).join('\n    ')}
    </div>
  </section>`;
    case 'picture':
      return img(section.picture, settings, `vorl-guide-picture${section.flipped ? ' vorl-guide-flipped' : ''}`);
    case 'radio':
      return `<div class="vorl-guide-radio">
    <button type="button" id="playbutton" class="vorl-guide-radio-button" aria-label="Play">${img(section.play, settings, 'vorl-guide-radio-pic')}</button>
    <button type="button" id="pausebutton" class="vorl-guide-radio-button" aria-label="Pause">${img(section.pause, settings, 'vorl-guide-radio-pic')}</button>
  </div>`;
  }
}

/** The markup of a page's content. */
export function pageMarkup(page: GuidePage, settings: Settings): string {
  return page.sections.map((s) => sectionMarkup(s, settings)).join('\n  ');
}

/** Every control of a page that does something, with what it does. */
export function tapsOf(page: GuidePage): Array<[id: string, action: Action]> {
  return page.sections.flatMap((s): Array<[string, Action]> => {
    if (s.kind === 'buttons') return s.buttons.map((b) => [b.id, b.action]);
    if (s.kind === 'cards') return s.cards.map((c) => [c.id, c.action]);
    return [];
  });
}

/** Carries out a tap. Outside pages open in the in-app browser; app pages come after the busy overlay. */
export function runAction(action: Action, platform: Platform): void {
  const { settings } = platform;
  if ('link' in action) platform.browser.open(settings.outsideLinks[action.link]);
  else if ('festival' in action) platform.browser.open(festivalUrl(settings, action.festival));
  else if ('content' in action) platform.browser.open(platform.transport.url('content', action.content));
  else if ('dial' in action) platform.dialler.dial(settings.phoneNumbers[action.dial]);
  else if ('call' in action) platform.dialler.dial(action.call);
  else if ('seasonal' in action) loadSeasonalEvents(platform);
  else {
    platform.overlays.show('loadingmodal');
    const push = () => void platform.nav.push(action.page);
    if (action.delayMs) platform.clock.setTimeout(push, action.delayMs);
    else push();
  }
}

/**
 * Hides the cards whose season `now` is not in (a Thanksgiving menu in January), and a row whose cards are
 * all hidden, heading and all.
 */
export function hideOutOfSeason(page: HTMLElement, guide: GuidePage, now: Date): void {
  for (const section of guide.sections) {
    if (section.kind !== 'cards') continue;
    const out = section.cards.filter((c) => c.season && !c.season(now));
    for (const c of out) hide(byId(page, c.id));
    if (out.length > 0 && out.length === section.cards.length) hide(byId(page, section.cards[0]!.id).closest<HTMLElement>('section')!);
  }
}

/** The screen of an information page. Its content is made at each build, from the settings of the run. */
export function guideScreen(guide: GuidePage): Screen {
  return {
    id: guide.id,
    template: `${STANDARD_TOOLBAR}\n<ion-content class="vorl-guide"></ion-content>`,
    init(page, platform) {
      attachBack(page, platform);
      const content = page.querySelector<HTMLElement>('ion-content')!;
      content.innerHTML = pageMarkup(guide, platform.settings);
      scrollableByKeyboard(content);
      for (const [id, action] of tapsOf(guide)) onTap(byId(page, id), () => runAction(action, platform));
      hideOutOfSeason(page, guide, platform.clock.now());
      const radio = content.querySelector<HTMLElement>('.vorl-guide-radio');
      if (radio) attachRadio(page, radio, platform, byId(page, 'playbutton'), byId(page, 'pausebutton'));
      // Every opener but the radio's shows the busy overlay first; the page takes it down once it is built.
      platform.overlays.hide('loadingmodal');
    },
    leave(page) {
      stopRadio(page);
    },
  };
}
