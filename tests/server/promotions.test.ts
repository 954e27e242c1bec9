// Promotions by city and category, read the app's way (count, names by index, record by name), over the
// window of days each one runs.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PROMOTIONS, PROMOTION_DAYS } from '../../server/seed/promotions';
import { appsPerTest, DIALECTS, dropStore, json, PINNED_NOW, post, tempStore } from './helpers';

/**
 * The digit ends the script's name, so Waterford is asked through gettingnumberofpromos2.php and
 * Galway through gettingnumberofpromos3.php.
 */
const CITIES = { Waterford: '2', Galway: '3' } as const;
type City = keyof typeof CITIES;

/**
 * Asks for the count, then for one name per index from 0 to count - 1, keeping the order of the
 * answers so callers can compare it with the seed's.
 */
async function names(app: FastifyInstance, city: City, category: string): Promise<string[]> {
  const count = await post(app, `/vorl/gettingnumberofpromos${CITIES[city]}.php`, { category });
  expect(count.statusCode).toBe(200);
  // Checked before the loop because Number('') is 0 and Number('x') is NaN: either would end the
  // loop at once and pass for an empty list.
  expect(count.body).toMatch(/^\d+$/);
  const out: string[] = [];
  for (let i = 0; i < Number(count.body); i++) {
    const reply = json(await post(app, `/vorl/gettingpromonames${CITIES[city]}.php`, { promonum: String(i), category })) as string[];
    out.push(reply[0]!);
  }
  return out;
}

/**
 * The answer is an array read by position: category, first day, last day, description, code, venue
 * key. An unknown name gives an empty array.
 */
const record = async (app: FastifyInstance, promoname: string) => json(await post(app, '/vorl/gettingpromodata.php', { promoname })) as string[];

const DAY = 86_400_000;

for (const dialect of DIALECTS) {
  describe(`promotions (${dialect})`, () => {
    const start = appsPerTest();

    it("lists each city's categories in the seed's order: several, exactly one, none", async () => {
      const app = await start(dialect);
      // Filtering keeps the seed's order, and toEqual compares in order, so a reordered answer
      // fails as well as a missing name.
      const expected = (city: City, category: string) => PROMOTIONS.filter((p) => p.city === city && p.category === category).map((p) => p.name);
      const sizes: Record<string, number> = {};
      for (const city of Object.keys(CITIES) as City[]) {
        for (const category of ['entryfree', 'Food', 'Drink', 'Other']) {
          const got = await names(app, city, category);
          expect(got, `${city} ${category}`).toEqual(expected(city, category));
          sizes[`${city} ${category}`] = got.length;
        }
      }
      // The expected names come from the same seed list the service is filled from, so a category
      // emptied in the seed would still match. These fixed sizes catch that, and keep the cases of
      // several, one and none present.
      expect(sizes).toEqual({
        'Waterford entryfree': 2,
        'Waterford Food': 3,
        'Waterford Drink': 4,
        'Waterford Other': 1,
        'Galway entryfree': 1,
        'Galway Food': 1,
        'Galway Drink': 0,
        'Galway Other': 2,
      });
      // The same category never leaks across cities.
      expect(await names(app, 'Galway', 'Food')).not.toContain('Two for One Burgers');
    });

    it("answers a promotion's record with its dates from the seed day, its code and its venue key", async () => {
      const app = await start(dialect);
      // Both dates are days the promotion runs: 14 to 27 June is 14 days, written day first.
      expect(await record(app, 'Two for One Burgers')).toEqual([
        'Food',
        '14/06/2025',
        '27/06/2025',
        'Two burgers for the price of one, Sunday to Thursday',
        'BURZ241',
        'Burzza',
      ]);
      expect((await record(app, 'Free Entry Sundays'))[0]).toBe('entryfree');
      // One venue key is not among the app's pictures: its card shows the caption alone.
      expect((await record(app, 'Market Happy Hour'))[5]).toBe('marketbar');
    });

    it('answers none for what is not a list or not a promotion', async () => {
      const app = await start(dialect);
      // Categories match exactly, so "food" and "Drinks" find nothing although "Food" and "Drink"
      // have entries. The quoted SQL must be treated as a plain value: if it took effect, the
      // count would not be 0.
      for (const category of ['', 'food', 'Drinks', 'livedj', "' OR '1'='1"]) {
        expect((await post(app, '/vorl/gettingnumberofpromos2.php', { category })).body, category).toBe('0');
      }
      // Waterford has three Food promotions at indexes 0 to 2, so "3" is the first past the end.
      // The last value does not fit a 32-bit integer and must still get the ordinary empty answer,
      // a list holding one empty string, rather than an error.
      for (const promonum of ['3', '-1', '1.5', 'x', '', '99999999999']) {
        expect(json(await post(app, '/vorl/gettingpromonames2.php', { promonum, category: 'Food' })), promonum).toEqual(['']);
      }
      for (const promoname of ['', 'no such promotion', 'x'.repeat(201)]) {
        expect(await record(app, promoname)).toEqual([]);
      }
    });

    it('ends a promotion after its window and starts a new one at the next seed', async () => {
      const store = await tempStore(dialect);
      try {
        // With a window of 14 days from 14 June, last is 14 + 13, 27 June, and after is 28 June,
        // the first day outside it.
        const last = new Date(PINNED_NOW.getTime() + (PROMOTION_DAYS - 1) * DAY);
        const after = new Date(PINNED_NOW.getTime() + PROMOTION_DAYS * DAY);
        const first = await start(dialect, { store });
        // Leaves one running promotion, so the next start on this store has both cases to deal
        // with: one to keep and others to add.
        await first.db.deleteFrom('promotions').where('name', '!=', 'Whiskey Flight').execute();
        await start.closeLast();
        // On the window's last day the seed leaves the running promotion alone (and puts back the others).
        const onLastDay = await start(dialect, { store, now: () => last });
        expect(await names(onLastDay, 'Waterford', 'Drink')).toContain('Whiskey Flight');
        // Unchanged dates prove the row was kept; a promotion started afresh on 27 June would end
        // on 10 July.
        expect((await record(onLastDay, 'Whiskey Flight')).slice(1, 3)).toEqual(['14/06/2025', '27/06/2025']);
        await start.closeLast();
        const nextWindow = await start(dialect, { store, now: () => after });
        expect((await record(nextWindow, 'Whiskey Flight')).slice(1, 3)).toEqual(['28/06/2025', '11/07/2025']);
        // Comparing the whole list, not just looking for the name, also shows that the ended run
        // of Whiskey Flight is not listed beside its new one.
        expect(await names(nextWindow, 'Waterford', 'Drink')).toEqual(
          PROMOTIONS.filter((p) => p.category === 'Drink' && p.city === 'Waterford').map((p) => p.name),
        );
        await start.closeLast();
      } finally {
        // The store outlives the three apps started on it, so it is dropped here even when an
        // expectation fails midway.
        await dropStore(dialect, store);
      }
    });
  });
}
