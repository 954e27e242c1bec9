// The maps app as a list of the places it was asked to walk to.

import type { Directions, LatLng } from '../definitions';

export class FakeDirections implements Directions {
  readonly walks: LatLng[] = [];

  walkTo(to: LatLng): void {
    this.walks.push({ lat: to.lat, lng: to.lng });
  }
}
