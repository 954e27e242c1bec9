// The device's position over @capacitor/geolocation, with a time limit of the app's own so that a device
// that never answers cannot leave the user waiting.

import { Geolocation as CapacitorGeolocation } from '@capacitor/geolocation';
import { PositionError, type Clock, type Geolocation } from '../definitions';

export function createWebGeolocation(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): Geolocation {
  return {
    current({ timeoutMs }) {
      return new Promise((resolve, reject) => {
        const timer = clock.setTimeout(() => reject(new PositionError('timeout', `no position within ${timeoutMs} ms`)), timeoutMs);
        CapacitorGeolocation.getCurrentPosition({ timeout: timeoutMs }).then(
          (p) => {
            clock.clearTimeout(timer);
            resolve({ lat: p.coords.latitude, lng: p.coords.longitude });
          },
          (error: unknown) => {
            clock.clearTimeout(timer);
            const message = (error as Error)?.message ?? String(error);
            reject(new PositionError(/denied|permission/i.test(message) ? 'refused' : 'unavailable', message));
          },
        );
      });
    },
  };
}
