// The winter festival's events in the seed: festival events only on the festival's days, plain ones the rest of the year.
import { describe, expect, it } from 'vitest';
import { eventsOn } from '../../server/seed/events';

const festivalOf = (date: string, season?: Parameters<typeof eventsOn>[1]) => eventsOn(date, season).filter((e) => e.seasonal);

describe('seasonal events of the seed', () => {
  it.each([
    ['the day before the festival', '2026-11-20', false],
    ['its first day', '2026-11-21', true],
    ['Christmas', '2026-12-25', true],
    ['New Year', '2027-01-01', true],
    ['its last day, after the new year', '2027-01-04', true],
    ['the day after it ends', '2027-01-05', false],
    ['midsummer', '2026-06-21', false],
  ])('on %s (%s) holds festival events: %s', (_label, date, held) => {
    const festival = festivalOf(date);
    expect(festival.length > 0).toBe(held);
    // Both cities take part whenever the festival is on.
    if (held) expect(new Set(festival.map((e) => e.city))).toEqual(new Set(['Waterford', 'Galway']));
    // The festival's line goes with the festival's days alone.
    for (const e of eventsOn(date)) expect(e.description.includes('winter festival'), e.name).toBe(e.seasonal);
  });

  it('holds the same events on every day, festival or not: only their belonging changes', () => {
    const names = (date: string) => eventsOn(date).map((e) => e.name.replace(date, ''));
    expect(names('2026-12-05')).toEqual(names('2026-06-13'));
  });

  it('follows a season given to it, including one that runs over the new year', () => {
    const season = { wintervalFrom: '12-30', wintervalTo: '01-02' };
    expect(festivalOf('2026-12-29', season)).toEqual([]);
    expect(festivalOf('2026-12-30', season).length).toBeGreaterThan(0);
    expect(festivalOf('2027-01-02', season).length).toBeGreaterThan(0);
    expect(festivalOf('2027-01-03', season)).toEqual([]);
  });
});
