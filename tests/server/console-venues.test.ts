// Venues from the console: a manager's profile change is what the app's venue page reads next, refused when
// someone saved it since; another venue's manager can change nothing; only an administrator turns the
// venue switches the app reads at every start.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, DIALECTS, json, post } from './helpers';
import { call, parseHtml, signedInStaff, STAFF } from './console-support';
import type { VenueView } from '../../server/plugins/app/console/venues';

// Saves venue profiles and switches through the console and reads them back through the app's own
// endpoints and the residents fragment. The profile tests share one flow: list the venues for the
// current values and version, send the whole profile back with that version, then look at what the
// app serves. A successful save raises the version by one, so a later request that is to be judged
// on its content or its sender sends the raised number or one read afresh.
for (const dialect of DIALECTS) {
  describe(`console venues (${dialect})`, () => {
    let app: FastifyInstance;
    afterEach(async () => app?.close());

    it("saves a venue's profile that the app's venue page reads next, refusing a stale save", async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const admin = await signedInStaff(app, 'admin');
      const dna = await signedInStaff(app, 'dna');
      // The venue's key goes in the field called email. The answer is an array read by position:
      // item 4 is the description, and item 6, used in the next test, the number of residents.
      const before = json(await post(app, '/vorl/grabbingvenue.php', { email: 'Factory' })) as string[];
      const mine = (
        json(await call(app, 'GET', '/vorl/console/venues', cookie)) as {
          venues: { key: string; version: number; profilePicture: string; coverPhoto: string; name: string; residents: { name: string; picture: string }[] }[];
        }
      ).venues;
      // The manager's list holds their own venue alone, which is why taking the first entry is
      // enough here and in the tests below.
      expect(mine.map((v) => v.key)).toEqual(['Factory']);
      const factory = mine[0]!;
      const body = {
        name: factory.name,
        description: '<p>Three rooms.<br>Over 18s.</p>',
        profilePicture: factory.profilePicture,
        coverPhoto: factory.coverPhoto,
        residents: factory.residents,
        version: factory.version,
      };
      const first = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, body);
      expect(first.statusCode, first.body).toBe(200);
      const after = json(await post(app, '/vorl/grabbingvenue.php', { email: 'Factory' })) as string[];
      expect(after[4]).toBe('<p>Three rooms.<br>Over 18s.</p>');
      expect(after[4]).not.toBe(before[4]);

      // Built on the body of the first save, so its version is now one behind. Being an
      // administrator makes no difference, and the conflict names the manager who saved in
      // between.
      const stale = await call(app, 'PUT', '/vorl/console/venues/Factory', admin, { ...body, description: 'Older' });
      expect(stale.statusCode).toBe(409);
      expect(json(stale)).toMatchObject({ conflict: { by: STAFF.factory.email } });
      // The version is the current one here, so the 404 comes from dna's manager having no part in
      // this venue.
      expect((await call(app, 'PUT', '/vorl/console/venues/Factory', dna, { ...body, version: factory.version + 1 })).statusCode).toBe(404);
      // Sender and version are both right, which leaves the cover photo as the one thing to
      // refuse: a script address is no picture.
      const bad = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, { ...body, coverPhoto: 'javascript:alert(1)', version: factory.version + 1 });
      expect(bad.statusCode).toBe(422);
      expect((json(bad) as { fields: Record<string, string> }).fields.coverPhoto).toBe('Choose a picture');
    });

    it("keeps the venue's line-up that its residents fragment shows, each resident with their nights", async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const first = await app.inject({ url: '/vorl/factorydjs.html' });
      const before = first.body;
      const beforeTag = String(first.headers.etag);
      const factory = (
        json(await call(app, 'GET', '/vorl/console/venues', cookie)) as {
          venues: {
            version: number;
            name: string;
            description: string;
            profilePicture: string;
            coverPhoto: string;
            residents: { name: string; picture: string }[];
          }[];
        }
      ).venues[0]!;
      // Until the venue is saved, the seed's line-up is the one shown and offered for editing.
      expect(factory.residents.map((r) => r.name)).toEqual(['DJ Maeve Deasy', 'Kilbarry Sound System', 'Suir Bass']);
      expect(before).toContain('<span class="vorl-resident-name">Kilbarry Sound System</span>');
      // Keeps the first of the three seeded residents, drops the other two and adds one whose name
      // has markup characters in it, so one save tests removal, adding and escaping.
      const residents = [factory.residents[0]!, { name: 'DJ <New> & Co', picture: 'djs/suirbass.png' }];
      const { newEvent } = await import('./console-support');
      // Puts tonight's event, named Console Lates by default, under the new resident's exact name,
      // which is how the fragment comes to list a night for them.
      await call(app, 'POST', '/vorl/console/events', cookie, newEvent({ artist1: 'DJ <New> & Co' }));
      const saved = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, { ...factory, residents, version: factory.version });
      expect(saved.statusCode, saved.body).toBe(200);
      // A phone that kept the line-up asks after it again and gets the new one at once, not minutes later.
      const kept = await app.inject({ url: '/vorl/factorydjs.html' });
      expect(kept.headers['cache-control']).toBe('no-cache');
      // The tag just served still matches, so the answer is 304 without a body; the tag from
      // before the save no longer does and gets the full page with 200.
      const again = await app.inject({ url: '/vorl/factorydjs.html', headers: { 'if-none-match': String(kept.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect((await app.inject({ url: '/vorl/factorydjs.html', headers: { 'if-none-match': beforeTag } })).statusCode).toBe(200);
      const after = kept.body;
      expect(after).toContain('<span class="vorl-resident-name">DJ Maeve Deasy</span>');
      expect(after).not.toContain('<span class="vorl-resident-name">Kilbarry Sound System</span>');
      // Escaped in the markup, and listed with the night they head.
      expect(after).toContain('<span class="vorl-resident-name">DJ &lt;New&gt; &amp; Co</span>');
      expect(after).not.toContain('<New>');
      expect(after).toContain('Console Lates');
      expect((json(await post(app, '/vorl/grabbingvenue.php', { email: 'Factory' })) as string[])[6]).toBe('2');
      // 13 residents are one over the limit. The version is one up from the save above, so the
      // count is what gets refused.
      const tooMany = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, {
        ...factory,
        residents: Array.from({ length: 13 }, () => residents[0]),
        version: factory.version + 1,
      });
      expect((json(tooMany) as { fields: Record<string, string> }).fields.residents).toContain('At most 12');
      // A single space counts as no name. The key residents.0.name carries the position, so the
      // message can sit beside the right resident.
      const nameless = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, {
        ...factory,
        residents: [{ name: ' ', picture: 'djs/suirbass.png' }],
        version: factory.version + 1,
      });
      expect((json(nameless) as { fields: Record<string, string> }).fields['residents.0.name']).toBe('Name the resident');
    });

    it("keeps each resident's words, which the DJ page shows, and starts from the demo's", async () => {
      app = await buildApp(dialect);
      const cookie = await signedInStaff(app, 'factory');
      const factory = (json(await call(app, 'GET', '/vorl/console/venues', cookie)) as { venues: VenueView[] }).venues[0]!;
      // Answers the data the DJ page gets: it finds the card whose text includes the name and
      // parses the JSON in its data-vorl-dj attribute. Without such a card it is undefined, and
      // the expectations on the description then fail.
      const djOf = async (name: string) => {
        const doc = parseHtml((await app.inject({ url: '/vorl/factorydjs.html' })).body);
        const card = [...doc.querySelectorAll('[data-vorl-dj]')].find((c) => c.textContent?.includes(name));
        return card ? (JSON.parse(card.getAttribute('data-vorl-dj')!) as { description: string }) : undefined;
      };
      // Offered for editing with the demo's words, which the DJ page shows until then.
      const maeve = factory.residents[0]!;
      expect(maeve.text).toContain('house and disco');
      expect((await djOf('DJ Maeve Deasy'))?.description).toBe(maeve.text);
      // A line break, an ampersand and tags must all come through the attribute and its JSON
      // unchanged. The newcomer has no text key at all, which is read back as an empty string.
      const residents = [
        { ...maeve, text: 'Saturdays since 2019.\nHouse, disco & <b>edits</b>.' },
        { name: 'DJ Newcomer', picture: 'djs/suirbass.png' },
      ];
      const saved = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, { ...factory, residents, version: factory.version });
      expect(saved.statusCode, saved.body).toBe(200);
      expect((await djOf('DJ Maeve Deasy'))?.description).toBe('Saturdays since 2019.\nHouse, disco & <b>edits</b>.');
      // None given: none kept, and the DJ page shows its general text.
      expect((await djOf('DJ Newcomer'))?.description).toBe('');
      const kept = (json(await call(app, 'GET', '/vorl/console/venues', cookie)) as { venues: VenueView[] }).venues[0]!;
      expect(kept.residents.map((r) => r.text)).toEqual(['Saturdays since 2019.\nHouse, disco & <b>edits</b>.', '']);
      const long = await call(app, 'PUT', '/vorl/console/venues/Factory', cookie, {
        ...kept,
        residents: [{ ...maeve, text: 'x'.repeat(601) }],
        version: kept.version,
      });
      expect((json(long) as { fields: Record<string, string> }).fields['residents.0.text']).toBe('At most 600 characters');
    });

    it('lets only an administrator turn a venue switch, which the app reads at its next start', async () => {
      app = await buildApp(dialect);
      const admin = await signedInStaff(app, 'admin');
      const manager = await signedInStaff(app, 'factory');
      const before = json(await post(app, '/vorl/keepingtabs.php', { email: '1' })) as string[];
      expect(before[0]).toBe('yes');
      // Tried while the switch is on, so the "no" read further down comes from the administrator's
      // request.
      expect((await call(app, 'PUT', '/vorl/console/switches/factoryin', manager, { on: false })).statusCode).toBe(403);
      expect((await call(app, 'PUT', '/vorl/console/switches/factoryin', admin, { on: false })).statusCode).toBe(200);
      expect((json(await post(app, '/vorl/keepingtabs.php', { email: '1' })) as string[])[0]).toBe('no');
      expect((await call(app, 'PUT', '/vorl/console/switches/nosuch', admin, { on: true })).statusCode).toBe(404);
      const trail = json(await call(app, 'GET', '/vorl/console/audit?entity=switch', admin)) as { rows: { summary: string }[] };
      // One entry exactly: neither the manager's refused attempt nor the unknown switch left a
      // trace in the trail.
      expect(trail.rows.map((r) => r.summary)).toEqual(['Turned the switch factoryin off']);
    });
  });
}
