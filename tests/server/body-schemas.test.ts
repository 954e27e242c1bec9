// Bodies the service's JSON, multipart and staff form endpoints refuse, each with the status and the words the
// door, the console and the app show for it; nothing is kept from any of them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ID_TEXTS } from '../../server/routes/vorl/idcheck';
import { SYNC_MAX_SCANS } from '../../server/routes/vorl/door';
import { buildApp, DIALECTS, PINNED_NOW, post, signedInAs } from './helpers';
import { STAFF_EMAIL, STAFF_PASSWORD, staffLogin } from './door-support';
import { signedInStaff } from './console-support';
import { ID_KEY, photo, submitId } from './id-support';

/**
 * A valid time from the pinned clock, so a row that alters another field is refused for that field
 * and not for its time.
 */
const scanned = PINNED_NOW.toISOString();
/**
 * The extra fields come last and replace the valid ones. Passing id as undefined removes it, since
 * JSON.stringify leaves out undefined properties. Each call makes a new UUID, so two scans in one
 * body never clash.
 */
const scan = (extra: Record<string, unknown> = {}) => ({ id: randomUUID(), payload: 'VT-ZZZZZZZZZZ', scannedAt: scanned, ...extra });
/**
 * A text is passed through as it stands, and anything else becomes JSON.
 */
const sync = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));

/** [what is sent, its text, the error the door shows] */
const SYNCS: [string, string, string][] = [
  ['text that is not JSON', '{"door": "1", "scans": [', 'The body is not JSON'],
  ['a list', sync([scan()]), 'Send a JSON object with door and scans'],
  ['null', 'null', 'Send a JSON object with door and scans'],
  ['no door', sync({ scans: [scan()] }), 'Send the door: 1 to 64 letters, digits, spaces or . _ : -'],
  ['a door that is a number', sync({ door: 1, scans: [scan()] }), 'Send the door: 1 to 64 letters, digits, spaces or . _ : -'],
  ['a door with a newline', sync({ door: 'a\nb', scans: [scan()] }), 'Send the door: 1 to 64 letters, digits, spaces or . _ : -'],
  ['a door of spaces', sync({ door: '   ', scans: [scan()] }), 'Send the door: 1 to 64 letters, digits, spaces or . _ : -'],
  ['a clock of no form', sync({ door: '1', clock: 'now', scans: [scan()] }), "clock must be the phone's UTC time, such as 2026-12-24T22:10:00.000Z"],
  ['a bad door and a bad clock', sync({ door: '', clock: 'now', scans: [scan()] }), 'Send the door: 1 to 64 letters, digits, spaces or . _ : -'],
  ['no scans', sync({ door: '1' }), `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans`],
  ['scans that are a text', sync({ door: '1', scans: 'VT-ZZZZZZZZZZ' }), `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans`],
  ['an empty list', sync({ door: '1', scans: [] }), `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans`],
  [
    'too many scans, each bad',
    sync({ door: '1', scans: Array.from({ length: SYNC_MAX_SCANS + 1 }, () => 'x') }),
    `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans`,
  ],
  ['a scan that is a text', sync({ door: '1', scans: [scan(), 'VT-ZZZZZZZZZZ'] }), 'Scan 2: send an object with id, payload and scannedAt'],
  ['a scan that is a list', sync({ door: '1', scans: [[]] }), 'Scan 1: send an object with id, payload and scannedAt'],
  ['no id', sync({ door: '1', scans: [scan({ id: undefined })] }), 'Scan 1: id must be a UUID'],
  ['an id of no UUID', sync({ door: '1', scans: [scan(), scan({ id: 'scan-1' })] }), 'Scan 2: id must be a UUID'],
  ['a payload too long', sync({ door: '1', scans: [scan({ payload: 'x'.repeat(401) })] }), "Scan 1: payload must be the pass's text (at most 400 characters)"],
  ['a payload with a NUL', sync({ door: '1', scans: [scan({ payload: 'VT-\u0000' })] }), "Scan 1: payload must be the pass's text (at most 400 characters)"],
  ['a payload that is a number', sync({ door: '1', scans: [scan({ payload: 12 })] }), "Scan 1: payload must be the pass's text (at most 400 characters)"],
  ['a bad id and a bad payload', sync({ door: '1', scans: [scan({ id: 'x', payload: 12 })] }), 'Scan 1: id must be a UUID'],
  [
    'a time in another form',
    sync({ door: '1', scans: [scan({ scannedAt: '14/06/2025 21:30' })] }),
    'Scan 1: scannedAt must be a UTC time such as 2026-12-24T22:10:00.000Z',
  ],
  [
    'a time of no day',
    sync({ door: '1', scans: [scan({ scannedAt: '2025-02-30T21:30:00Z' })] }),
    'Scan 1: scannedAt must be a UTC time such as 2026-12-24T22:10:00.000Z',
  ],
  ['refused that is no flag', sync({ door: '1', scans: [scan({ refused: 'yes' })] }), 'Scan 1: refused must be true or false'],
  ['letIn that is no flag', sync({ door: '1', scans: [scan({ letIn: 1 })] }), 'Scan 1: letIn must be true or false'],
  ['a preload of no id', sync({ door: '1', scans: [scan({ preload: 'today' })] }), 'Scan 1: preload must be the id of a preload'],
];

