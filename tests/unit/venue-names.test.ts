/*
 * Holds the on-screen venue names to the seeded ones: each key in VENUES and PLACES must display
 * its seeded name, an unknown key itself.
 */
import { describe, expect, it } from 'vitest';
import { venueDisplayName } from '../../src/lists/venue-table';
import { PLACES, VENUES } from '../../server/seed/venues';

describe('venue names on screen', () => {
  it.each([...VENUES, ...PLACES].map((v) => [v.key, v.name] as const))('%s shows as %s, the name the service gives it', (key, name) => {
    expect(venueDisplayName(key)).toBe(name);
  });

  it('a key nobody knows is shown as it came', () => {
    expect(venueDisplayName('newvenue')).toBe('newvenue');
  });
});
