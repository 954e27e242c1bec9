// The ticket information of a ticketed event: tiers, prices in euros, sale window and references.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { euros } from '../../server/plugins/app/tickets/tickets';
import { buildApp, DIALECTS, json, PINNED_TODAY, post } from './helpers';

/**
 * Every request in the tests below goes to this one endpoint.
 */
const INFO = '/vorl/grabbingticketedinfo.php';
/**
 * The sale window is a date and a time with seconds, parted by one space. The pattern checks the
 * shape alone, so the stored values are compared separately.
 */
const FIXED_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** Euros as the app reads them: digits, and at most two decimals without a trailing zero. */
const EUROS = /^(0|[1-9]\d*)(\.\d?[1-9])?$/;

/**
 * Posts a lookup by event name with an empty description and venue. Because extra is spread last,
 * a caller can replace either text without repeating the other fields.
 */
async function info(app: FastifyInstance, eventname: string, extra: Record<string, string> = {}) {
  return post(app, INFO, { eventname, eventdescription: '', eventvenue: '', ...extra });
}

describe('euros', () => {
  it.each([
    [1200, '12'],
    [850, '8.5'],
    [1225, '12.25'],
    [5, '0.05'],
    [0, '0'],
    [1999, '19.99'],
    [100050, '1000.5'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(euros(cents)).toBe(text);
  });

  it('writes every amount up to €2000 in the short form that reads back to the same cents', () => {
    const wrong: string[] = [];
    // Counting in whole cents keeps the loop exact. Reading back needs Math.round, since
    // Number('0.29') * 100 gives 28.999999999999996 rather than 29. Failures are collected, so one
    // run reports every wrong amount.
    for (let cents = 0; cents <= 200_000; cents++) {
      const text = euros(cents);
      if (!EUROS.test(text) || Math.round(Number(text) * 100) !== cents) wrong.push(`${cents}: ${text}`);
    }
    expect(wrong).toEqual([]);
  });
});

for (const dialect of DIALECTS) {
  describe(`ticket information (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it('answers the 21 elements of the Factory night: three tiers, window, runner, references', async () => {
      app = await buildApp(dialect);
      const name = `factory-saturdays-${PINNED_TODAY}`;
      const event = await app.db.selectFrom('events').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
      const res = await info(app, name, { eventdescription: event.description, eventvenue: 'Factory' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('application/json');
      expect(json(res)).toEqual([
        '3',
        'Early Bird',
        '50',
        '8',
        '0.5',
        '50',
        'General Admission',
        '200',
        '12',
        '1',
        '37',
        'Late Entry',
        '100',
        '15',
        '1.25',
        '0',
        '2025-05-15 00:00:00',
        '2025-06-15 04:00:00',
        'Factory promotions',
        event.payment_ref,
        event.ticket_event_id,
      ]);
    });

    it('matches the stored tiers for every ticketed event of the window, with empty texts past the tier count', async () => {
      app = await buildApp(dialect);
      const events = await app.db.selectFrom('events').selectAll().where('ticketed', '=', 1).execute();
      expect(events.length).toBeGreaterThan(0);
      const counts = new Set<number>();
      for (const e of events) {
        const rec = json(await info(app, e.name)) as string[];
        expect(rec, e.name).toHaveLength(21);
        expect(rec.every((v) => typeof v === 'string')).toBe(true);
        const tiers = await app.db.selectFrom('ticket_tiers').selectAll().where('event_id', '=', e.id).orderBy('tier').execute();
        expect(rec[0]).toBe(String(tiers.length));
        counts.add(tiers.length);
        for (let t = 0; t < 3; t++) {
          const part = rec.slice(1 + 5 * t, 6 + 5 * t);
          const tier = tiers[t];
          if (!tier) {
            expect(part, `${e.name} tier ${t + 1}`).toEqual(['', '', '', '', '']);
            continue;
          }
          expect(part[0]).toBe(tier.name);
          expect(part[1]).toBe(String(tier.quantity));
          for (const [text, cents] of [
            [part[2], tier.price_cents],
            [part[3], tier.fee_cents],
          ] as const) {
            expect(text).toMatch(EUROS);
            expect(Math.round(Number(text) * 100)).toBe(cents);
          }
          expect(part[4]).toBe(String(tier.sold));
        }
        expect(rec[16]).toMatch(FIXED_FORM);
        expect(rec[17]).toMatch(FIXED_FORM);
        expect(rec.slice(16)).toEqual([e.sale_start, e.sale_end, e.event_runner, e.payment_ref, e.ticket_event_id]);
        expect(rec[19]).not.toBe('');
        expect(rec[20]).not.toBe('');
      }
      // The seed exercises one, two and three tiers.
      expect(counts).toEqual(new Set([1, 2, 3]));
    });

    it('finds the event by its name alone; the description and venue sent along do not change the answer', async () => {
      app = await buildApp(dialect);
      const name = `dna-club-night-${PINNED_TODAY}`;
      const plain = json(await info(app, name)) as string[];
      expect(plain[0]).toBe('2');
      expect(json(await info(app, name, { eventdescription: 'something else', eventvenue: 'Factory' }))).toEqual(plain);
    });

    it('answers [] for an unknown, plain or guest-listed event and for bad names', async () => {
      app = await buildApp(dialect);
      const plain = `kazbar-quiz-${PINNED_TODAY}`;
      const guestlisted = `reg-live-lounge-${PINNED_TODAY}`;
      expect(await app.db.selectFrom('events').select('id').where('name', 'in', [plain, guestlisted]).execute()).toHaveLength(2);
      for (const eventname of ['', 'no-such-event', plain, guestlisted, `factory-saturdays-${PINNED_TODAY} `, "x' OR '1'='1", 'n'.repeat(500)]) {
        const res = await info(app, eventname);
        expect(res.statusCode, eventname).toBe(200);
        expect(json(res), eventname).toEqual([]);
      }
      expect(json(await post(app, INFO, {}))).toEqual([]);
    });
  });
}