/** [what is sent, the console's request, its body, the status, the error the console shows] */
type ConsoleCase = [string, 'POST' | 'PUT', string, string, number, string];
/**
 * Three bodies for each of three addresses make nine rows, and the three single rows make twelve.
 * Apart from the cut-off text, each body is valid JSON that is not an object, so parsing alone is
 * not enough to refuse it. The payload column is raw text, which is why the text yes keeps its
 * inner quotes.
 */
const CONSOLE: ConsoleCase[] = [
  ...(['/console/events', '/console/promotions', '/console/staff'] as const).flatMap((url): ConsoleCase[] => [
    [`text that is not JSON to ${url}`, 'POST', url, '{"name": ', 400, 'Send the fields as a JSON object'],
    [`a list to ${url}`, 'POST', url, '[]', 400, 'Send the fields as a JSON object'],
    [`a number to ${url}`, 'POST', url, '12', 400, 'Send the fields as a JSON object'],
  ]),
  ['null to a venue', 'PUT', '/console/venues/Factory', 'null', 400, 'Send the fields as a JSON object'],
  ['a text to a switch', 'PUT', '/console/switches/factorylive', '"yes"', 400, 'Send the fields as a JSON object'],
  ['a list to a featured section', 'PUT', '/console/featured/christmas', '[1]', 400, 'Send the fields as a JSON object'],
];

/** [what is sent, the form, the status, the error the console shows] */
const MONEY: [string, string, Record<string, string>, number, string][] = [
  ['a refund of no order', '/vorl/console/money/refund', {}, 400, 'Send the order: its number'],
  ['a refund of order 0', '/vorl/console/money/refund', { order: '0' }, 400, 'Send the order: its number'],
  [
    'a refund of five tickets',
    '/vorl/console/money/refund',
    { order: '1', numbers: 'VT-AAAAAAAAAA,VT-AAAAAAAAAB,VT-AAAAAAAAAC,VT-AAAAAAAAAD,VT-AAAAAAAAAE' },
    400,
    'Send up to 4 ticket numbers such as VT-ABCDEFGH23, separated by commas',
  ],
  [
    'a refund of a ticket with a NUL',
    '/vorl/console/money/refund',
    { order: '1', numbers: 'VT-AAAAAAAA\u0000A' },
    400,
    'Send up to 4 ticket numbers such as VT-ABCDEFGH23, separated by commas',
  ],
  ['a cancellation of no event', '/vorl/console/money/cancel-event', { confirm: 'yes' }, 400, 'Send the event: its number'],
  ['a cancellation not confirmed', '/vorl/console/money/cancel-event', { event: '1' }, 400, 'Cancelling refunds every buyer: send confirm=yes'],
];

