// Scripted position and recorded map views, for tests of the map screen.

import { PositionError, type Geolocation, type LatLng, type MapMarker, type MapViewOptions, type Maps } from '../definitions';

/** A position request the test answers, refuses, or leaves unanswered. */
export class FakeGeolocation implements Geolocation {
  readonly requests: Array<{ timeoutMs: number; resolve(p: LatLng): void; reject(e: PositionError): void }> = [];

  current(options: { timeoutMs: number }): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      this.requests.push({ timeoutMs: options.timeoutMs, resolve, reject });
    });
  }
}

export interface FakeMapView {
  container: HTMLElement;
  options: MapViewOptions;
  markers: MapMarker[];
}

export class FakeMaps implements Maps {
  readonly views: FakeMapView[] = [];

  async create(container: HTMLElement, options: MapViewOptions) {
    const view: FakeMapView = { container, options, markers: [] };
    this.views.push(view);
    return { addMarker: (m: MapMarker) => void view.markers.push(m) };
  }
}
