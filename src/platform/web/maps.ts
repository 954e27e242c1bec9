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
          const doc = container.ownerDocument;
          const content = doc.createElement('div');
          content.className = 'vorl-map-popup-box';
          const lines = doc.createElement('p');
          lines.className = 'vorl-map-popup';
          marker.popup.lines.forEach((line, i) => {
            if (i > 0) lines.append(doc.createElement('br'));
            lines.append(line);
          });
          const { onTap, directions } = marker.popup;
          lines.addEventListener('click', () => onTap());
          content.append(lines);
          if (directions) {
            const button = doc.createElement('button');
            button.type = 'button';
            button.className = 'vorl-map-popup-directions';
            button.textContent = 'Directions';
            button.addEventListener('click', (event) => {
              event.stopPropagation();
              directions();
            });
            content.append(button);
          }
          m.bindPopup(content);
          const { opened } = marker.popup;
          // What was added may widen the box: the popup is measured again around it.
          if (opened) m.on('popupopen', () => void opened(content).finally(() => m.getPopup()?.update()));
        },
      };
      return view;
    },
  };
}
