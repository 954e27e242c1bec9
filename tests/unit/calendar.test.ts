// "Add to calendar": Dublin times as instants across the changes of clocks, and the calendar file itself,
// read back line by line.
import { describe, expect, it } from 'vitest';
import { CALENDAR_FAILED_MESSAGE, calendarFile, calendarFileName, eventInstants } from '../../src/lists/calendar';
import { openEvent } from '../../src/lists/opener';
import { TodayList } from '../../src/lists/today';
import { VENUE_TABLE } from '../../src/lists/venue-table';
import { boot, eventRecord, el, signedInStore, tap, replyTodayWith } from './helpers';

/** The calendar file's properties of its one event, its folded lines joined back. */
function fields(ics: string): Record<string, string> {
  // Long lines are folded with a CRLF and a space or tab, so they are joined back before the
  // split. Split first, a long description would break into pieces with no property name.
  const lines = ics.replace(/\r\n[ \t]/g, '').split('\r\n');
  const start = lines.indexOf('BEGIN:VEVENT');
  const end = lines.indexOf('END:VEVENT');
  return Object.fromEntries(
    lines.slice(start + 1, end).map((l) => {
      // Only the first colon divides name from value, so a URL keeps the colon after https.
      // Anything after a semicolon in the name is a parameter and is dropped.
      const i = l.indexOf(':');
      return [
        l.slice(0, i).split(';')[0]!,
        l
          .slice(i + 1)
          .replace(/\\n/g, '\n')
          .replace(/\\([,;\\])/g, '$1'),
      ];
    }),
  );
}

describe('calendar', () => {
  // With no end time the event lasts three hours: 23:30 ends at 02:30. In the October row 22:00 is
  // still summer time, 21:00Z, while 03:00 is already winter time, 03:00Z, so the event lasts six
  // hours and not five.
  it.each([
    // Winter: Dublin is on UTC.
    ['04/01/2027', '21:00 - 02:00', '2027-01-04T21:00:00.000Z', '2027-01-05T02:00:00.000Z'],
    ['2027-01-04', '23:30', '2027-01-04T23:30:00.000Z', '2027-01-05T02:30:00.000Z'],
    // Summer: an hour ahead.
    ['14/06/2025', '21:30 - 23:00', '2025-06-14T20:30:00.000Z', '2025-06-14T22:00:00.000Z'],
    // The night the clocks go back (26 October 2025, 02:00 summer time becomes 01:00).
    ['25/10/2025', '22:00 - 03:00', '2025-10-25T21:00:00.000Z', '2025-10-26T03:00:00.000Z'],
  ])('%s %s runs from %s to %s', (date, times, start, end) => {
    const at = eventInstants(date, times)!;
    expect([new Date(at.start).toISOString(), new Date(at.end).toISOString()]).toEqual([start, end]);
  });

  // Either part alone can make the pair unreadable. 25:00 has the shape of a time but is out of
  // range, and gives undefined instead of rolling over to 01:00 the next day.
  it.each([
    ['', '21:00'],
    ['tonight', '21:00'],
    ['04/01/2027', 'late'],
    ['04/01/2027', '25:00'],
  ])('%j %j cannot be read', (date, times) => {
    expect(eventInstants(date, times)).toBeUndefined();
  });

  it('writes a standard file: start and end, the venue and its address, the link back, the same id each time', async () => {
    // The comma and semicolon in the title are special characters in a calendar file. fields()
    // undoes their escaping, so the match below checks that they survive the round trip.
    const event = { name: 'gig-dna-2027-01-04', title: 'Gig, at; DNA', description: 'Doors at 9', date: '04/01/2027', times: '22:00 - 02:30', venue: 'dna' };
    const ics = (await calendarFile(event, 'https://vorl.test'))!;
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    const f = fields(ics);
    const dna = VENUE_TABLE.get('dna')!;
    expect(f).toMatchObject({
      SUMMARY: 'Gig, at; DNA',
      DTSTART: '20270104T220000Z',
      DTEND: '20270105T023000Z',
      LOCATION: dna.address,
      URL: 'https://vorl.test/e/gig-dna-2027-01-04',
      UID: 'gig-dna-2027-01-04@vorl',
    });
    expect(f.DESCRIPTION).toBe('Doors at 9\n\nhttps://vorl.test/e/gig-dna-2027-01-04');
    expect(f.GEO).toBe(`${dna.lat};${dna.lng}`);
    // A calendar recognises an event it already holds by its UID, so a second file for the same
    // event must not get a new one.
    expect(fields((await calendarFile(event, 'https://vorl.test'))!).UID).toBe(f.UID);
  });

  // Accents are stripped, spaces become hyphens, and the closing "!" leaves no hyphen behind. A
  // title with nothing usable left falls back to "event".
  it.each([
    ['Gig at DNA', 'Gig-at-DNA.ics'],
    ['Céilí Mór!', 'Ceili-Mor.ics'],
    ['<>', 'event.ics'],
  ])('names the file of %j %j', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });

  it('"Add to calendar" on the event page saves the file; an event whose times cannot be read says so', async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    await replyTodayWith(fake, [
      eventRecord(1, { 1: '2027-01-04', 6: 'dna', 9: '22:00 - 02:00', 10: 'no', 11: 'no' }),
      eventRecord(2, { 9: 'TBC', 10: 'no', 11: 'no' }),
    ]);
    await fake.clock.advance(1000);
    openEvent(fake.platform, TodayList, 'event', 0);
    await fake.clock.advance(1000);
    await tap(el(fake, 'events', 'eventcalendar'));
    // The save ends in asynchronous work that the fake clock does not drive, so the test polls for
    // it.
    await expect.poll(() => fake.sharer.saved.length).toBe(1);
    const [saved] = fake.sharer.saved;
    expect([saved!.name, saved!.type]).toEqual(['Artist-1.ics', 'text/calendar']);
    expect(fields(saved!.body)).toMatchObject({ DTSTART: '20270104T220000Z', DTEND: '20270105T020000Z', URL: 'https://service.test/e/Event%200' });

    openEvent(fake.platform, TodayList, 'event', 1);
    await fake.clock.advance(1000);
    await tap(el(fake, 'events', 'eventcalendar'));
    await expect.poll(() => fake.alerts.alerts).toEqual([CALENDAR_FAILED_MESSAGE]);
    // The one file is still the first event's; the failed attempt saved nothing.
    expect(fake.sharer.saved).toHaveLength(1);
  });
});
