// A venue's live status: its door's admissions of the last hour against its capacity, as "Quiet", "Busy" or
// "Very busy"; nothing for a venue that does not show it, or whose door has not scanned tonight; turned on
// and off in the console by the venue's manager or an administrator, never by anyone else.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, json, PINNED_NOW, PINNED_TODAY, post } from './helpers';
import { addStaff, call, signedInStaff, STAFF } from './console-support';
import { staffLogin } from './door-support';
import { LIVE_THRESHOLDS, liveStatusOf } from '../../server/plugins/app/venues/live-status';
import type { VenueView } from '../../server/plugins/app/console/venues';

// admitted in the last hour, capacity, the word
const THRESHOLDS: [number, number, string][] = [
  [0, 100, 'Quiet'],
  [9, 100, 'Quiet'],
  [10, 100, 'Busy'],
  [29, 100, 'Busy'],
  [30, 100, 'Very busy'],
  [250, 100, 'Very busy'],
  [1, 1, 'Very busy'],
  [39, 400, 'Quiet'],
  [40, 400, 'Busy'],
  [119, 400, 'Busy'],
  [120, 400, 'Very busy'],
];

describe('the live status thresholds', () => {
  // The rows sit on both sides of each step: at a capacity of 400, 39 admitted is 9.75% and Quiet,
  // 40 is 10% and Busy, 119 is still Busy, and 120 is 30% and Very busy. The row with 250 at a
  // capacity of 100 shows that going over the capacity keeps the top word.
  it.each(THRESHOLDS)('%i admitted in the hour at a capacity of %i reads "%s"', (admitted, capacity, word) => {
    expect(liveStatusOf(admitted, capacity)).toBe(word);
  });
  // The last row starts at 0, so a door that admitted nobody still has a row to fall in.
  it('are kept in one table, highest first, down to none admitted', () => {
    expect(LIVE_THRESHOLDS.map((t) => t.status)).toEqual(['Very busy', 'Busy', 'Quiet']);
    expect(LIVE_THRESHOLDS.at(-1)!.from).toBe(0);
  });
});

/**
 * Counted back from the pinned clock rather than the real one, so 59 minutes ago stays inside the
 * hour whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(PINNED_NOW.getTime() - m * 60_000).toISOString();
const LAST_NIGHT = '2025-06-13';

/** The door's rows of a night at the Factory, as its scans leave them: `at` minutes ago for each admission. */
async function doorRows(app: FastifyInstance, night: string, admittedMinutesAgo: number[]) {
  // The door's staff member must have been added first; without that row the lookup throws.
  const staff = await app.db.selectFrom('staff').select('id').where('email', '=', STAFF.door.email).executeTakeFirstOrThrow();
  // One scan is written even when the list of admissions is empty, which is how a test sets up a
  // door that is working but has let nobody in. At 200 minutes ago it lies well outside the last
  // hour.
  await app.db
    .insertInto('door_scans')
    .values({
      staff_id: staff.id,
      door: '1',
      venue_key: 'Factory',
      scanned_at: minutesAgo(200),
      night,
      payload_digest: 'ab'.repeat(32),
      kind: 'ticket',
      colour: 'green',
      reason: 'admitted',
      scan_id: null,
      result: null,
    })
    .execute();
  // The key joins the night and the position in the list, so rows of one call differ. A second
  // call for the same night would produce the same keys again.
  for (const [i, m] of admittedMinutesAgo.entries()) {
    await app.db
      .insertInto('door_admissions')
      .values({
        admission_key: `ticket:T${night}-${i}`,
        kind: 'ticket',
        staff_id: staff.id,
        venue_key: 'Factory',
        night,
        door: '1',
        admitted_at: minutesAgo(m),
      })
      .execute();
  }
}

/**
 * The code is checked here for each caller, so a venue that is hidden or unknown must also answer
 * 200, and the tests compare the body alone.
 */
const status = async (app: FastifyInstance, venue = 'Factory') => {
  const res = await post(app, '/vorl/gettingvenuestatus.php', { thecurrentvenue: venue });
  expect(res.statusCode).toBe(200);
  return res.body;
};

async function factoryOf(app: FastifyInstance, cookie: string): Promise<VenueView> {
  return (json(await call(app, 'GET', '/vorl/console/venues', cookie)) as { venues: VenueView[] }).venues.find((v) => v.key === 'Factory')!;
}

/**
 * The venue is read afresh before each save, so the version sent is the current one. The change is
 * spread last and overrides what was read; the other fields go back as they were.
 */
const saveFactory = async (app: FastifyInstance, cookie: string, change: Partial<VenueView>) => {
  const { version, name, description, profilePicture, coverPhoto, residents, capacity, liveStatus } = await factoryOf(app, cookie);
  return call(app, 'PUT', '/vorl/console/venues/Factory', cookie, {
    version,
    name,
    description,
    profilePicture,
    coverPhoto,
    residents,
    capacity,
    liveStatus,
    ...change,
  });
};

