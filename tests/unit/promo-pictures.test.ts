// Every promotion the service seeds shows its venue's picture on its card, and that picture is shipped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROMOTIONS } from '../../server/seed/promotions';
import { PROMO_PICTURES } from '../../src/wallet/promotions';

describe('the seeded promotions', () => {
  it.each(PROMOTIONS.map((p) => [p.name, p.venue] as const))('%s (%s) has a card picture', (_, venue) => {
    const picture = PROMO_PICTURES.get(venue);
    expect(picture).toBeDefined();
    const file = 'app' in picture! ? join('public', picture.app) : join('server', 'content', picture!.service);
    expect(existsSync(file)).toBe(true);
  });
});
