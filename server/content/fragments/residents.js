// Resident line-ups in venue and featured fragments. Talks to the app only through its bridge, window.vorl:
//   vorl.get(name)         a shared selection's value (a text, or a list of texts for the DJ's event list)
//   vorl.set(name, value)  sets one; false when the name is not a shared selection or the value is not text
//   vorl.push(page)        opens a page ("dj", "featured"); false when content may not open it
// A tap on a card with data-vorl-dj opens that DJ's page; a data-vorl-show-upcoming marker shows the venue
// page's "Upcoming Events" strip, which the page keeps hidden until its content asks for it.
(function () {
  'use strict';
  var bridge = window.vorl;
  if (!bridge) return;

  var markers = document.querySelectorAll('[data-vorl-show-upcoming]:not([data-vorl-done])');
  for (var i = 0; i < markers.length; i++) {
    var marker = markers[i];
    marker.setAttribute('data-vorl-done', '');
    var page = marker.closest('.ion-page');
    if (!page) continue;
    ['upcomingtext', 'residentupcomingevents'].forEach(function (id) {
      var el = page.querySelector('#' + id);
      if (el) el.style.display = '';
    });
  }

  // The script comes with every fragment that needs it; one listener serves them all.
  if (window.__vorlResidents) return;
  window.__vorlResidents = true;

  var FIELDS = [
    ['djeventnames', 'name'], ['djeventphotos', 'photo'], ['djeventdates', 'date'],
    ['djeventdescriptions', 'description'], ['djeventartist1s', 'artist1'], ['djeventartist2s', 'artist2'],
    ['djeventlinks', 'link'], ['djeventvenues', 'venue'],
  ];

  function openDj(dj) {
    var events = Array.isArray(dj.events) ? dj.events : [];
    bridge.set('currentdjname', String(dj.name || ''));
    bridge.set('currentdjprofilepicture', String(dj.picture || ''));
    bridge.set('currentdjvenue', String(dj.venue || ''));
    bridge.set('currentdjeventnumber', String(events.length));
    FIELDS.forEach(function (f) {
      bridge.set(f[0], events.map(function (e) { return String(e[f[1]] == null ? '' : e[f[1]]); }));
    });
    bridge.push('dj');
  }

  function cardOf(event) {
    var target = event.target;
    return target && target.closest ? target.closest('[data-vorl-dj]') : null;
  }

  function activate(event) {
    var card = cardOf(event);
    if (!card) return;
    var dj;
    try {
      dj = JSON.parse(card.getAttribute('data-vorl-dj'));
    } catch (e) {
      return;
    }
    if (dj && typeof dj === 'object') openDj(dj);
  }

  document.addEventListener('click', activate);
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') activate(event);
  });
})();
