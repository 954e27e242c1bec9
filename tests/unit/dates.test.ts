/*
 * Checks how dates are turned into text, both the set of values the app keeps for today and the
 * short form shown on cards. The kept values are a snapshot taken when the main menu is built, and
 * requests send that snapshot, not the clock's current day.
 */
import { describe, expect, it } from 'vitest';
import { DateValues, cardDate, dateValuesOf } from '../../src/ui/dates';
import { boot, signedInStore, COUNT } from './helpers';

describe('date values', () => {
  // Date counts months from 0, so 2026, 0, 5 is 5 January. Times close to midnight check that the
  // local day is used, and yyyy is a number while the rest are text.
  it.each([
    [new Date(2026, 0, 5, 0, 0, 1), { dd: '05', mm: '01', yyyy: 2026, today: '2026-01-05', today2: '05/01/2026', month: 'January' }],
    [new Date(2025, 11, 31, 23, 59, 59), { dd: '31', mm: '12', yyyy: 2025, today: '2025-12-31', today2: '31/12/2025', month: 'December' }],
    [new Date(2024, 1, 29, 12), { dd: '29', mm: '02', yyyy: 2024, today: '2024-02-29', today2: '29/02/2024', month: 'February' }],
    [new Date(2026, 9, 10, 8), { dd: '10', mm: '10', yyyy: 2026, today: '2026-10-10', today2: '10/10/2026', month: 'October' }],
  ])('%s', (now, values) => {
    expect(dateValuesOf(now)).toEqual(values);
  });

  it('names every month in English', () => {
    const names = Array.from({ length: 12 }, (_, m) => dateValuesOf(new Date(2026, m, 1)).month);
    expect(names).toEqual(['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']);
  });

  it('are taken from the clock when the main menu is built and kept past midnight until the next build', async () => {
    const fake = await boot({ now: new Date(2026, 2, 7, 23, 59, 0) });
    expect(DateValues.today).toBe('2026-03-07');
    // Two minutes from 23:59 lead to 00:01 on 8 March, yet the kept date stays at the 7th until
    // the menu is built again.
    await fake.clock.advance(120_000);
    fake.store.set('isuserlogged', 'yes');
    fake.store.set('savedlocation', 'Galway');
    expect(DateValues.today).toBe('2026-03-07');
    await fake.nav.resetTo('mainmenu');
    expect(DateValues).toMatchObject({ dd: '08', today: '2026-03-08', today2: '08/03/2026' });
    expect(fake.transport.pending(COUNT).fields.thedate).toBe('2026-03-08');
  });

  it('a signed-in start sends today in yyyy-mm-dd form', async () => {
    const fake = await boot({ now: new Date(2027, 6, 4, 1, 2, 3), store: signedInStore('Galway') });
    expect(fake.transport.pending(COUNT).fields).toEqual({ thedate: '2027-07-04', location: 'Galway' });
  });
});

describe('a card date', () => {
  // Both date forms are read. 31 February does not exist, so the text comes back unchanged instead
  // of rolling over to 3 March.
  it.each([
    ['08/01/2027', 'Fri 8 January'],
    ['2027-01-08', 'Fri 8 January'],
    ['29/02/2028', 'Tue 29 February'],
    ['31/02/2027', '31/02/2027'],
    ['Tonight', 'Tonight'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(cardDate(text)).toBe(shown);
  });
});