for (const dialect of DIALECTS) {
  describe(`live venue status (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it('is off by default, and says nothing until the venue shows it', async () => {
      app = await buildApp(dialect);
      await addStaff(app, 'door');
      // The admissions are in place before the first look, so the silence that follows comes from
      // the switch being off and not from an idle door.
      await doorRows(app, PINNED_TODAY, [5, 10, 15]);
      const manager = await signedInStaff(app, 'factory');
      expect(await factoryOf(app, manager)).toMatchObject({ capacity: null, liveStatus: false });
      expect(await status(app)).toBe('');
      // Shown against a capacity, so one is asked for first.
      const refused = await saveFactory(app, manager, { liveStatus: true });
      expect(refused.statusCode).toBe(422);
      // The comparison is exact: capacity is the only field complained about.
      expect((json(refused) as { fields: Record<string, string> }).fields).toEqual({ capacity: expect.stringContaining('How many the venue holds') });
      expect(await status(app)).toBe('');
      const saved = await saveFactory(app, manager, { liveStatus: true, capacity: 20 });
      expect(saved.statusCode, saved.body).toBe(200);
      // Three admissions in the hour against a capacity of 20 make 15%, which lies between the 10%
      // and 30% steps.
      expect(await status(app)).toBe('Busy');
      expect(await factoryOf(app, manager)).toMatchObject({ capacity: 20, liveStatus: true });
      // Turned off again, it says nothing at once.
      expect((await saveFactory(app, manager, { liveStatus: false })).statusCode).toBe(200);
      expect(await status(app)).toBe('');
    });

    // what the door did, and the word
    const NIGHTS: [string, () => Promise<void>, string][] = [
      ['no scan tonight, many last night', () => doorRows(app, LAST_NIGHT, [30, 40, 50, 55]), ''],
      ['a scan tonight, nobody admitted', () => doorRows(app, PINNED_TODAY, []), 'Quiet'],
      ['3 in the last hour, 10 before it', () => doorRows(app, PINNED_TODAY, [10, 20, 59, ...Array.from({ length: 10 }, (_, i) => 70 + i)]), 'Quiet'],
      ['4 in the last hour', () => doorRows(app, PINNED_TODAY, [1, 2, 3, 59]), 'Busy'],
      [
        '12 in the last hour',
        () =>
          doorRows(
            app,
            PINNED_TODAY,
            Array.from({ length: 12 }, (_, i) => i * 4),
          ),
        'Very busy',
      ],
    ];
    // At 40, three admissions are 7.5%, four are 10% and twelve are 30%. The ten older ones in the
    // second Quiet-or-not case would make 13, or 32.5%, if they were counted. Last night's four
    // fall within the past hour by the clock, so that row shows that the night is checked as well
    // as the time.
    it.each(NIGHTS)('with %s at a capacity of 40, reads "%s"', async (_what, door, word) => {
      app = await buildApp(dialect);
      await addStaff(app, 'door');
      const admin = await signedInStaff(app, 'admin');
      expect((await saveFactory(app, admin, { liveStatus: true, capacity: 40 })).statusCode).toBe(200);
      // Run only now because the table's functions use the app variable, which is set at the start
      // of each test, and the rows need the door's staff member.
      await door();
      const body = await status(app);
      // Only the word leaves the door's tables: no count, no name, no time.
      expect(body).toBe(word);
      // The Factory's scans must not show up under another venue's name.
      expect(await status(app, 'dna')).toBe('');
      expect(await status(app, 'nosuchvenue')).toBe('');
    });

    it("is switched by the venue's manager or an administrator only", async () => {
      app = await buildApp(dialect);
      const dna = await signedInStaff(app, 'dna');
      await addStaff(app, 'door');
      const door = (await staffLogin(app, STAFF.door.email, 'long-enough-password')).cookie;
      const manager = await signedInStaff(app, 'factory');
      const view = await factoryOf(app, manager);
      // A complete body with the current version, so the refusals below turn on who is asking and
      // not on a missing capacity or an outdated version.
      const body = { ...view, liveStatus: true, capacity: 400 };
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', dna, body)).statusCode).toBe(404);
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', door, body)).statusCode).toBe(403);
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', '', body)).statusCode).toBe(401);
      // An unchanged version shows that none of the refused calls wrote anything.
      expect(await factoryOf(app, manager)).toMatchObject({ capacity: null, liveStatus: false, version: view.version });
      const admin = await signedInStaff(app, 'admin');
      expect((await saveFactory(app, admin, { liveStatus: true, capacity: 400 })).statusCode).toBe(200);
      // A save that leaves the two out (an older page) keeps them as they are.
      const { capacity: _c, liveStatus: _l, ...older } = await factoryOf(app, manager);
      // The body was read after the administrator's save, so its version is current and only the
      // two absent fields are being tested.
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', manager, older)).statusCode).toBe(200);
      // The manager reads back the 400 that the administrator set, so a missing field is not taken
      // as a reset to null or false.
      expect(await factoryOf(app, manager)).toMatchObject({ capacity: 400, liveStatus: true });
    });
  });
}
