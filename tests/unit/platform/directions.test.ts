// Walking directions: which maps app a browser gets, and the address it is handed.
import { describe, expect, it } from 'vitest';
import { onApplePhone, walkingAddress } from '../../../src/platform/web/directions';

describe('walking directions', () => {
  // The second and third rows have the same user agent and differ only in touch points: 5 counts
  // as an Apple phone, 0 does not. An Apple tablet can present a Mac's user agent, so the text
  // alone cannot decide.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 5, false],
  ])('%s with %i touch points is an Apple phone: %s', (userAgent, maxTouchPoints, apple) => {
    expect(onApplePhone({ userAgent, maxTouchPoints })).toBe(apple);
  });

  // Both addresses take latitude first and keep all six decimals, without rounding.
  it.each([
    [true, 'https://maps.apple.com/?daddr=52.257357,-7.111369&dirflg=w'],
    [false, 'https://www.google.com/maps/dir/?api=1&destination=52.257357,-7.111369&travelmode=walking'],
  ])('Apple phone %s walks to the coordinates as held', (apple, address) => {
    expect(walkingAddress({ lat: 52.257357, lng: -7.111369 }, apple)).toBe(address);
  });
});
