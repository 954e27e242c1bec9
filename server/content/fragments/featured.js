// The home screen's featured tiles. Talks to the app only through its bridge, window.vorl:
//   vorl.set('featuredclickedis', name)  names the featured section the page shows
//   vorl.push('featured')                opens the featured page; false while it is still opening
// Each [data-featured] tile names its section; a tap, or Enter or Space on the focused tile (the tiles say
// they are buttons), opens it. The script comes with every load of the fragment, so tiles it has bound
// carry data-vorl-done and are never bound twice.
(function () {
  'use strict';
  var bridge = window.vorl;
  if (!bridge) return;

  function bind(tile) {
    tile.setAttribute('data-vorl-done', '');
    function open() {
      bridge.set('featuredclickedis', String(tile.getAttribute('data-featured') || ''));
      bridge.push('featured');
    }
    tile.addEventListener('click', open);
    tile.addEventListener('keydown', function (event) {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would also scroll the page under the page that opens.
      event.preventDefault();
      open();
    });
  }

  var tiles = document.querySelectorAll('[data-featured]:not([data-vorl-done])');
  for (var i = 0; i < tiles.length; i++) bind(tiles[i]);
})();
