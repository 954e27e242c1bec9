// The seed's price lines: a ticketed event's "From" price is what its cheapest tier still on sale costs.
import { describe, expect, it } from 'vitest';
import { eventsOn } from '../../server/seed/events';
import { tierPriceText, type TierSeed } from '../../server/seed/template';

/**
 * Amounts are in cents. A tier counts as sold out when sold equals quantity, as in tier(800, 50,
 * 50, 50).
 */
const tier = (priceCents: number, feeCents: number, quantity: number, sold: number): TierSeed => ({ name: 't', priceCents, feeCents, quantity, sold });

describe('a ticketed price line', () => {
  it.each([
    ['the cheapest tier sold out', [tier(800, 50, 50, 50), tier(1200, 100, 200, 37), tier(1500, 125, 100, 0)], 'From €13'],
    ['every tier on sale', [tier(1000, 50, 80, 12), tier(1400, 100, 250, 0)], 'From €10.50'],
    ['one tier left', [tier(1800, 150, 300, 288)], '€19.50'],
    ['one of two left', [tier(600, 50, 80, 80), tier(1200, 75, 40, 0)], '€12.75'],
    ['every tier gone', [tier(600, 50, 80, 80)], 'Sold out'],
  ])('with %s reads %j', (_, tiers, text) => {
    // The price is the tier's price plus its fee: 1200 + 100 cents reads €13, and 1000 + 50 reads
    // €10.50. 'From' appears only while at least two tiers are on sale, so one left out of two
    // reads plain €12.75.
    expect(tierPriceText(tiers)).toBe(text);
  });

  it("is every seeded ticketed event's price, on any day of the week", () => {
    // Seven days in a row, Monday to Sunday, so events held on particular weekdays are covered
    // too.
    for (const date of ['2027-01-04', '2027-01-05', '2027-01-06', '2027-01-07', '2027-01-08', '2027-01-09', '2027-01-10']) {
      for (const e of eventsOn(date).filter((x) => x.tiers)) expect(e.price, e.name).toBe(tierPriceText(e.tiers!));
    }
    const factory = eventsOn('2027-01-09').find((e) => e.name.startsWith('factory-saturdays'))!;
    expect(factory.price).toBe('From €13');
  });
});
