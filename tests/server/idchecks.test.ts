// Age ID checks: pictures decoded and cleaned, sealed at rest, reviewed by administrators, approved or
// rejected, shown to their owner only, and deleted after the decision, the retention or the user's word.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { cleanPicture, MAX_SIDE, unseal } from '../../server/plugins/app/idcheck/id-pictures';
import { readPictureKey } from '../../server/plugins/app/idcheck/id-pictures';
import { ID_TEXTS } from '../../server/routes/vorl/idcheck';
import { buildApp, dropStore, DIALECTS, json, PINNED_NOW, post, signedInAs, tempStore } from './helpers';
import { ID_KEY, photo, png, staffCookie, submitId } from './id-support';

describe('ID pictures are checked and cleaned', () => {
  // `size` is given just for the rows that end in 'ok', since a refused row returns before any
  // size is compared. `input` is a function, so a picture is made when its own test runs and not
  // while the table is being built.
  const cases: Array<{ name: string; input: () => Promise<Buffer>; result: 'ok' | 'not a picture' | 'too small'; size?: [number, number] }> = [
    { name: 'a phone photo with its place and camera', input: () => photo(1200, 900, { gps: true }), result: 'ok', size: [1200, 900] },
    { name: 'a photo taken sideways is turned upright', input: () => photo(1200, 900, { orientation: 6 }), result: 'ok', size: [900, 1200] },
    { name: 'a large photo is brought down to the kept size', input: () => photo(4000, 3000), result: 'ok', size: [MAX_SIDE, 1200] },
    { name: 'a PNG with transparency', input: () => png(800, 600), result: 'ok', size: [800, 600] },
    {
      name: 'a WebP',
      // The noise photo is encoded a second time as WebP. The kept picture still has to be a JPEG,
      // as the format check below holds for this row too.
      input: async () =>
        sharp(await photo(640, 480))
          .webp()
          .toBuffer(),
      result: 'ok',
      size: [640, 480],
    },
    { name: 'a picture too small to read', input: () => photo(120, 90), result: 'too small' },
    { name: 'a text file', input: async () => Buffer.from('just some text, not a picture at all'), result: 'not a picture' },
    {
      name: 'an SVG (a drawing that can carry scripts)',
      // The drawing claims 900 by 900, so its stated size is no ground for refusal. The expected
      // reason is 'not a picture', the same as for plain text.
      input: async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"><script>alert(1)</script></svg>'),
      result: 'not a picture',
    },
    {
      name: 'a GIF',
      // A whole, well-formed GIF, so the refusal here is about the format and not about damaged
      // bytes.
      input: () =>
        sharp({ create: { width: 400, height: 400, channels: 3, background: '#f00' } })
          .gif()
          .toBuffer(),
      result: 'not a picture',
    },
    { name: 'a JPEG cut off half-way', input: async () => (await photo(1200, 900)).subarray(0, 4000), result: 'not a picture' },
  ];
  it.each(cases)('$name', async ({ input, result, size }) => {
    const cleaned = await cleanPicture(await input());
    // A refusal is compared as a whole object: it carries the reason and nothing more, such as a
    // half-made picture.
    if (result !== 'ok') {
      expect(cleaned).toEqual({ ok: false, reason: result });
      return;
    }
    // The throw narrows the result for TypeScript, so `jpeg`, `width` and `height` can be read
    // below, and it puts the reason for an unexpected refusal into the failure message.
    if (!cleaned.ok) throw new Error(`refused: ${cleaned.reason}`);
    // The size is read back from the finished bytes and then compared with what cleanPicture
    // reports, so the two cannot drift apart. For the 4000 by 3000 photo, a height of 1200 goes
    // with a width of 1600 if the 4:3 shape is kept (1600 * 3 / 4), so changing MAX_SIDE means
    // changing that row too.
    const meta = await sharp(cleaned.jpeg).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual(size);
    expect([cleaned.width, cleaned.height]).toEqual(size);
    // Nothing but the pixels is kept: no EXIF (camera, GPS, orientation), no ICC, no XMP.
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // The sideways case goes from 1200 by 900 to 900 by 1200 because the pixels themselves are
    // turned. An orientation tag left behind would make viewers turn the picture a second time.
    expect(meta.orientation).toBeUndefined();
    // A search of the raw bytes for the camera maker that photo() writes when it is given `exif`.
    // It would also find a leftover that the metadata reader does not report.
    expect(cleaned.jpeg.includes('PhoneMaker')).toBe(false);
  });
});

