// `keptpasses`: the passes kept on this phone, each with its QR code drawn on the phone, readable with no
// signal. Its own module, so the QR drawing loads with this page and not with the tab screen.

import type { Platform, Screen } from '../platform/definitions';
import { byId, hide, show } from '../ui/dom';
import { dropPastNights, keptPasses, type KeptPass } from '../ui/passes';
import { nightOf } from '../../common/pass-payloads';
import { qrImage } from '../ui/qr';
import { STANDARD_TOOLBAR, attachBack } from '../ui/toolbar';
import { offlineMark, watchConnection } from './offline';

export const NO_PASSES_TEXT = 'No passes kept on this phone yet. Tickets and guest-list passes you have opened appear here.';

/** A card for one kept pass: title, detail line, the QR code drawn on the phone and its caption. */
function passCard(doc: Document, qrBase: string, pass: KeptPass, id: string): HTMLElement {
  const card = doc.createElement('ion-card');
  card.id = id;
  card.className = `vorl-kept-pass vorl-kept-pass-${pass.kind}`;
  const title = doc.createElement('h2');
  title.className = 'vorl-pass-title';
  title.textContent = pass.title;
  const detail = doc.createElement('p');
  detail.className = 'vorl-pass-detail';
  detail.textContent = pass.detail;
  const code = doc.createElement('div');
  code.className = 'vorl-pass-qr';
  code.append(qrImage(doc, qrBase, pass.payload));
  card.append(title, detail, code);
  if (pass.caption) {
    const caption = doc.createElement('p');
    caption.className = 'vorl-pass-caption';
    caption.textContent = pass.caption;
    card.append(caption);
  }
  return card;
}

/** Fills the list with every kept pass, newest first, or says that none is kept. */
function fillPasses(page: HTMLElement, platform: Platform): void {
  const list = byId(page, 'keptpasseslist');
  dropPastNights(platform.store, nightOf(platform.clock.now()));
  const passes = keptPasses(platform.store);
  const doc = page.ownerDocument;
  list.replaceChildren(...passes.map((pass, k) => passCard(doc, platform.settings.qrBase, pass, k === 0 ? 'keptpass' : `keptpass${k}`)));
  const none = byId(page, 'keptpassesnone');
  if (passes.length === 0) show(none);
  else hide(none);
}

export const keptPassesScreen: Screen = {
  id: 'keptpasses',
  template: `${STANDARD_TOOLBAR}
<ion-content class="vorl-kept-passes">
  <div class="vorl-kept-passes-body">
    ${offlineMark('keptpassesoffline')}
    <h1 class="vorl-heading">My Passes</h1>
    <p id="keptpassesnone" class="vorl-kept-passes-none" style="display:none">${NO_PASSES_TEXT}</p>
    <div id="keptpasseslist"></div>
  </div>
</ion-content>`,
  init(page, platform) {
    attachBack(page, platform);
    watchConnection(page, platform, byId(page, 'keptpassesoffline'));
  },
  show: fillPasses,
};