for (const dialect of DIALECTS) {
  describe(`bodies refused with their reasons (${dialect})`, () => {
    // One app and its three sessions serve all the cases of an engine. They can share it because
    // no refused body may change anything.
    let app: FastifyInstance;
    let door: string;
    let admin: string;
    let user: string;
    // Counts the rows of the six tables these endpoints could write to, in a fixed order, so two
    // results can be compared directly. A new endpoint that writes elsewhere needs its table added
    // here.
    const kept = async () =>
      Promise.all(
        (['door_scans', 'events', 'promotions', 'staff', 'refunds', 'id_submissions'] as const).map(
          async (t) =>
            (
              await app.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
        ),
      );
    let before: unknown;

    beforeAll(async () => {
      app = await buildApp(dialect, { env: { ID_PICTURE_KEY: ID_KEY } });
      // The staff member must exist before the login on the next line can succeed.
      await app.staff.add(STAFF_EMAIL, STAFF_PASSWORD, 'door', ['Factory']);
      door = (await staffLogin(app)).cookie;
      // Sync requests use the door session, console and money requests the admin one, and ID
      // pictures the user's. With the right session on each, the 400 comes from the body and not
      // from missing rights.
      admin = await signedInStaff(app, 'admin');
      user = (await signedInAs(app, 'id@mail.test')).cookie;
      // Taken last, because the setup itself adds staff rows; an earlier count would differ from
      // the final one even if every body was refused.
      before = await kept();
    });
    // The count is compared once after all cases, so a row kept by one of them fails the group as
    // a whole and does not name the case.
    afterAll(async () => {
      // Nothing any of them sent was kept.
      expect(await kept()).toEqual(before);
      await app?.close();
    });

    const errorOf = (res: LightMyRequestResponse) => (JSON.parse(res.body) as { error: string }).error;

    // Where two things are wrong, the table fixes which is told first: the door before the clock,
    // the length of the list before any scan in it, and a scan's id before its payload. Scans are
    // numbered from 1, so a bad second entry is reported as Scan 2.
    it.each(SYNCS)('answers a door sync of %s with 400 and its reason', async (_what, text, error) => {
      // The body is sent as raw text with a JSON content type, since the cases include broken JSON
      // that a helper taking fields could not send.
      const res = await app.inject({ method: 'POST', url: '/vorl/door/sync', payload: text, headers: { cookie: door, 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(400);
      expect(errorOf(res)).toBe(error);
    });

    it('answers a door sync sent as a form as one with no scans', async () => {
      // The form is read, and its door is accepted, but a form field can only be text and never a
      // list, so the answer is the one for scans that are a text.
      const res = await post(app, '/vorl/door/sync', { door: '1', scans: 'x' }, { cookie: door });
      expect([res.statusCode, errorOf(res)]).toEqual([400, `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans`]);
    });

    it.each(CONSOLE)('answers %s with its status and reason', async (_what, method, url, payload, status, error) => {
      // The console rows leave out the /vorl prefix, which is added here; the money rows carry
      // their full path.
      const res = await app.inject({ method, url: `/vorl${url}`, payload, headers: { cookie: admin, 'content-type': 'application/json' } });
      expect([res.statusCode, errorOf(res)]).toEqual([status, error]);
    });

    it.each(MONEY)('answers %s with its status and reason', async (_what, url, fields, status, error) => {
      // The money endpoints take form fields. The number with a NUL has ten characters after VT-,
      // as many as the sample in the message, so its length alone does not give it away. Both
      // ticket rows send a well-formed order, which leaves the numbers as the reason.
      const res = await post(app, url, fields, { cookie: admin });
      expect([res.statusCode, errorOf(res)]).toEqual([status, error]);
    });

    it.each([
      ['no pictures', [] as const],
      ['only a selfie', ['selfie'] as const],
      ['only an ID', ['idcard'] as const],
    ])('answers an ID submission of %s with the words the app shows', async (_what, sent) => {
      // The picture that is sent is a proper one, so the missing other is the only thing to
      // refuse.
      const picture = await photo();
      // Undefined stands for a picture not sent. The casts to never are needed because the rows
      // are constant tuples of different types, and includes on the empty one accepts no value at
      // all.
      const res = await submitId(
        app,
        user,
        'id@mail.test',
        sent.includes('selfie' as never) ? picture : undefined,
        sent.includes('idcard' as never) ? picture : undefined,
      );
      // This endpoint answers in plain text for the app, not in a JSON object with an error, so
      // the body is compared directly.
      expect([res.statusCode, res.body]).toEqual([400, ID_TEXTS.missing]);
    });

    it('answers an ID submission whose pictures are empty files, or plain fields, with the words the app shows', async () => {
      // The selfie is a file part with a name but no bytes, and the ID card is an ordinary text
      // field. Both fields are present, so checking for their names would not be enough.
      const form = new FormData();
      form.append('email', 'id@mail.test');
      form.append('selfie', new Blob([]), 'selfie.jpg');
      form.append('idcard', 'a text, not a file');
      // Nothing is sent to this address. The Request is used only to encode the form as multipart
      // and to produce the matching content type.
      const req = new Request('http://x/', { method: 'POST', body: form });
      // The content type has to come from the same Request as the bytes, because it holds the
      // boundary that separates the parts; with another one the form could not be read.
      const res = await app.inject({
        method: 'POST',
        url: '/vorl/submittingid.php',
        payload: Buffer.from(await req.arrayBuffer()),
        headers: { 'content-type': req.headers.get('content-type')!, cookie: user },
      });
      expect([res.statusCode, res.body]).toEqual([400, ID_TEXTS.missing]);
    });
  });
}
