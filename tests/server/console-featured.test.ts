// The city's featured sections from the console: an administrator's change to a home card or its page is
// what the app reads next (kept reads dropped, on every instance); a stale save is refused naming who saved
// and when; every field is checked; managers and door staff can neither read nor change them.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, json } from './helpers';
import { addStaff, call, consoleLogin, editable, homeRow, parseHtml as parse, sections, signedInStaff, STAFF, type Section } from './console-support';
import { staffLogin } from './door-support';
import { FEATURED_SECTIONS } from '../../server/seed/featured';

// Runs the whole suite once for each dialect, always through HTTP requests to a freshly built app.
// A saving test follows one path: read the sections to learn the current version, send the
// editable fields back in a PUT with that version, then read the public pages to see what visitors
// now get. Tests that build their own app put it in the shared variable, which is closed after
// each of them. The field checks instead share one app and one sign-in, which works because a
// refused save must leave the section as it was.
for (const dialect of DIALECTS) {
  describe(`console featured sections (${dialect})`, () => {
    let app: FastifyInstance;
    // The optional call covers a first build that fails before anything is assigned.
    afterEach(async () => app?.close());

    it('holds the demo sections the seed saved, as the home screen shows them', async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      const kept = await sections(app, admin);
      // The key is put back beside the editable fields so each row has the shape of the seed. The
      // arrays are compared in order, so this also fixes the order of the sections.
      expect(kept.map(({ key, ...rest }) => ({ key, ...editable({ key, ...rest }) }))).toEqual(FEATURED_SECTIONS);
      // The seed is no one: its rows carry no staff member.
      expect(kept.every((s) => s.updatedBy === null && s.version === 1)).toBe(true);
      // Each home row entry is a key, a title and a picture address. The seed holds the picture's
      // path without the leading /vorl/, so it is added here.
      expect(await homeRow(app)).toEqual(FEATURED_SECTIONS.map((s) => [s.key, s.cardTitle, `/vorl/${s.cardPicture}`]));
    });

    it("saves a card and its page, which the app's next reads show, and keeps the change in the audit trail", async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      // Read once before, so a kept read is there to be dropped.
      const before = await homeRow(app);
      // Kept for the negative check further down: the new title must be missing from the page
      // before the save, or finding it afterwards would prove nothing.
      const pageBefore = (await app.inject('/vorl/featureds/featuredevent.html')).body;
      const event = (await sections(app, admin)).find((s) => s.key === 'Event')!;
      // The tags in the title serve two checks: the console and audit trail must hold them
      // unchanged, while the home page must escape them. The spread sends the untouched fields,
      // such as the pictures, back as they were read.
      const changed = { ...editable(event), cardTitle: 'Tonight <b>only</b>', title: 'Featured Event: Reg Live Lounge', text: 'The house band, from nine.' };
      const res = await call(app, 'PUT', '/vorl/console/featured/Event', admin, { ...changed, version: event.version });
      expect(res.statusCode, res.body).toBe(200);
      // A save raises the version by exactly one: a seeded section at 1 answers 2, the number the
      // next save has to send.
      expect(json(res)).toEqual({ id: 'Event', version: event.version + 1 });

      const row = await homeRow(app);
      expect(row[1]).toEqual(['Event', 'Tonight <b>only</b>', '/vorl/featured/event.jpg']);
      // Takes Event, at index 1, out of both rows, so the other cards must keep their content and
      // their order.
      expect(row.filter((_, i) => i !== 1)).toEqual(before.filter((_, i) => i !== 1));
      // Written as text, never as markup.
      expect((await app.inject('/vorl/featuredsection.html')).body).toContain('<span>Tonight &lt;b&gt;only&lt;/b&gt;</span>');
      const page = parse((await app.inject('/vorl/featureds/featuredevent.html')).body);
      expect(page.querySelector('.vorl-fragment-title')?.textContent).toBe('Featured Event: Reg Live Lounge');
      expect(page.querySelector('.vorl-fragment-text')?.textContent).toBe('The house band, from nine.');
      expect(pageBefore).not.toContain('Reg Live Lounge');

      const trail = json(await call(app, 'GET', '/vorl/console/audit?entity=featured&entityId=Event', admin)) as {
        total: number;
        rows: { by: string; summary: string; before: Section; after: Section }[];
      };
      // One save makes one entry: neither the seed nor the reads above may leave a trail of their
      // own for this section.
      expect(trail.total).toBe(1);
      expect(trail.rows[0]).toMatchObject({
        by: STAFF.admin.email,
        summary: 'Changed the featured section Event',
        before: { cardTitle: 'Event', title: event.title },
        after: { cardTitle: 'Tonight <b>only</b>', title: 'Featured Event: Reg Live Lounge' },
      });
    });

    it('leaves a hidden card out of the home screen, its page still there', async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      const restaurant = (await sections(app, admin)).find((s) => s.key === 'Restaurant')!;
      // The override stands after the spread, so it wins over the value just read; in the other
      // order the card would stay shown.
      const res = await call(app, 'PUT', '/vorl/console/featured/Restaurant', admin, { ...editable(restaurant), shown: false, version: restaurant.version });
      expect(res.statusCode, res.body).toBe(200);
      expect((await homeRow(app)).map(([key]) => key)).toEqual(['Across the Week', 'Event', 'Venue']);
      expect((await app.inject('/vorl/featureds/featuredrestaurant.html')).statusCode).toBe(200);
      const trail = json(await call(app, 'GET', '/vorl/console/audit?entity=featured', admin)) as { rows: { summary: string }[] };
      // Hiding a card has its own wording in the trail, not the "Changed the featured section" of
      // an ordinary edit. The query names no section, so this list would also show an entry
      // written for another one.
      expect(trail.rows.map((r) => r.summary)).toEqual(['Hid the featured card Restaurant']);
    });

    it('refuses the second of two saves opened at one version, saying who saved and when', async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      // The password has to match the one consoleLogin sends, since that call below passes only
      // the address. With another one there would be no valid cookie, and the second save would
      // not get as far as the conflict.
      await app.staff.add('second@vorl.test', 'long-enough-password', 'admin', []);
      const other = (await consoleLogin(app, 'second@vorl.test')).cookie;
      // Both saves use this one read. With the section at version 1, the first save moves it to 2,
      // and the second still sends 1 and is refused.
      const venue = (await sections(app, admin)).find((s) => s.key === 'Venue')!;
      const first = await call(app, 'PUT', '/vorl/console/featured/Venue', admin, { ...editable(venue), text: 'First', version: venue.version });
      expect(first.statusCode, first.body).toBe(200);
      const second = await call(app, 'PUT', '/vorl/console/featured/Venue', other, { ...editable(venue), text: 'Second', version: venue.version });
      expect(second.statusCode).toBe(409);
      // The message is matched only up to "at", because the time after it differs on each run. The
      // conflict carries the version now stored, one above the version both saves were opened at.
      expect(json(second)).toMatchObject({
        error: expect.stringContaining(`${STAFF.admin.email} saved this featured section at`),
        conflict: { by: STAFF.admin.email, version: venue.version + 1 },
      });
      // The page still has the first text, so the refused save wrote nothing over it.
      expect(parse((await app.inject('/vorl/featureds/featuredvenue.html')).body).querySelector('.vorl-fragment-text')?.textContent).toBe('First');
    });

    // field, value, the message beside the field
    const FIELDS: [string, unknown, string][] = [
      ['cardTitle', '', 'Give the card a title'],
      ['cardTitle', '   ', 'Give the card a title'],
      ['cardTitle', 'x'.repeat(41), 'At most 40 characters'],
      ['cardTitle', 'Tab\there', 'Remove the control characters'],
      ['cardPicture', 'javascript:alert(1)', 'Choose a picture'],
      ['cardPicture', '../server.ts', 'Choose a picture'],
      ['cardPicture', '', 'Choose a picture'],
      ['shown', 'yes', 'Yes or no'],
      ['title', '', 'Give the page a title'],
      ['title', 'x'.repeat(81), 'At most 80 characters'],
      ['text', '', 'Say what is featured'],
      ['text', 'x'.repeat(601), 'At most 600 characters'],
      ['text', 42, 'Type a text'],
      ['picture', 'https://elsewhere.test/p.jpg', 'Choose a picture'],
    ];
    describe('every field checked', () => {
      let one: FastifyInstance;
      let admin: string;
      beforeAll(async () => {
        one = await buildApp(dialect);
        admin = await signedInStaff(one, 'admin');
      });
      afterAll(async () => one?.close());
      // The long values sit one past their limits: 41 characters against 40, 81 against 80 and 601
      // against 600. Three spaces count as an empty title.
      it.each(FIELDS)('refuses %s = %j with "%s", changing nothing', async (field, value, message) => {
        // Read again for each row so the version sent is current and the field under test is the
        // only thing wrong with the save.
        const across = (await sections(one, admin)).find((s) => s.key === 'Across the Week')!;
        const res = await call(one, 'PUT', '/vorl/console/featured/Across%20the%20Week', admin, {
          ...editable(across),
          [field]: value,
          version: across.version,
        });
        expect(res.statusCode).toBe(422);
        // The whole object is compared, so a message beside a second, valid field would fail the
        // test too.
        expect((json(res) as { fields: Record<string, string> }).fields).toEqual({ [field]: message });
        // Compares the version and the last editor as well as the text: a refused save may not
        // even count as a change.
        expect((await sections(one, admin)).find((s) => s.key === 'Across the Week')).toEqual(across);
      });
    });

    it('answers a section the app does not know and a save with no version', async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      const event = (await sections(app, admin)).find((s) => s.key === 'Event')!;
      // The body is a valid one borrowed from Event, so only the unknown key can be the cause of
      // the 404.
      expect((await call(app, 'PUT', '/vorl/console/featured/Cinema', admin, { ...editable(event), version: 1 })).statusCode).toBe(404);
      // A missing version is a malformed request and answers 400, unlike a bad field value, which
      // answers 422 with a message for that field.
      expect((await call(app, 'PUT', '/vorl/console/featured/Event', admin, editable(event))).statusCode).toBe(400);
    });

    it('lets no manager, door staff or stranger read or change them, whatever their venue', async () => {
      app = await buildApp(dialect);
      const factory = await signedInStaff(app, 'factory');
      await addStaff(app, 'door');
      // A real signed-in session, so the door cases below get 403 for their role, where a request
      // with no session gets 401.
      const door = (await staffLogin(app, STAFF.door.email, 'long-enough-password')).cookie;
      const admin = await signedInStaff(app, 'admin');
      const event = (await sections(app, admin)).find((s) => s.key === 'Event')!;
      // A complete body at the current version, so a refused PUT is refused for who sent it and
      // not for what it holds.
      const body = { ...editable(event), title: 'Taken over', version: event.version };
      // who, method, address, status
      const CASES: [string, string, 'GET' | 'PUT', string, number][] = [
        ['manager', factory, 'GET', '/vorl/console/featured', 403],
        ['manager', factory, 'PUT', '/vorl/console/featured/Event', 403],
        ['door', door, 'GET', '/vorl/console/featured', 403],
        ['door', door, 'PUT', '/vorl/console/featured/Event', 403],
        ['nobody', '', 'GET', '/vorl/console/featured', 401],
        ['nobody', '', 'PUT', '/vorl/console/featured/Event', 401],
        ['admin', admin, 'GET', '/vorl/console/featured', 200],
      ];
      for (const [who, cookie, method, url, status] of CASES) {
        const res = await call(app, method, url, cookie, method === 'PUT' ? body : undefined);
        // The case is compared along with the status so a failure names the person, method and
        // address.
        expect([who, method, url, res.statusCode]).toEqual([who, method, url, status]);
      }
      // After all the refused saves the page must still have its old title, not "Taken over".
      expect(parse((await app.inject('/vorl/featureds/featuredevent.html')).body).querySelector('.vorl-fragment-title')?.textContent).toBe(event.title);
      // A picture of no venue is the city's: a manager cannot send one.
      const upload = await app.inject({
        method: 'POST',
        url: '/vorl/console/pictures?purpose=cover',
        headers: { cookie: factory, 'content-type': 'image/png' },
        payload: Buffer.from('not read'),
      });
      // The bytes are no picture either, yet the answer is 400 and not the 422 given for
      // unreadable pictures: the missing venue is what stops the request.
      expect(upload.statusCode).toBe(400);
    });
  });
}