for (const dialect of DIALECTS) {
  describe(`age ID checks (${dialect})`, () => {
    let app: FastifyInstance | undefined;
    let store: string | undefined;
    // The app gets `() => now` and not a fixed date, so a test moves the service's clock by
    // assigning this variable while the app runs.
    let now = PINNED_NOW;
    // The app is closed before its store is dropped, so nothing is still connected to it. The
    // clock goes back to the pinned time, or a test that moved it by days would pass that on to
    // the next one.
    afterEach(async () => {
      await app?.close();
      app = undefined;
      if (store) await dropStore(dialect, store);
      store = undefined;
      now = PINNED_NOW;
    });
    // The caller's `env` is spread after the default key, so a test can replace ID_PICTURE_KEY as
    // well as add settings. The app is also put in the shared `app`, which is how afterEach finds
    // it to close it.
    const start = async (env: Record<string, string> = {}, storeAt?: string) =>
      (app = await buildApp(dialect, { env: { ID_PICTURE_KEY: ID_KEY, ...env }, now: () => now, ...(storeAt ? { store: storeAt } : {}) }));
    // The age status is the fifth field of the login details. Asking the endpoint, and not the
    // table, checks what the user's own app would be told.
    const status = async (a: FastifyInstance, cookie: string, email: string) =>
      (json(await post(a, '/vorl/gettinglogindeets.php', { email }, { cookie })) as string[])[4];
    // Sorted by submission and then by kind, so the result does not hang on the order of
    // insertion: one complete submission gives ['idcard', 'selfie'], although the selfie is sent
    // first.
    const pictureKinds = async (a: FastifyInstance) =>
      (await a.db.selectFrom('id_pictures').select(['submission_id', 'kind']).orderBy('submission_id').orderBy('kind').execute()).map((r) => r.kind);

    it('keeps the pictures sealed: the stored bytes are no picture, and open only under the key for their own row', async () => {
      // SQLite gets a store of a known path because the file itself is read further down. Under
      // the other dialect `store` stays undefined and that part is skipped.
      store = dialect === 'sqlite' ? await tempStore(dialect) : undefined;
      const a = await start({}, store);
      const u = await signedInAs(a, 'sealed@mail.test');
      const selfie = await photo(1000, 800, { gps: true });
      expect((await submitId(a, u.cookie, 'sealed@mail.test', selfie, await photo(900, 600))).body).toBe(ID_TEXTS.submitted);
      const rows = await a.db.selectFrom('id_pictures').select(['submission_id', 'kind', 'sealed']).execute();
      expect(rows).toHaveLength(2);
      const key = readPictureKey(ID_KEY);
      for (const r of rows) {
        const sealed = Buffer.from(r.sealed);
        // sharp has to fail on the stored bytes as they are, which rules out a picture stored
        // plain under the column's name.
        await expect(sharp(sealed).metadata()).rejects.toThrow();
        const opened = unseal(key, r.submission_id, r.kind, sealed)!;
        expect((await sharp(opened).metadata()).format).toBe('jpeg');
        // Bound to its row: under another kind or submission, or another key, it does not open.
        expect(unseal(key, r.submission_id, r.kind === 'selfie' ? 'idcard' : 'selfie', sealed)).toBeUndefined();
        // unseal works from its arguments alone here, so the next id does not need a row of its
        // own. Moving sealed bytes to another submission's row would make them unreadable.
        expect(unseal(key, r.submission_id + 1, r.kind, sealed)).toBeUndefined();
        // The wrong key has the right length, 32 bytes, so it is refused for its content and not
        // for its shape.
        expect(unseal(Buffer.alloc(32, 1), r.submission_id, r.kind, sealed)).toBeUndefined();
        if (store) {
          // Nor is any run of the cleaned picture's bytes to be found in the database file on disk.
          await a.close();
          // Cleared because the app has just been closed here, so afterEach does not close it a
          // second time.
          app = undefined;
          const onDisk = fs.readFileSync(store);
          // A run of 64 bytes from inside the picture is too long to turn up in unrelated data by
          // chance, so finding it would mean that the plain picture had reached the disk.
          expect(onDisk.includes(opened.subarray(200, 264))).toBe(false);
          // Nor its header (a bare 3-byte JPEG marker would turn up in that much ciphertext by chance now and then).
          expect(onDisk.includes(opened.subarray(0, 20))).toBe(false);
          // The app is closed by now, so the loop ends after the first row on SQLite. Under the
          // other dialect both rows go through the checks above.
          break;
        }
      }
    });

    it('approves: the status follows, the selfie goes, the owner sees the ID, the user is told, every look is logged', async () => {
      const a = await start();
      const u = await signedInAs(a, 'aoife@mail.test');
      const other = await signedInAs(a, 'other@mail.test');
      expect(await status(a, u.cookie, 'aoife@mail.test')).toBe('new');
      expect((await submitId(a, u.cookie, 'aoife@mail.test', await photo(), await photo(1000, 700))).statusCode).toBe(200);
      expect(await status(a, u.cookie, 'aoife@mail.test')).toBe('processing');

      // A second submission while the first is processing is refused; the first stays as it was.
      const again = await submitId(a, u.cookie, 'aoife@mail.test', await photo(), await photo());
      expect([again.statusCode, again.body]).toEqual([409, ID_TEXTS.busy]);
      expect(await pictureKinds(a)).toEqual(['idcard', 'selfie']);

      const admin = await staffCookie(a, 'admin');
      const door = await staffCookie(a, 'door', ['Factory']);
      // The two refusals differ: door staff have a valid staff session without the right role
      // (403), while a user's cookie is no staff session at all (401).
      expect((await a.inject({ url: '/vorl/console/idchecks', headers: { cookie: door.cookie } })).statusCode).toBe(403);
      expect((await a.inject({ url: '/vorl/console/idchecks', headers: { cookie: u.cookie } })).statusCode).toBe(401);
      const { queue } = json(await a.inject({ url: '/vorl/console/idchecks', headers: { cookie: admin.cookie } })) as {
        queue: Array<{ id: number; email: string }>;
      };
      // One entry and not two: the submission refused with 409 left nothing in the queue.
      expect(queue.map((q) => q.email)).toEqual(['aoife@mail.test']);
      const id = queue[0]!.id;
      // The order of this loop matters, as the log of views is read by id further down and is
      // expected to list the selfie first.
      for (const kind of ['selfie', 'idcard']) {
        const pic = await a.inject({ url: `/vorl/console/idchecks/${id}/${kind}`, headers: { cookie: admin.cookie } });
        expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/jpeg']);
        expect(pic.headers['cache-control']).toMatch(/no-store/);
        expect((await sharp(pic.rawPayload).metadata()).format).toBe('jpeg');
      }
      expect((await a.inject({ url: `/vorl/console/idchecks/${id}/selfie`, headers: { cookie: door.cookie } })).statusCode).toBe(403);
      // Two rows after three requests: the door account's refused request for the selfie is not
      // logged as a look, since no picture was shown.
      const views = await a.db.selectFrom('id_picture_views').select(['staff_id', 'kind', 'submission_id']).orderBy('id').execute();
      expect(views).toEqual([
        { staff_id: admin.id, kind: 'selfie', submission_id: id },
        { staff_id: admin.id, kind: 'idcard', submission_id: id },
      ]);
      // Reviewers see who has looked; door staff see nothing of it.
      const looks = json(await a.inject({ url: `/vorl/console/idchecks/${id}/views`, headers: { cookie: admin.cookie } })) as {
        views: Array<{ kind: string }>;
      };
      expect(looks.views.map((v) => v.kind)).toEqual(['selfie', 'idcard']);
      expect((await a.inject({ url: `/vorl/console/idchecks/${id}/views`, headers: { cookie: door.cookie } })).statusCode).toBe(403);

      const decided = await post(a, `/vorl/console/idchecks/${id}/decision`, { verdict: 'accept' }, { cookie: admin.cookie });
      expect(decided.statusCode).toBe(200);
      // Decided once: a second decision (a second reviewer at the same time) changes nothing.
      expect((await post(a, `/vorl/console/idchecks/${id}/decision`, { verdict: 'reject', reason: 'x' }, { cookie: admin.cookie })).statusCode).toBe(409);
      // The ID card still being there also shows that the late rejection did nothing, because a
      // rejection that took effect would have removed it as well.
      expect(await pictureKinds(a)).toEqual(['idcard']);
      expect(await status(a, u.cookie, 'aoife@mail.test')).toBe('accepted');
      // The pump is run by hand and awaited, so the notice is in the inbox before the inbox is
      // read.
      await a.notices.pump();
      const inbox = json(await post(a, '/vorl/gettingnotices.php', { email: 'aoife@mail.test' }, { cookie: u.cookie })) as {
        unread: number;
        notices: Array<{ title: string }>;
      };
      expect(inbox.unread).toBe(1);
      expect(inbox.notices[0]!.title).toBe('Your ID is approved');

      const [address] = json(await post(a, '/vorl/gettingid.php', { email: 'aoife@mail.test' }, { cookie: u.cookie })) as string[];
      // Just the path of the address is requested, without host or query, so whatever proves the
      // right to the picture has to be in the path itself.
      const path = new URL(address!).pathname;
      expect(path).toMatch(/^\/vorl\/idpics\/view\//);
      const own = await a.inject({ url: path, headers: { cookie: u.cookie } });
      expect([own.statusCode, own.headers['content-type']]).toEqual([200, 'image/jpeg']);
      expect(own.headers['cache-control']).toMatch(/no-store/);
      // The ID card was sent 1000 wide and the selfie 1200, so a width of 1000 shows that the
      // owner gets the card, and gets it at its full size.
      expect((await sharp(own.rawPayload).metadata()).width).toBe(1000);
      // Another user, no one at all, a forged address, or the owner once the address has run out: nothing.
      expect((await a.inject({ url: path, headers: { cookie: other.cookie } })).statusCode).toBe(404);
      // The answer is 404 and not 401, so a caller without a session does not learn that a picture
      // exists under this address.
      expect((await a.inject({ url: path })).statusCode).toBe(404);
      // Nor is any picture of the ID folder served as a plain file of the content base.
      for (const file of ['/vorl/idpics/sample-id.svg', '/vorl/idpics/', '/vorl/%69dpics/sample-id.svg']) {
        // `%69` is the letter i percent-encoded, so the third address means the same folder as the
        // first. A rule that compared the raw text of the address would let it through.
        expect((await a.inject({ url: file, headers: { cookie: u.cookie } })).statusCode, file).toBe(404);
      }
      // The user id in the path is swapped for the other user's own and the rest is kept. The id
      // then matches the session that asks, so the refusal has to come from the remaining part not
      // fitting the new id.
      const forged = path.replace(/\/view\/\d+\./, `/view/${other.userId}.`);
      expect((await a.inject({ url: forged, headers: { cookie: other.cookie } })).statusCode).toBe(404);
      expect(json(await post(a, '/vorl/gettingid.php', { email: 'other@mail.test' }, { cookie: other.cookie }))).toEqual([]);
      // 301 seconds is one second more than five minutes. The owner's session still works at this
      // time, as the status read below shows, so it is the address that has run out.
      now = new Date(PINNED_NOW.getTime() + 301_000);
      expect((await a.inject({ url: path, headers: { cookie: u.cookie } })).statusCode).toBe(404);

      // An approved user cannot replace their ID by accident; bad input loses nothing approved either.
      const over = await submitId(a, u.cookie, 'aoife@mail.test', await photo(), await photo());
      expect([over.statusCode, over.body]).toEqual([409, ID_TEXTS.accepted]);
      // The answer is 400 here and 409 just above for the same approved account, so the pictures
      // are judged before the account's status is.
      const junk = await submitId(a, u.cookie, 'aoife@mail.test', Buffer.from('not a picture'), await photo());
      expect(junk.statusCode).toBe(400);
      expect(await status(a, u.cookie, 'aoife@mail.test')).toBe('accepted');
      expect(await pictureKinds(a)).toEqual(['idcard']);
    });

    it('rejects with a reason: both pictures go, the user is told why and may submit again', async () => {
      const a = await start();
      const u = await signedInAs(a, 'r@mail.test');
      const admin = await staffCookie(a, 'admin');
      await submitId(a, u.cookie, 'r@mail.test', await photo(), await photo());
      // The cast to a one-element tuple lets `id` be taken out without a check for undefined. It
      // relies on the one submission made above being in the queue.
      const [{ id }] = (json(await a.inject({ url: '/vorl/console/idchecks', headers: { cookie: admin.cookie } })) as { queue: Array<{ id: number }> })
        .queue as [{ id: number }];
      // A reason of blanks counts as no reason. The submission stays undecided, so the proper
      // rejection below can still go through.
      const noReason = await post(a, `/vorl/console/idchecks/${id}/decision`, { verdict: 'reject', reason: '  ' }, { cookie: admin.cookie });
      expect(noReason.statusCode).toBe(400);
      expect(await status(a, u.cookie, 'r@mail.test')).toBe('processing');
      expect(
        (await post(a, `/vorl/console/idchecks/${id}/decision`, { verdict: 'reject', reason: 'The photo of the ID is blurred.' }, { cookie: admin.cookie }))
          .statusCode,
      ).toBe(200);
      expect(await pictureKinds(a)).toEqual([]);
      expect(await status(a, u.cookie, 'r@mail.test')).toBe('rejected');
      await a.notices.pump();
      const inbox = json(await post(a, '/vorl/gettingnotices.php', { email: 'r@mail.test' }, { cookie: u.cookie })) as { notices: Array<{ body: string }> };
      expect(inbox.notices[0]!.body).toContain('The photo of the ID is blurred.');
      // A rejected user can submit again straight away, whereas a submission in processing or an
      // approved one would be answered with 409.
      expect((await submitId(a, u.cookie, 'r@mail.test', await photo(), await photo())).body).toBe(ID_TEXTS.submitted);
      expect(await status(a, u.cookie, 'r@mail.test')).toBe('processing');
    });

    it('deletes the approved ID after its retention, and at once when the user asks', async () => {
      const a = await start({ ID_RETENTION_DAYS: '30' });
      const admin = await staffCookie(a, 'admin');
      // Signs a user in, submits and approves in one go. Taking `queue[0]` is right because each
      // submission is decided before the next one is made, so keep these calls one after another.
      const approve = async (email: string) => {
        const u = await signedInAs(a, email);
        await submitId(a, u.cookie, email, await photo(), await photo());
        const { queue } = json(await a.inject({ url: '/vorl/console/idchecks', headers: { cookie: admin.cookie } })) as { queue: Array<{ id: number }> };
        await post(a, `/vorl/console/idchecks/${queue[0]!.id}/decision`, { verdict: 'accept' }, { cookie: admin.cookie });
        return u;
      };
      const keeps = await approve('keeps@mail.test');
      const asks = await approve('asks@mail.test');
      expect(await pictureKinds(a)).toEqual(['idcard', 'idcard']);

      // Two approved cards are stored at this point and one is left afterwards, so a deletion
      // reaches the asking user's card and leaves the other user's alone.
      expect((await post(a, '/vorl/deletingid.php', { email: 'asks@mail.test' }, { cookie: asks.cookie })).body).toBe('Deleted');
      expect(await pictureKinds(a)).toEqual(['idcard']);
      expect(await status(a, asks.cookie, 'asks@mail.test')).toBe('new');
      expect(json(await post(a, '/vorl/gettingid.php', { email: 'asks@mail.test' }, { cookie: asks.cookie }))).toEqual([]);

      // The retention is set to 30 days, and the sweep is tried on both sides of it: at 29 days it
      // deletes nothing, at 31 days it deletes one. The card deleted on request is already gone
      // and is not counted.
      now = new Date(PINNED_NOW.getTime() + 29 * 86_400_000);
      expect(await a.idChecks.sweep()).toBe(0);
      expect(await status(a, keeps.cookie, 'keeps@mail.test')).toBe('accepted');
      now = new Date(PINNED_NOW.getTime() + 31 * 86_400_000);
      expect(await a.idChecks.sweep()).toBe(1);
      expect(await pictureKinds(a)).toEqual([]);
      expect(await status(a, keeps.cookie, 'keeps@mail.test')).toBe('new');

      // An account that goes takes its submissions and pictures with it.
      await submitId(a, keeps.cookie, 'keeps@mail.test', await photo(), await photo());
      // The user is deleted directly in the database and no service method is called, so the
      // submissions and pictures have to go along with the user's row.
      await a.db.deleteFrom('users').where('id', '=', keeps.userId).execute();
      expect(await a.db.selectFrom('id_submissions').select('id').where('user_id', '=', keeps.userId).execute()).toEqual([]);
      expect(await pictureKinds(a)).toEqual([]);
    });

    it('answers bad input with a clear message and keeps nothing of it', async () => {
      // The daily limit is two, yet the six requests below are each answered with their own fault
      // and never with the limit. The size limit is 1024 * 1024 bytes, one megabyte, which is the
      // 1 passed to tooLarge.
      const a = await start({ ID_MAX_BYTES: String(1024 * 1024), ID_SUBMISSIONS_PER_DAY: '2' });
      const u = await signedInAs(a, 'bad@mail.test');
      const cases: Array<[string, () => Promise<Awaited<ReturnType<typeof submitId>>>, number, string | RegExp]> = [
        ['no pictures', () => submitId(a, u.cookie, 'bad@mail.test'), 400, ID_TEXTS.missing],
        ['one picture', async () => submitId(a, u.cookie, 'bad@mail.test', await photo()), 400, ID_TEXTS.missing],
        [
          'not a picture',
          async () => submitId(a, u.cookie, 'bad@mail.test', await photo(), Buffer.from('%PDF-1.4 not a photo')),
          400,
          /^The photo of your ID is not a picture/,
        ],
        ['too small', async () => submitId(a, u.cookie, 'bad@mail.test', await photo(100, 100), await photo()), 400, /^The selfie is too small/],
        ['too large', async () => submitId(a, u.cookie, 'bad@mail.test', await photo(), await photo(3000, 3000)), 413, ID_TEXTS.tooLarge(1)],
        ["someone else's address", async () => submitId(a, u.cookie, 'other@mail.test', await photo(), await photo()), 401, 'Not signed in'],
      ];
      for (const [name, send, code, text] of cases) {
        const res = await send();
        expect(res.statusCode, name).toBe(code);
        // A plain text has to match in full: its special characters are escaped, so a full stop
        // matches just a full stop, and it is anchored at both ends. The patterns given as RegExp
        // fix the beginning of the message and leave the rest open.
        expect(res.body, name).toMatch(typeof text === 'string' ? new RegExp(`^${text.replace(/[.?*+()[\]\\]/g, '\\$&')}$`) : text);
      }
      expect(await a.db.selectFrom('id_submissions').select('id').execute()).toEqual([]);
      expect(await status(a, u.cookie, 'bad@mail.test')).toBe('new');
    });

    it('limits submissions per user per day and per client per hour', async () => {
      const a = await start({ ID_SUBMISSIONS_PER_DAY: '2', ID_CLIENT_RATE_LIMIT: '3' });
      const admin = await staffCookie(a, 'admin');
      const u = await signedInAs(a, 'many@mail.test');
      // Each submission is rejected before the next, because one still in processing would be
      // answered with 409 and the daily limit would not be reached.
      for (let i = 0; i < 2; i++) {
        expect((await submitId(a, u.cookie, 'many@mail.test', await photo(), await photo(), '203.0.113.1')).body).toBe(ID_TEXTS.submitted);
        const { queue } = json(await a.inject({ url: '/vorl/console/idchecks', headers: { cookie: admin.cookie } })) as { queue: Array<{ id: number }> };
        await post(a, `/vorl/console/idchecks/${queue[0]!.id}/decision`, { verdict: 'reject', reason: 'Blurred' }, { cookie: admin.cookie });
      }
      const third = await submitId(a, u.cookie, 'many@mail.test', await photo(), await photo(), '203.0.113.1');
      expect([third.statusCode, third.body]).toEqual([429, ID_TEXTS.dailyLimit]);
      expect(await status(a, u.cookie, 'many@mail.test')).toBe('rejected');
      // The client has sent its hour's share, whoever is signed in on it.
      const v = await signedInAs(a, 'next@mail.test');
      // The client's limit is three: two submissions went through and the third was refused for
      // the user's daily limit, yet this fourth one is over. Refused submissions therefore count
      // for the client too. This user has sent nothing before, so the daily limit plays no part.
      const crowded = await submitId(a, v.cookie, 'next@mail.test', await photo(), await photo(), '203.0.113.1');
      expect([crowded.statusCode, crowded.body]).toEqual([429, ID_TEXTS.clientLimit]);
      expect(Number(crowded.headers['retry-after'])).toBeGreaterThan(0);
      // A day later the user may try again.
      now = new Date(PINNED_NOW.getTime() + 25 * 3600_000);
      expect((await submitId(a, u.cookie, 'many@mail.test', await photo(), await photo(), '203.0.113.2')).body).toBe(ID_TEXTS.submitted);
    });

    it('refuses submissions, saying so, when the service has no picture key', async () => {
      const a = await start({ ID_PICTURE_KEY: '' });
      const u = await signedInAs(a, 'closed@mail.test');
      // The user is signed in and both pictures are good, so nothing but the missing key can
      // account for the refusal.
      const res = await submitId(a, u.cookie, 'closed@mail.test', await photo(), await photo());
      expect([res.statusCode, res.body]).toEqual([503, ID_TEXTS.closed]);
      expect(await a.db.selectFrom('id_submissions').select('id').execute()).toEqual([]);
    });
  });
}
