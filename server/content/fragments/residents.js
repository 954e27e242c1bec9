// Resident line-ups in venue and featured fragments. Talks to the app only through its bridge, window.vorl:
//   vorl.get(name)         a shared selection's value (a text, or a list of texts for the DJ's event list)
//   vorl.set(name, value)  sets one; false when the name is not a shared selection or the value is not text
//   vorl.push(page)        opens a page ("dj", "featured"); false when content may not open it
// The script acts on its own fragment only: the .vorl-fragment element just before its own <script> tag.
// Anything else on the page (a venue's description, another fragment) is never read or bound. A tap on one
// of the fragment's cards with data-vorl-dj opens that DJ's page; its data-vorl-show-upcoming marker shows
// the venue page's "Upcoming Events" strip, which the page keeps hidden until its content asks for it.
(function () {
  'use strict';
  var bridge = window.vorl;
  var script = document.currentScript;
  if (!bridge || !script) return;
  var fragment = script.previousElementSibling;
  if (!fragment || !fragment.classList.contains('vorl-fragment') || fragment.hasAttribute('data-vorl-done')) return;
  fragment.setAttribute('data-vorl-done', '');
  // The fragment's pictures lie beside this script on the content base, which need not be the page's origin.
  var base = script.src || document.baseURI;

  function address(value) {
    var text = String(value == null ? '' : value);
    if (text === '') return '';
    try {
      return new URL(text, base).href;
    } catch (e) {
      return '';
    }
  }

  if (fragment.querySelector('[data-vorl-show-upcoming]')) {
    var page = fragment.closest('.ion-page');
    if (page) {
      ['upcomingtext', 'residentupcomingevents'].forEach(function (id) {
        var el = page.querySelector('#' + id);
        if (el) el.style.display = '';
      });
    }
  }

  var FIELDS = [
    ['djeventnames', 'name'], ['djeventphotos', 'photo'], ['djeventdates', 'date'],
    ['djeventdescriptions', 'description'], ['djeventartist1s', 'artist1'], ['djeventartist2s', 'artist2'],
    ['djeventlinks', 'link'], ['djeventvenues', 'venue'],
  ];
  var ADDRESSES = { photo: true };

  function openDj(dj) {
    var events = Array.isArray(dj.events) ? dj.events : [];
    bridge.set('currentdjname', String(dj.name || ''));
    bridge.set('currentdjprofilepicture', address(dj.picture));
    bridge.set('currentdjvenue', String(dj.venue || ''));
    bridge.set('currentdjdescription', String(dj.description || ''));
    bridge.set('currentdjeventnumber', String(events.length));
    FIELDS.forEach(function (f) {
      bridge.set(f[0], events.map(function (e) {
        var value = e && e[f[1]];
        return ADDRESSES[f[1]] ? address(value) : String(value == null ? '' : value);
      }));
    });
    bridge.push('dj');
  }

  function activate(event) {
    var target = event.target;
    var card = target && target.closest ? target.closest('[data-vorl-dj]') : null;
    if (!card || !fragment.contains(card)) return;
    var dj;
    try {
      dj = JSON.parse(card.getAttribute('data-vorl-dj'));
    } catch (e) {
      return;
    }
    if (dj && typeof dj === 'object') openDj(dj);
  }

  fragment.addEventListener('click', activate);
  fragment.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') activate(event);
  });
})();
