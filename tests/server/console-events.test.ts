// The console's events on both engines: an event published by the console read back through the app's own
// endpoints (and a draft that never shows), two saves of one event (the second refused with who and when),
// every field's message, tiers that cannot go below what is sold or held, the night's claims and their
// removal, the audit trail, and what staff of another venue can neither read nor change.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, eventData, json, listNames, PINNED_NOW, PINNED_TODAY, post, signedInAs, TODAY_COUNT, TODAY_NAMES } from './helpers';
import { call, GUESTLIST, newEvent, signedInStaff, STAFF } from './console-support';
import { addDays } from '../../server/time/dublin';

/**
 * Used to show that a taken name is refused even when the second event falls on another day.
 */
const TOMORROW = addDays(PINNED_TODAY, 1);

for (const dialect of DIALECTS) {
  describe(`console events (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    // Sends a valid event with the given overrides and hands back the id and version, which a
    // later PUT has to send. The name is the default one unless overridden, and names must be
    // unique, so a test that creates two events in one app has to name the second. The reply body
    // is the assertion's message, so a refusal shows its reason.
    async function create(cookie: string, overrides: Record<string, unknown> = {}) {
      const res = await call(app, 'POST', '/vorl/console/events', cookie, newEvent(overrides));
      expect(res.statusCode, res.body).toBe(200);
      return json(res) as { id: number; version: number };
    }

    it('publishes an event that the app then lists, opens, sells and guest-lists; a draft never shows', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      // This read has to come before the events are created. A list kept from it would still be
      // served afterwards if publishing did not drop it, and the checks on the second read would
      // fail.
      const before = await listNames(app, TODAY_COUNT, TODAY_NAMES, { location: 'Waterford', thedate: PINNED_TODAY });
      // Read once, so a kept read is there to be dropped.
      expect(before).not.toContain('Console Lates');

      await create(cookie);
      const { id } = await create(cookie, { name: 'Console Lates Guest List', ...GUESTLIST });
      await create(cookie, { name: 'Console Draft', published: false });
      const after = await listNames(app, TODAY_COUNT, TODAY_NAMES, { location: 'Waterford', thedate: PINNED_TODAY });
      expect(after).toContain('Console Lates');
      expect(after).toContain('Console Lates Guest List');
      expect(after).not.toContain('Console Draft');
      // Three events were created and one is a draft, so the list grows by exactly two. A
      // published event listed twice or a draft under any name would break the count.
      expect(after.length).toBe(before.length + 2);

      const record = await eventData(app, 'Console Lates');
      // The slice takes fields 1 to 11, leaving out the first field and whatever follows the
      // twelfth. Other tests rely on these positions: 7 is the price and 8 the category. The line
      // break in the description has to come through unchanged.
      expect(record.slice(1, 12)).toEqual([
        PINNED_TODAY,
        'House all night.\nOver 18s.',
        'DJ Console',
        'Support Act',
        'https://factory.example/lates',
        'Factory',
        'From €8',
        'livedj',
        '22:00 - 02:30',
        'yes',
        'no',
      ]);
      // An empty array is also what the app gets for an event that was never stored, so a draft
      // can't be told apart from a name that doesn't exist.
      expect(await eventData(app, 'Console Draft')).toEqual([]);

      const ticketed = await post(app, '/vorl/grabbingticketedinfo.php', { eventname: 'Console Lates', eventdescription: '', eventvenue: 'Factory' });
      const info = json(ticketed) as string[];
      expect(info).toContain('Early Bird');
      expect(info).toContain('General');

      const view = json(await call(app, 'GET', `/vorl/console/events/${id}`, cookie)) as { guestlistId: string };
      // The guest list has an id of its own, GL and ten uppercase hex digits, apart from the
      // event's numeric id. The app's claim below is sent with this one, while the console's
      // claims address uses the numeric id.
      expect(view.guestlistId).toMatch(/^GL[0-9A-F]{10}$/);
      const guest = await signedInAs(app, 'guest@mail.test', 'Aoife', 'Kelly');
      // The claim carries the guest's session cookie and the same name and address that the guest
      // signed in with.
      const claim = await post(
        app,
        '/vorl/claimguestlist.php',
        { firstname: 'Aoife', secondname: 'Kelly', emailaddress: 'guest@mail.test', eventid: view.guestlistId, demographic: 'local' },
        { cookie: guest.cookie },
      );
      expect(claim.statusCode, claim.body).toBe(200);
      const claims = json(await call(app, 'GET', `/vorl/console/events/${id}/claims`, cookie)) as { claims: { name: string; email: string }[] };
      // Comparing the whole array, not just looking for the guest, shows that the one claim made
      // is the only one listed.
      expect(claims.claims).toEqual([expect.objectContaining({ name: 'Aoife Kelly', email: 'guest@mail.test' })]);
    });

    it('refuses the second of two saves opened at one version, saying who saved and when, and keeps the first', async () => {
      app = await buildApp(dialect);
      const first = await signedInStaff(app, 'factory');
      const second = await signedInStaff(app, 'admin');
      // Both editors work from the version returned here, as if they had opened the event at the
      // same moment. The admin may edit any venue's event, so the refusal below comes from the
      // version and not from a missing right.
      const { id, version } = await create(first);

      const mine = await call(app, 'PUT', `/vorl/console/events/${id}`, first, { ...newEvent({ price: '€9 on the night' }), version });
      expect(mine.statusCode, mine.body).toBe(200);
      // A successful save raises the version by one. If the event was created at version 1, this
      // save makes it 2, and the other editor's save, still sending 1, no longer matches.
      expect(json(mine)).toEqual({ id, version: version + 1 });
      const theirs = await call(app, 'PUT', `/vorl/console/events/${id}`, second, { ...newEvent({ price: '€20' }), version });
      expect(theirs.statusCode).toBe(409);
      const refusal = json(theirs) as { error: string; conflict: { by: string; at: string; version: number } };
      // The conflict names the first saver and carries the current version, which is the one to
      // send after reloading. The time can be compared exactly because the app runs on the pinned
      // clock.
      expect(refusal.conflict).toEqual({ by: STAFF.factory.email, at: PINNED_NOW.toISOString(), version: version + 1 });
      expect(refusal.error).toContain(STAFF.factory.email);
      expect(refusal.error).toContain('Reload');
      // Read through the app's own endpoint, field 7 is the price. It still shows the first save,
      // so the refused one wrote nothing before it was turned down.
      expect((await eventData(app, 'Console Lates'))[7]).toBe('€9 on the night');
      // Reloaded at the new version, the same change goes.
      const again = await call(app, 'PUT', `/vorl/console/events/${id}`, second, { ...newEvent({ price: '€20' }), version: version + 1 });
      // The same admin and the same change go through once the version matches, which shows that
      // only the stale version stood in the way.
      expect(again.statusCode).toBe(200);
    });

    // Each row lays its overrides over a valid event, so what is refused comes from the override.
    // The first item is the key under which the reply holds the message. Tier keys count from 0,
    // so tiers.0.name is the first tier's name. The long texts are one character over their
    // limits: 81 against 80 and 4001 against 4000. An open guest list is refused because the
    // default event already sells tickets.
    it.each([
      ['name', { name: '   ' }, 'Give the event a name'],
      ['name', { name: 'x'.repeat(81) }, 'At most 80 characters'],
      ['name', { name: 'Bell\u0007' }, 'control characters'],
      ['venue', { venue: '' }, 'Choose a venue'],
      ['venue', { venue: 'Nowhere' }, 'Not one of your venues'],
      ['category', { category: 'karaoke' }, 'Choose a category'],
      ['date', { date: '2025-02-30' }, 'A date such as'],
      ['date', { date: addDays(PINNED_TODAY, -1) }, 'The date has passed'],
      ['start', { start: '25:00' }, 'A time such as 22:00'],
      ['end', { end: '2am' }, 'A time such as 02:30'],
      ['description', { description: 'x'.repeat(4001) }, 'At most 4000 characters'],
      ['link', { link: 'javascript:alert(1)' }, 'https://'],
      ['photo', { photo: '../../etc/passwd' }, 'Choose a picture'],
      ['seasonal', { seasonal: 'yes' }, 'Yes or no'],
      ['guestlistCapacity', { ...GUESTLIST, guestlistCapacity: null }, 'How many places'],
      ['guestlistCapacity', { ...GUESTLIST, guestlistCapacity: 0 }, 'at least 1'],
      ['guestlistOpen', { guestlistOpen: true, guestlistCapacity: 20 }, 'guest list or its tickets, never both'],
      ['saleStart', { saleStart: null }, 'When the ticket sale opens'],
      ['saleEnd', { saleEnd: `${PINNED_TODAY} 08:00` }, 'end after it opens'],
      ['tiers', { tiers: [1, 2, 3, 4].map(() => ({ name: 'T', priceCents: 100, feeCents: 0, quantity: 1 })) }, 'At most 3'],
      ['tiers.0.name', { tiers: [{ name: '', priceCents: 100, feeCents: 0, quantity: 1 }] }, 'Name the tier'],
      ['tiers.0.priceCents', { tiers: [{ name: 'T', priceCents: 12.5, feeCents: 0, quantity: 1 }] }, 'amount in cents'],
      ['tiers.0.feeCents', { tiers: [{ name: 'T', priceCents: 100, feeCents: -1, quantity: 1 }] }, 'not below 0'],
      ['tiers.0.quantity', { tiers: [{ name: 'T', priceCents: 100, feeCents: 0, quantity: 0 }] }, 'at least 1'],
    ])('refuses a bad %s, saying so beside the field', async (field, overrides, message) => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const res = await call(app, 'POST', '/vorl/console/events', cookie, newEvent(overrides));
      // An unknown venue is a matter of rights, not of a badly filled field, so it is answered
      // with 403 and a single error and has no fields object to look into. An empty venue is
      // different: it goes through the field checks and gets 422.
      if (message === 'Not one of your venues') {
        expect(res.statusCode).toBe(403);
        expect(json(res)).toMatchObject({ error: message });
        return;
      }
      expect(res.statusCode, res.body).toBe(422);
      expect((json(res) as { fields: Record<string, string> }).fields[field]).toContain(message);
      // The refused event must not be readable in the app. The name looked up is the default one,
      // which the rows that override the name don't use.
      expect(await eventData(app, 'Console Lates')).toEqual([]);
    });

    it('refuses a name another event has, and a body that is no JSON object', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      await create(cookie);
      // Only the date differs from the event just created. The app asks for an event's details by
      // name alone, so two events with one name could not be told apart even on different days.
      const twice = await call(app, 'POST', '/vorl/console/events', cookie, newEvent({ date: TOMORROW }));
      expect(twice.statusCode).toBe(422);
      expect((json(twice) as { fields: Record<string, string> }).fields.name).toContain('Another event has this name');
      // The payload is raw text that stops after the colon, so it can't be parsed as JSON. That
      // gives 400, while a body that parses but holds bad values gives 422.
      const notJson = await app.inject({
        method: 'POST',
        url: '/vorl/console/events',
        headers: { cookie, 'content-type': 'application/json' },
        payload: '{"name":',
      });
      expect(notJson.statusCode).toBe(400);
    });

    it('keeps a tier at least what is sold and held, keeps an ordered tier, and leaves paid orders as they were charged', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const { id, version } = await create(cookie);
      // The sold count is written straight to the tier, with no orders behind it. Together with
      // the held order below it sets the lowest quantity that tier 1 may be given: 15 + 3 = 18.
      await app.db.updateTable('ticket_tiers').set({ sold: 15 }).where('event_id', '=', id).where('tier', '=', 1).execute();
      const buyer = await signedInAs(app, 'buyer@mail.test');
      const at = PINNED_NOW.toISOString();
      // A paid order for two tickets of tier 2, charged at the prices of that moment: 2 × 1200 + 2
      // × 100 = 2600 cents. Its payment id is how the test finds it again after the price change.
      await app.db
        .insertInto('ticket_orders')
        .values({
          user_id: buyer.userId,
          event_id: id,
          tier: 2,
          quantity: 2,
          price_cents: 1200,
          fee_cents: 100,
          total_cents: 2600,
          payment_id: 'pi_console',
          status: 'paid',
          expires_at: at,
          hold_open: null,
          created_at: at,
          paid_at: at,
          holder_first_name: 'A',
          holder_second_name: 'B',
          holder_email: 'buyer@mail.test',
          holder_email_key: 'buyer@mail.test',
        })
        .execute();
      // An order still waiting for payment: no payment id, no paid time, and its hold open. Its
      // three tickets count as held and not as sold, yet they take up room in tier 1 all the same.
      await app.db
        .insertInto('ticket_orders')
        .values({
          user_id: buyer.userId,
          event_id: id,
          tier: 1,
          quantity: 3,
          price_cents: 800,
          fee_cents: 50,
          total_cents: 2550,
          payment_id: null,
          status: 'held',
          expires_at: at,
          hold_open: 1,
          created_at: at,
          paid_at: null,
        })
        .execute();

      // A quantity of 17 is above the 15 sold but one short of sold and held together, so it would
      // pass if holds were left out. The second tier is sent unchanged to keep the refusal about
      // the first.
      const low = await call(app, 'PUT', `/vorl/console/events/${id}`, cookie, {
        ...newEvent({ tiers: [{ name: 'Early Bird', priceCents: 800, feeCents: 50, quantity: 17 }, newEvent().tiers[1]] }),
        version,
      });
      expect(low.statusCode).toBe(422);
      expect((json(low) as { fields: Record<string, string> }).fields['tiers.0.quantity']).toBe('15 sold and 3 held: at least 18');
      // Only the first tier is sent, which asks for the second to be deleted. The paid order
      // refers to that tier, so it has to stay, and the message is filed under tiers.1, the second
      // place counting from 0.
      const dropped = await call(app, 'PUT', `/vorl/console/events/${id}`, cookie, { ...newEvent({ tiers: [newEvent().tiers[0]] }), version });
      expect(dropped.statusCode).toBe(422);
      expect((json(dropped) as { fields: Record<string, string> }).fields['tiers.1']).toContain('ordered');

      // The version is still the one from the creation, because the two refused saves did not
      // raise it. Here 18 is exactly the lowest quantity allowed for tier 1, and tier 2 becomes
      // dearer while an order for it is already paid.
      const dearer = await call(app, 'PUT', `/vorl/console/events/${id}`, cookie, {
        ...newEvent({
          tiers: [
            { name: 'Early Bird', priceCents: 800, feeCents: 50, quantity: 18 },
            { name: 'General', priceCents: 2000, feeCents: 150, quantity: 100 },
          ],
        }),
        version,
      });
      expect(dearer.statusCode, dearer.body).toBe(200);
      const paid = await app.db
        .selectFrom('ticket_orders')
        .select(['price_cents', 'total_cents'])
        .where('payment_id', '=', 'pi_console')
        .executeTakeFirstOrThrow();
      // The order keeps its own copy of the price and total, so raising the tier to 2000 cents
      // does not touch what the buyer was charged.
      expect(paid).toEqual({ price_cents: 1200, total_cents: 2600 });
      const sales = json(await call(app, 'GET', `/vorl/console/events/${id}/sales`, cookie)) as {
        tiers: { tier: number; orders: number; totalCents: number; held: number }[];
      };
      // Takings are added up from the orders and not from the tier's present price. Worked out at
      // the new price and fee, two tickets would come to 2 × (2000 + 150) = 4300 instead of 2600.
      expect(sales.tiers[1]).toMatchObject({ tier: 2, orders: 1, totalCents: 2600 });
      expect(sales.tiers[0]).toMatchObject({ tier: 1, held: 3 });
    });

    it('keeps a past event as it was', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const past = await app.db
        .selectFrom('events')
        .select(['id', 'version'])
        .where('venue_key', '=', 'Factory')
        .where('date', '<', PINNED_TODAY)
        .executeTakeFirst();
      // A past event of this venue is used if the data has one. Otherwise one dated seven days
      // back is inserted directly, because the console itself refuses a date that has passed.
      const id =
        past?.id ??
        (
          await app.db
            .insertInto('events')
            .values({
              name: 'Last Week',
              city: 'Waterford',
              venue_key: 'Factory',
              date: addDays(PINNED_TODAY, -7),
              start_time: '22:00',
              time_text: '22:00',
              description: '',
              artist1: '',
              artist2: '',
              link: '',
              price: 'Free',
              category: 'livedj',
              photo: 'eventpics/livedj.svg',
              seasonal: 0,
              ticketed: 0,
              guestlisted: 0,
              guestlist_id: null,
              guestlist_capacity: null,
              sale_start: null,
              sale_end: null,
              event_runner: null,
              payment_ref: null,
              ticket_event_id: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const view = json(await call(app, 'GET', `/vorl/console/events/${id}`, cookie)) as { readOnly: boolean; version: number };
      expect(view.readOnly).toBe(true);
      // The version sent is the one just read, so the save can't be refused for being stale. What
      // remains is the event's date.
      const res = await call(app, 'PUT', `/vorl/console/events/${id}`, cookie, { ...newEvent({ name: 'Renamed' }), version: view.version });
      // A version conflict also answers 409, so the status alone would not tell the two apart. The
      // text checked next does.
      expect(res.statusCode).toBe(409);
      expect(json(res)).toMatchObject({ error: expect.stringContaining('has passed') });
    });

    it("lets no manager read, list, change or see the claims and sales of another venue's events", async () => {
      app = await buildApp(dialect);
      const factory = await signedInStaff(app, 'factory');
      const dna = await signedInStaff(app, 'dna');
      const admin = await signedInStaff(app, 'admin');
      // The event is a draft of the Factory, so the app's public endpoints can't show it, and the
      // cases below depend on the console's own checks. All of them run against this one event and
      // one app.
      const { id, version } = await create(factory, { published: false });

      // [who, method, url, body, status]
      const cases: [string, string, 'GET' | 'POST' | 'PUT', string, unknown, number][] = [
        ['dna', dna, 'GET', `/vorl/console/events/${id}`, undefined, 404],
        ['dna', dna, 'GET', '/vorl/console/events?venue=Factory', undefined, 403],
        ['dna', dna, 'PUT', `/vorl/console/events/${id}`, { ...newEvent({ venue: 'dna' }), version }, 404],
        ['dna', dna, 'POST', '/vorl/console/events', newEvent({ name: 'Elsewhere' }), 403],
        ['dna', dna, 'GET', `/vorl/console/events/${id}/claims`, undefined, 404],
        ['dna', dna, 'GET', `/vorl/console/events/${id}/claims.csv`, undefined, 404],
        ['dna', dna, 'GET', `/vorl/console/events/${id}/sales`, undefined, 404],
        ['dna', dna, 'GET', '/vorl/console/audit', undefined, 403],
        ['factory', factory, 'GET', '/vorl/console/audit', undefined, 403],
        ['factory', factory, 'PUT', `/vorl/console/events/${id}`, { ...newEvent({ venue: 'dna' }), version }, 403],
        ['admin', admin, 'GET', `/vorl/console/events/${id}`, undefined, 200],
        ['admin', admin, 'GET', `/vorl/console/events/${id}/sales`, undefined, 200],
        ['admin', admin, 'GET', '/vorl/console/audit', undefined, 200],
        ['nobody', '', 'GET', '/vorl/console/events', undefined, 401],
      ];
      // A manager who asks for another venue's event by its id gets 404, the same as if it did not
      // exist. Where the request itself names a venue outside their own, in the query or in the
      // body, the answer is 403. That also stops the Factory's manager from moving their own event
      // to dna. With no session at all it is 401.
      for (const [who, cookie, method, url, body, status] of cases) {
        const res = await call(app, method, url, cookie, body);
        expect(res.statusCode, `${who} ${method} ${url}: ${res.body}`).toBe(status);
      }
      // The other manager's list holds none of the Factory's drafts.
      const list = json(await call(app, 'GET', '/vorl/console/events?status=draft', dna)) as { rows: { venue_key: string }[] };
      // The request names no venue, so the narrowing has to come from the signed-in manager's own
      // venues and not from a filter the caller chose.
      expect(list.rows.every((r) => r.venue_key === 'dna')).toBe(true);
    });

    it('lists a year of events a page at a time, by name, venue, date and state', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      // One event a day, numbered 000 to 364. The padding with zeros makes the names sort in the
      // same order as the dates. Every seventh is called Special, starting with the first, and
      // those with an even number are drafts because their remainder by 2 is 0. The counts checked
      // below follow from these rules.
      const rows = Array.from({ length: 365 }, (_, d) => ({
        name: `Night ${String(d).padStart(3, '0')}${d % 7 === 0 ? ' Special' : ''}`,
        city: 'Waterford' as const,
        venue_key: 'Factory',
        date: addDays(PINNED_TODAY, d),
        start_time: '22:00',
        time_text: '22:00',
        description: '',
        artist1: '',
        artist2: '',
        link: '',
        price: 'Free',
        category: 'livedj' as const,
        photo: 'eventpics/livedj.svg',
        seasonal: 0 as const,
        ticketed: 0 as const,
        guestlisted: 0 as const,
        guestlist_id: null,
        guestlist_capacity: null,
        sale_start: null,
        sale_end: null,
        event_runner: null,
        payment_ref: null,
        ticket_event_id: null,
        published: (d % 2) as 0 | 1,
      }));
      // The rows go straight into the table, because a year of saves through the console would
      // only slow the test down and it is the listing that is tested here.
      await app.db.insertInto('events').values(rows).execute();
      const first = json(await call(app, 'GET', '/vorl/console/events?venue=Factory&q=night', cookie)) as {
        total: number;
        pageSize: number;
        rows: { name: string }[];
      };
      expect(first.total).toBe(365);
      // The page size is read from the reply and not written down here, so the test keeps working
      // if it changes, as long as a page holds no more than the 365 events.
      expect(first.rows).toHaveLength(first.pageSize);
      expect(first.rows[0]!.name).toBe('Night 000 Special');
      // Pages count from 0 and the last event has index 364, so dividing by the page size and
      // rounding down gives its page. With a size of 50, for example, that is page 7, holding the
      // events 350 to 364.
      const last = json(await call(app, 'GET', `/vorl/console/events?venue=Factory&q=night&page=${Math.floor(364 / first.pageSize)}`, cookie)) as {
        rows: { name: string }[];
      };
      expect(last.rows.at(-1)!.name).toBe('Night 364 Special');
      const special = json(await call(app, 'GET', '/vorl/console/events?q=SPECIAL', cookie)) as { total: number };
      // The numbers 0, 7, 14 up to 364 are Special, which makes 364 / 7 + 1 = 53. The names are
      // written with one capital, so finding them by SPECIAL also shows that case is ignored.
      expect(special.total).toBe(53);
      const week = json(await call(app, 'GET', `/vorl/console/events?q=night&from=${addDays(PINNED_TODAY, 7)}&to=${addDays(PINNED_TODAY, 13)}`, cookie)) as {
        total: number;
      };
      // Both ends of the range belong to it: days 7 to 13 are seven events. Leaving out either end
      // would give six.
      expect(week.total).toBe(7);
      const drafts = json(await call(app, 'GET', '/vorl/console/events?q=night&status=draft', cookie)) as { total: number };
      // Even numbers from 0 to 364 are the drafts: 364 / 2 + 1 = 183. The other 182 are published.
      expect(drafts.total).toBe(183);
      // A % or _ typed is looked for as it is.
      expect((json(await call(app, 'GET', '/vorl/console/events?q=%25', cookie)) as { total: number }).total).toBe(0);
    });

    it('exports the guest list as CSV that no spreadsheet runs, and removes a claim with its reason kept', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const admin = await signedInStaff(app, 'admin');
      const { id } = await create(cookie, GUESTLIST);
      const view = json(await call(app, 'GET', `/vorl/console/events/${id}`, cookie)) as { guestlistId: string };
      // The first name begins with an equals sign, which a spreadsheet takes for a formula, and it
      // holds double quotes, which CSV has to escape. One name therefore tests both.
      const guest = await signedInAs(app, 'formula@mail.test', '=HYPERLINK("x")', 'Kelly');
      await post(
        app,
        '/vorl/claimguestlist.php',
        { firstname: '=HYPERLINK("x")', secondname: 'Kelly', emailaddress: 'formula@mail.test', eventid: view.guestlistId, demographic: 'local' },
        { cookie: guest.cookie },
      );
      const csv = await call(app, 'GET', `/vorl/console/events/${id}/claims.csv`, cookie);
      expect(csv.headers['content-type']).toContain('text/csv');
      expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="guestlist-/);
      // An apostrophe is put before the equals sign so that the cell is read as text. Then the
      // field is wrapped in quotes and each quote inside it is doubled, so ("x") becomes (""x"").
      // Names that need no such care, like Kelly, are quoted too but otherwise left alone.
      expect(csv.body).toContain(`"'=HYPERLINK(""x"")","Kelly","formula@mail.test"`);

      const claims = json(await call(app, 'GET', `/vorl/console/events/${id}/claims`, cookie)) as { claims: { id: number }[] };
      const claimId = claims.claims[0]!.id;
      // A removal without a reason is refused, and the claim has to survive it, because the next
      // request removes that same claim by its id.
      const noReason = await call(app, 'POST', `/vorl/console/events/${id}/claims/${claimId}/remove`, cookie, { reason: '' });
      expect(noReason.statusCode).toBe(422);
      const removed = await call(app, 'POST', `/vorl/console/events/${id}/claims/${claimId}/remove`, cookie, { reason: 'Asked to be taken off' });
      expect(removed.statusCode).toBe(200);
      expect((json(await call(app, 'GET', `/vorl/console/events/${id}/claims`, cookie)) as { claims: unknown[] }).claims).toEqual([]);

      const trail = json(await call(app, 'GET', '/vorl/console/audit?entity=claim', admin)) as {
        rows: { summary: string; by: string; before: { reason: string } }[];
      };
      // The claim is gone from the event's list, so the trail is where the reason can still be
      // found, stored with the state before the removal. Exactly one row is expected: the refused
      // attempt left none.
      expect(trail.rows).toEqual([expect.objectContaining({ by: STAFF.factory.email, before: expect.objectContaining({ reason: 'Asked to be taken off' }) })]);
    });

    it('keeps every change in an audit trail, before and after, that admins filter', async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const admin = await signedInStaff(app, 'admin');
      const { id, version } = await create(cookie, { published: false });
      await call(app, 'PUT', `/vorl/console/events/${id}`, cookie, { ...newEvent({ published: true }), version });
      // The filter by entity and id leaves out every other record, so the total of 2 is the
      // creation and the one change.
      const all = json(await call(app, 'GET', `/vorl/console/audit?entity=event&entityId=${id}`, admin)) as {
        total: number;
        rows: { action: string; summary: string; by: string; before: { published: boolean } | null; after: { published: boolean } }[];
      };
      expect(all.total).toBe(2);
      // The newest entry comes first. The summary follows what the save did to the published flag:
      // going from false to true reads as Published, and creating it unpublished as Drafted.
      expect(all.rows.map((r) => [r.action, r.summary])).toEqual([
        ['update', 'Published Console Lates'],
        ['create', 'Drafted Console Lates'],
      ]);
      // Both states are kept whole enough to compare: the flag before the save is false and after
      // it true. A creation has nothing before it, which is why the type allows null there.
      expect(all.rows[0]!.before!.published).toBe(false);
      expect(all.rows[0]!.after.published).toBe(true);
      expect((json(await call(app, 'GET', '/vorl/console/audit?staff=nobody', admin)) as { total: number }).total).toBe(0);
      // Venue and staff are applied together, and both entries made by the Factory's manager
      // remain. The line before shows the opposite case, a staff filter that matches nobody.
      expect((json(await call(app, 'GET', '/vorl/console/audit?venue=Factory&staff=MANAGER@factory', admin)) as { total: number }).total).toBe(2);
    });
  });
}

describe('the demo content', () => {
  it('is all content the console could have saved: every seeded event and promotion passes its checks', async () => {
    const app = await buildApp('sqlite');
    try {
      const { viewOf } = await import('../../server/plugins/app/console/events');
      const { promotionView } = await import('../../server/plugins/app/console/promotions');
      const { checkFields, eventFields, promotionFields } = await import('../../common/console-fields');
      const events = await app.db.selectFrom('events').selectAll().where('date', '>=', PINNED_TODAY).execute();
      // An empty table would make the list of refused events empty as well, and the test would
      // pass without checking anything.
      expect(events.length).toBeGreaterThan(100);
      const tiers = await app.db.selectFrom('ticket_tiers').selectAll().execute();
      // Each event is turned into the view the console's form would open with and then put through
      // the same field checks as a save. Tiers are matched by event id and given zero holds and
      // orders, which the view expects beside the stored columns. The tiers are then cut down to
      // the four fields that a save sends.
      const refused = events
        .map((e) => {
          const own = tiers.filter((t) => t.event_id === e.id).map((t) => ({ ...t, held: 0, orders: 0 }));
          const { tiers: shown, ...rest } = viewOf(e, own, 0, PINNED_TODAY);
          return {
            name: e.name,
            checked: checkFields(eventFields, {
              ...rest,
              tiers: shown.map(({ name, priceCents, feeCents, quantity }) => ({ name, priceCents, feeCents, quantity })),
            }),
          };
        })
        .filter((r) => !r.checked.ok);
      // Comparing with an empty array, not just its length, makes a failure print each refused
      // event's name and the result of its checks.
      expect(refused).toEqual([]);
      // The app shows an event's guest list or its tickets: the console makes neither kind with both.
      expect(events.filter((e) => e.guestlisted === 1 && e.ticketed === 1).map((e) => e.name)).toEqual([]);
      const promotions = await app.db.selectFrom('promotions').selectAll().execute();
      // Promotions take the same path with their own view and their own list of fields.
      expect(promotions.map((p) => checkFields(promotionFields, promotionView(p))).filter((r) => !r.ok)).toEqual([]);
    } finally {
      // This describe block has no afterEach hook, so the app is closed here, also when an
      // assertion throws.
      await app.close();
    }
  });

  it("is loaded through the console's own rules and rows: a demo event the console would refuse stops the seed, naming it", async () => {
    const { seededEvent } = await import('../../server/seed');
    const { eventsOn } = await import('../../server/seed/events');
    // The sample must have both tiers and a sale start, because two of the broken copies depend on
    // them: a guest list only clashes with an event that sells tickets, and a sale end can only
    // equal a start that exists.
    const good = eventsOn(PINNED_TODAY).find((e) => e.tiers !== undefined && e.saleStart !== undefined)!;
    // The good event is converted first, which shows that the refusals below come from the changed
    // field. The result uses the table's column names, such as time_text for timeText.
    expect(seededEvent(good).event).toMatchObject({ name: good.name, time_text: good.timeText, price: good.price, sale_start: good.saleStart });
    // the broken demo event, and the field the console names
    const CASES: [typeof good, string][] = [
      [{ ...good, guestlistCapacity: 20 }, 'guestlistOpen'],
      [{ ...good, artist1: 'x'.repeat(81) }, 'artist1'],
      [{ ...good, saleEnd: good.saleStart }, 'saleEnd'],
      [{ ...good, link: 'javascript:alert(1)' }, 'link'],
      [{ ...good, photo: '../secret.png' }, 'photo'],
    ];
    // Each copy breaks one thing, but the field named in the error is not always the one changed:
    // a guest list capacity of 20 on a ticketed event is reported under guestlistOpen. A sale that
    // ends at the very moment it opens is refused too, so the end has to be later than the start.
    for (const [bad, field] of CASES) expect(() => seededEvent(bad)).toThrow(new RegExp(`${bad.name} breaks the console's rules: .*"${field}"`));
  });
});
