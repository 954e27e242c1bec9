// Map views over Leaflet. Leaflet and its style sheet are a chunk of their own, fetched the first time a
// map is made, so the app's first screen does not wait for them.

import type { MapView, Maps } from '../definitions';

export function createWebMaps(): Maps {
  return {
    async create(container, options) {
      const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      const map = L.map(container, { center: [options.center.lat, options.center.lng], zoom: options.zoom, maxZoom: options.maxZoom });
      L.tileLayer(options.tileUrl, {
        id: options.tileSetId,
        accessToken: options.accessToken,
        maxZoom: options.maxZoom,
        tileSize: 256,
      } as L.TileLayerOptions).addTo(map);
      // The page slides in after the map is made: a map measured before that would stay a sliver.
      if (typeof ResizeObserver === 'function') new ResizeObserver(() => map.invalidateSize()).observe(container);
      const view: MapView = {
        addMarker(marker) {
          const icon = L.icon({
            iconUrl: marker.icon,
            iconSize: [...options.iconSize],
            iconAnchor: [...options.iconAnchor],
            popupAnchor: [...options.popupAnchor],
          });
          const m = L.marker([marker.at.lat, marker.at.lng], { icon }).addTo(map);
          if (!marker.popup) return;
          const content = container.ownerDocument.createElement('p');
          content.className = 'vorl-map-popup';
          marker.popup.lines.forEach((line, i) => {
            if (i > 0) content.append(container.ownerDocument.createElement('br'));
            content.append(line);
          });
          const { onTap } = marker.popup;
          content.addEventListener('click', () => onTap());
          m.bindPopup(content);
        },
      };
      return view;
    },
  };
}
