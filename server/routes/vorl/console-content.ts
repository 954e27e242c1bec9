// The console's content endpoints (JSON in and out): events with their tiers and guest lists, the night's
// claims (as JSON or CSV) and their removal, an event's sales, and the audit trail. Every handler asks
// consoleAccess with the venue of the record as the service holds it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { may, sendError } from '../../plugins/app/console/access';
import type { SaveOutcome } from '../../plugins/app/console/events';
import type { StaffOutcome } from '../../plugins/app/console/staff-admin';
import * as repo from '../../plugins/app/console/console-repository';
import { isCalendarDate } from '../../../common/console-fields';
import { sendJson } from './protocol';
import { MAX_UPLOAD_BYTES, pictureEtag, PURPOSES } from '../../plugins/app/console/pictures';
import { acceptsWebp } from '../../plugins/external/webp-copies';
import { notModified } from '../../plugins/external/static';
import type { PicturePurpose } from '../../db/types';
import { bodySchema, parseJsonBodies, refusal } from './json-bodies';
import { z } from 'zod';

/**
 * Pages past this are lowered to it, so ?page=999999 asks for page 10000 and the distance a
 * listing can be made to skip stays bounded.
 */
const MAX_PAGE = 10_000;

/** A query parameter as text, or undefined (absent, repeated or too long). */
function param(request: FastifyRequest, name: string, max = 100): string | undefined {
  // A repeated parameter arrives as an array and fails the string test. An empty value, one over
  // `max` characters or one holding a NUL character also reads as absent, so callers cannot tell
  // "?venue=" from no venue at all.
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' && v !== '' && v.length <= max && !v.includes('\u0000') ? v : undefined;
}

/**
 * Pages count from 0, which is also the answer for anything but plain digits. The six-character
 * limit acts before MAX_PAGE does: 123456 is lowered to 10000, while 1234567 is dropped by param
 * and reads as page 0.
 */
function page(request: FastifyRequest): number {
  const v = param(request, 'page', 6);
  const n = v && /^\d+$/.test(v) ? Number(v) : 0;
  return Math.min(n, MAX_PAGE);
}

/**
 * Nine digits at most keep the number at or below 999999999, within a signed 32-bit integer. "-1",
 * "12a" and longer numbers give undefined, which the handlers answer with the same 404 as a record
 * that does not exist.
 */
function idOf(request: FastifyRequest, name = 'id'): number | undefined {
  const v = (request.params as Record<string, string>)[name];
  return typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : undefined;
}

/** Every save's body: the fields as a JSON object, each then checked by the console's own rules for it. */
const FIELDS = bodySchema(
  // The object itself is passed on, as parsed: the rules read only the fields they know.
  z.custom<Record<string, unknown>>((b) => typeof b === 'object' && b !== null && !Array.isArray(b), { error: 'Send the fields as a JSON object' }),
);

/** A JSON body's object, or undefined (answered 400). */
function bodyOf(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> | undefined {
  // Handlers call this after their access check, so a caller without the right is answered about
  // that first and not about the shape of the body.
  const refused = refusal(request);
  if (refused !== undefined) {
    sendError(reply, 400, refused);
    return undefined;
  }
  // The cast rests on the FIELDS schema, so a route that calls bodyOf must be registered with it.
  // Only the outer object is vouched for: each value inside is still unknown and needs its own
  // check, as `version`, `on` and `reason` get below.
  return request.body as Record<string, unknown>;
}

/** A dated instant for people: "Fri 8 Jan, 21:04" in Dublin. */
export function whenText(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return 'an unknown time';
  // The zone is fixed so that the server's own setting plays no part: 2027-01-08T21:04Z reads
  // 21:04, and 2027-07-09T21:04Z reads 22:04, as Dublin is an hour ahead of UTC in summer.
  return d.toLocaleString('en-IE', {
    timeZone: 'Europe/Dublin',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/**
 * Turns the outcome of any versioned or switch save into its reply, so that events, promotions,
 * venues, switches and featured sections answer alike. `what` is the noun put into the messages,
 * and callers other than the event routes must pass their own.
 */
export function answerSave(reply: FastifyReply, outcome: SaveOutcome, what = 'event') {
  switch (outcome.status) {
    case 'saved':
      return sendJson(reply, { id: outcome.id, version: outcome.version });
    case 'invalid':
      return sendError(reply, 422, 'Some fields need a look: see the messages beside them', { fields: outcome.fields });
    case 'conflict':
      // Two outcomes answer 409, this one and "read only" below. Only this one carries a
      // `conflict` object, which is how a client can tell a newer version from a record that can
      // no longer be changed.
      return sendError(
        reply,
        409,
        `${outcome.by} saved this ${what} at ${whenText(outcome.at)}, after you opened it. Reload to see their version; what you typed stays here until you do.`,
        {
          conflict: { by: outcome.by, at: outcome.at, version: outcome.version },
        },
      );
    case 'forbidden':
      return sendError(reply, 403, outcome.error);
    case 'missing':
      return sendError(reply, 404, `No such ${what} of your venues`);
    case 'read only':
      return sendError(reply, 409, `This ${what} has passed: it is kept as it was`);
  }
}

/** A CSV cell: quoted, and a leading = + - @ made inert so a spreadsheet never runs it as a formula. */
export function csvCell(v: string): string {
  // The apostrophe goes in before the quoting, so "=1+1" leaves as "'=1+1" within its quotes.
  // Ordinary text that starts with one of these characters, such as "-5" or "+353", gains the
  // apostrophe too.
  const safe = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  // Inner quotes are doubled, so a"b becomes "a""b". With every cell quoted, commas and line
  // breaks in a name stay inside their cell.
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * Each console handler asks `access` before it does anything else. When that yields nothing the
 * refusal has already been sent, and the handler returns `reply` itself, which tells Fastify that
 * an async handler has answered; sending again there would be a second reply to one request.
 */
export default async function consoleContentRoutes(fastify: FastifyInstance) {
  const access = fastify.consoleAccess;

  parseJsonBodies(fastify, fastify.config.bodyLimit);

  // Pictures arrive as the file's own bytes (no form around them); what they are is found by decoding.
  for (const type of ['application/octet-stream', /^image\//]) {
    // The bytes are handed on unparsed as a Buffer. The limit is half again MAX_UPLOAD_BYTES, so a
    // file slightly over that size still reaches the handler and the upload step instead of being
    // cut off here by Fastify's own 413.
    fastify.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: Math.round(MAX_UPLOAD_BYTES * 1.5) }, (_request, body, done) => done(null, body));
  }

  // Decoding and re-encoding a picture takes the service's processors for a while: a signed-in account
  // sending pictures without end would slow every request, so uploads are counted per client.
  const uploads = { config: { rateLimit: { max: fastify.config.clientRateLimit, timeWindow: '1 minute' } } };

  // The checks run from cheap to costly: session, purpose, right at the venue, kind of body, and
  // only then the upload itself.
  fastify.post('/console/pictures', uploads, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const purpose = param(request, 'purpose', 20) as PicturePurpose | undefined;
    // Until this test passes, the type given to `purpose` above is only a claim about text from
    // the query.
    if (!purpose || !PURPOSES.includes(purpose)) return sendError(reply, 400, `Say what the picture is for: ${PURPOSES.join(', ')}`);
    // A picture of no venue is the city's (a featured section's card or page): administrators' alone.
    const venue = param(request, 'venue', 64) ?? null;
    if (venue === null && !may(staff, 'city.write')) return sendError(reply, 400, 'Say which venue the picture is for');
    // A poster belongs to an event or promotion, so the right to write content is enough for it;
    // every other purpose needs the right to change the venue itself.
    if (venue !== null && !access.check(staff, reply, purpose === 'poster' ? 'content.write' : 'venue.write', venue)) return reply;
    // The body is a Buffer only when one of the parsers above took it. A JSON body arrives as a
    // parsed value and ends here with 415.
    if (!Buffer.isBuffer(request.body)) return sendError(reply, 415, 'Send the picture file itself');
    const outcome = await fastify.consolePictures.upload(request.body, purpose, venue, staff.id);
    if (outcome.status === 'refused') return sendError(reply, 422, outcome.error, { fields: { picture: outcome.error } });
    return sendJson(reply, { path: outcome.path, width: outcome.width, height: outcome.height });
  });

  // Served without a session, unlike the /console/ routes around it, so these pictures can be
  // shown to anyone who has the address.
  fastify.get('/uploads/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // A picture with a WebP copy answers with the copy to a browser that takes WebP, like the app's own.
    const wanted = /\.(jpg|png)$/.test(file) && acceptsWebp(request.headers.accept) ? file.replace(/\.(jpg|png)$/, '.webp') : file;
    // The copy is tried first and the named file second: x.jpg asked for by a browser that takes
    // WebP reads x.webp, then x.jpg if there is no copy. When `wanted` is already the named file,
    // a miss is final and is not read twice.
    const picture = (await fastify.consolePictures.read(wanted)) ?? (wanted !== file ? await fastify.consolePictures.read(file) : undefined);
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // The tag is made from the bytes actually chosen, so the WebP copy and the original carry
    // different tags at the same address.
    const etag = pictureEtag(picture.bytes);
    // Set before the 304 is decided, so that both replies carry them. Without Vary a shared cache
    // could hand the WebP copy to a client that never said it takes WebP.
    reply.header('cache-control', 'public, max-age=0').header('etag', etag).header('vary', 'Accept');
    if (notModified(request, etag)) return reply.code(304).send();
    return reply.type(picture.type).send(picture.bytes);
  });

  fastify.get('/console/events', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const venue = param(request, 'venue', 64);
    if (venue !== undefined && !access.check(staff, reply, 'content.read', venue)) return reply;
    const from = param(request, 'from', 10);
    const to = param(request, 'to', 10);
    // Either end may be left out for an open range; only a date that is present is checked.
    if ((from && !isCalendarDate(from)) || (to && !isCalendarDate(to))) return sendError(reply, 400, 'Dates are written yyyy-mm-dd');
    const status = param(request, 'status', 10);
    // A status other than "published" or "draft" is passed on as no filter, where a malformed date
    // is refused. A search of nothing but spaces also becomes undefined, so it does not count as a
    // search.
    const list = await fastify.consoleEvents.list(staff, {
      venue,
      search: param(request, 'q', 80)?.trim() || undefined,
      from,
      to,
      status: status === 'published' || status === 'draft' ? status : undefined,
      page: page(request),
    });
    return sendJson(reply, list);
  });

  fastify.get('/console/events/:id', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const id = idOf(request);
    const view = id === undefined ? undefined : await fastify.consoleEvents.get(staff, id);
    // A malformed id, an unknown one and an event that `get` does not yield for this staff member
    // share one answer, so the reply does not tell which it was.
    if (!view) return sendError(reply, 404, 'No such event of your venues');
    return sendJson(reply, view);
  });

  fastify.post('/console/events', FIELDS, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    // No id and no version mark this as a new event; the PUT below passes both.
    return answerSave(reply, await fastify.consoleEvents.save(staff, undefined, undefined, body));
  });

  fastify.put('/console/events/:id', FIELDS, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const id = idOf(request);
    const body = bodyOf(request, reply);
    if (!body) return reply;
    if (id === undefined) return sendError(reply, 404, 'No such event of your venues');
    // The version is the one the editor was opened at, and save can answer "conflict" when someone
    // else has saved since. It must be a whole JSON number: "3" and 3.5 both lead to the 400
    // below, and nothing is saved.
    const version = typeof body.version === 'number' && Number.isInteger(body.version) ? body.version : undefined;
    if (version === undefined) return sendError(reply, 400, 'Send the version the event was opened at');
    return answerSave(reply, await fastify.consoleEvents.save(staff, id, version, body));
  });

  fastify.get('/console/promotions', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const venue = param(request, 'venue', 64);
    if (venue !== undefined && !access.check(staff, reply, 'content.read', venue)) return reply;
    return sendJson(reply, await fastify.consolePromotions.list(staff, { venue, search: param(request, 'q', 80)?.trim() || undefined, page: page(request) }));
  });

  fastify.get('/console/promotions/:id', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const id = idOf(request);
    const view = id === undefined ? undefined : await fastify.consolePromotions.get(staff, id);
    if (!view) return sendError(reply, 404, 'No such promotion of your venues');
    return sendJson(reply, view);
  });

  fastify.post('/console/promotions', FIELDS, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    // Promotions follow the event routes step for step, with "promotion" as the noun, since
    // answerSave would otherwise speak of an event.
    return answerSave(reply, await fastify.consolePromotions.save(staff, undefined, undefined, body), 'promotion');
  });

  fastify.put('/console/promotions/:id', FIELDS, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const id = idOf(request);
    const body = bodyOf(request, reply);
    if (!body) return reply;
    if (id === undefined) return sendError(reply, 404, 'No such promotion of your venues');
    const version = typeof body.version === 'number' && Number.isInteger(body.version) ? body.version : undefined;
    if (version === undefined) return sendError(reply, 400, 'Send the version the promotion was opened at');
    return answerSave(reply, await fastify.consolePromotions.save(staff, id, version, body), 'promotion');
  });

  fastify.get('/console/staff', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    return sendJson(reply, { staff: await fastify.consoleStaff.list(staff) });
  });

  // Staff records carry no version, so there is no conflict to answer. The last line takes every
  // outcome not named above it, so a status newly added to StaffOutcome would read as 404 until it
  // gets a line of its own.
  const answerStaff = (reply: FastifyReply, outcome: StaffOutcome) => {
    if (outcome.status === 'saved') return sendJson(reply, { id: outcome.id });
    if (outcome.status === 'invalid') return sendError(reply, 422, 'Some fields need a look: see the messages beside them', { fields: outcome.fields });
    if (outcome.status === 'forbidden') return sendError(reply, 403, outcome.error);
    return sendError(reply, 404, 'No such staff member of your venues');
  };

  fastify.post('/console/staff', FIELDS, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    return answerStaff(reply, await fastify.consoleStaff.add(staff, body));
  });

  fastify.post('/console/staff/:id/remove', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const id = idOf(request);
    // A malformed id is made into a "missing" outcome, so it goes through answerStaff and gets the
    // same 404 as an unknown staff member.
    return answerStaff(reply, id === undefined ? { status: 'missing' } : await fastify.consoleStaff.remove(staff, id));
  });

  fastify.get('/console/venues', async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    return sendJson(reply, { venues: await fastify.consoleVenues.list(staff) });
  });

  fastify.put('/console/venues/:key', FIELDS, async (request, reply) => {
    const staff = await access.signedIn(request, reply);
    if (!staff) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    // Venues are addressed by a text key, so idOf's digits rule does not apply; the key goes to
    // save as it came, together with the staff member whose rights count.
    const key = (request.params as { key: string }).key;
    const version = typeof body.version === 'number' && Number.isInteger(body.version) ? body.version : undefined;
    if (version === undefined) return sendError(reply, 400, 'Send the version the venue was opened at');
    return answerSave(reply, await fastify.consoleVenues.save(staff, key, version, body), 'venue');
  });

  fastify.get('/console/switches', async (request, reply) => {
    // Switches and featured sections belong to the city and not to a venue, so `require` is asked
    // for the right alone, with no venue to weigh it against.
    const staff = await access.require(request, reply, 'city.write');
    if (!staff) return reply;
    return sendJson(reply, { switches: await fastify.consoleVenues.switches() });
  });

  fastify.put('/console/switches/:key', FIELDS, async (request, reply) => {
    const staff = await access.require(request, reply, 'city.write');
    if (!staff) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    // Only a real true or false is taken. "false" as text would count as true in a plain truth
    // test and turn on what was meant to be turned off.
    if (typeof body.on !== 'boolean') return sendError(reply, 422, 'Say on or off', { fields: { on: 'On or off' } });
    return answerSave(reply, await fastify.consoleVenues.setSwitch(staff, (request.params as { key: string }).key, body.on), 'switch');
  });

  fastify.get('/console/featured', async (request, reply) => {
    const staff = await access.require(request, reply, 'city.write');
    if (!staff) return reply;
    return sendJson(reply, { sections: await fastify.consoleFeatured.list() });
  });

  fastify.put('/console/featured/:key', FIELDS, async (request, reply) => {
    const staff = await access.require(request, reply, 'city.write');
    if (!staff) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    const version = typeof body.version === 'number' && Number.isInteger(body.version) ? body.version : undefined;
    if (version === undefined) return sendError(reply, 400, 'Send the version the section was opened at');
    return answerSave(reply, await fastify.consoleFeatured.save(staff, (request.params as { key: string }).key, version, body), 'featured section');
  });

  /** The event, when the staff member may do `action` at its venue; otherwise the refusal is sent. */
  async function eventFor(request: FastifyRequest, reply: FastifyReply, action: 'sales.read' | 'claims.remove') {
    // Every way out with undefined has sent its reply already, so the callers below just return
    // `reply`.
    const staff = await access.signedIn(request, reply);
    if (!staff) return undefined;
    const id = idOf(request);
    const event = id === undefined ? undefined : await repo.eventById(fastify.db, id);
    // Another venue's event is answered as none at all: its existence is no business of this staff member.
    if (!event || !may(staff, 'content.read', event.venue_key)) {
      sendError(reply, 404, 'No such event of your venues');
      return undefined;
    }
    // Whoever gets this far may read the venue's content and so may know of the event; if only
    // `action` is lacking, they get the refusal of access.check instead of the 404. Staff and
    // event are returned together, so a handler works on the very record whose venue was checked.
    return access.check(staff, reply, action, event.venue_key) ? { staff, event } : undefined;
  }

  fastify.get('/console/events/:id/claims', async (request, reply) => {
    const found = await eventFor(request, reply, 'sales.read');
    if (!found) return reply;
    const claims = await repo.claimsOf(fastify.db, found.event.id);
    // The guest list's state goes along with the names: `guestlisted` is stored as a number, and
    // only 1 counts as open.
    return sendJson(reply, {
      capacity: found.event.guestlist_capacity,
      open: found.event.guestlisted === 1,
      claims: claims.map((c) => ({ id: c.id, name: `${c.first_name} ${c.second_name}`, email: c.email, at: c.created_at })),
    });
  });

  fastify.get('/console/events/:id/claims.csv', async (request, reply) => {
    const found = await eventFor(request, reply, 'sales.read');
    if (!found) return reply;
    const claims = await repo.claimsOf(fastify.db, found.event.id);
    const lines = [['First name', 'Second name', 'E-mail address', 'Claimed at'].map(csvCell).join(',')];
    for (const c of claims) lines.push([c.first_name, c.second_name, c.email, whenText(c.created_at)].map(csvCell).join(','));
    // Each run of characters other than ASCII letters and digits becomes one hyphen, so "Jazz &
    // Soul" on 2027-01-09 gives guestlist-2027-01-09-Jazz-Soul.csv. No quote or line break from an
    // event's name can then break the header.
    const file = `guestlist-${found.event.date}-${found.event.name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60)}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(`\ufeff${lines.join('\r\n')}\r\n`);
  });

  fastify.post('/console/events/:id/claims/:claim/remove', FIELDS, async (request, reply) => {
    const found = await eventFor(request, reply, 'claims.remove');
    if (!found) return reply;
    const body = bodyOf(request, reply);
    if (!body) return reply;
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    // The length is that of the trimmed text, so "  ok  " counts as 2 and is refused. The reason
    // ends up in the audit entry, both in its summary and among its details.
    if (reason.length < 3 || reason.length > 200)
      return sendError(reply, 422, 'Say why the place is taken away', { fields: { reason: 'Say why, in 3 to 200 characters' } });
    const claimId = idOf(request, 'claim');
    const { staff, event } = found;
    // Deletion, audit entry and announcement share one transaction: if any of them throws, the
    // claim stays and no entry is left behind. The claim is looked up by its event as well as its
    // id, because the right was checked at this event's venue only; the id of a claim on another
    // event finds nothing.
    const removed = await fastify.db.transaction().execute(async (trx) => {
      const claim =
        claimId === undefined
          ? undefined
          : await trx.selectFrom('guestlist_claims').selectAll().where('id', '=', claimId).where('event_id', '=', event.id).executeTakeFirst();
      // Returning false ends the transaction with nothing written, and the handler answers 404. A
      // second removal of the same claim normally ends here too.
      if (!claim) return false;
      await trx.deleteFrom('guestlist_claims').where('id', '=', claim.id).execute();
      // The row is gone after this, so the entry copies the names and the time of the claim
      // instead of pointing at them. It is written through `trx`, as a write through fastify.db
      // would stand outside the transaction.
      await repo.addAudit(trx, {
        at: fastify.clock.now().toISOString(),
        staffId: staff.id,
        staffEmail: staff.email,
        action: 'delete',
        entity: 'claim',
        entityId: String(claim.id),
        venue: event.venue_key,
        summary: `Removed ${claim.first_name} ${claim.second_name} from the guest list of ${event.name}: ${reason}`,
        before: { event: event.name, firstName: claim.first_name, secondName: claim.second_name, claimedAt: claim.created_at, reason },
        after: null,
      });
      await fastify.contentChanges.announce(trx, ['guestlist_claims']);
      return true;
    });
    if (!removed) return sendError(reply, 404, 'No such claim on this guest list');
    // Called only once the transaction has resolved and a claim was really removed, so a
    // rolled-back removal is never reported as done. The announcement inside the transaction and
    // this call name the same table, and must be kept in step.
    fastify.contentChanges.committed(['guestlist_claims']);
    return sendJson(reply, { status: 'removed' });
  });

  fastify.get('/console/events/:id/sales', async (request, reply) => {
    const found = await eventFor(request, reply, 'sales.read');
    if (!found) return reply;
    const [tiers, sales] = await Promise.all([repo.tierStates(fastify.db, found.event.id, false), repo.salesOf(fastify.db, found.event.id)]);
    // The reply is built from the tiers and not from the sales, so a tier that has sold nothing is
    // still listed, with 0 orders and 0 cents. Number() makes plain numbers of the totals,
    // whatever type the database driver gives them.
    const byTier = new Map(sales.map((s) => [s.tier, s]));
    return sendJson(reply, {
      tiers: tiers.map((t) => ({
        tier: t.tier,
        name: t.name,
        quantity: t.quantity,
        sold: t.sold,
        held: t.held,
        orders: Number(byTier.get(t.tier)?.orders ?? 0),
        totalCents: Number(byTier.get(t.tier)?.total_cents ?? 0),
      })),
    });
  });

  fastify.get('/console/audit', async (request, reply) => {
    const staff = await access.require(request, reply, 'audit.read');
    if (!staff) return reply;
    const from = param(request, 'from', 10);
    const to = param(request, 'to', 10);
    if ((from && !isCalendarDate(from)) || (to && !isCalendarDate(to))) return sendError(reply, 400, 'Dates are written yyyy-mm-dd');
    const pageSize = 50;
    // The day bounds are compared as text. For to=2027-01-09 the bound is "2027-01-09T99", which
    // sorts after "2027-01-09T23:59:59.999Z" and before anything on the 10th; it is no valid time
    // and must not be parsed as one.
    const result = await repo.listAudit(fastify.db, {
      entity: param(request, 'entity', 20),
      entityId: param(request, 'entityId', 40),
      staff: param(request, 'staff', 254),
      venue: param(request, 'venue', 64),
      from: from ? `${from}T00:00:00` : undefined,
      // The whole of the last day.
      to: to ? `${to}T99` : undefined,
      page: page(request),
      pageSize,
    });
    // `page` is the number actually used, so a request for page 20000 is told 10000. The states
    // before and after are stored as JSON text and sent as values, with null where there is none,
    // as after a removal.
    return sendJson(reply, {
      total: result.total,
      page: page(request),
      pageSize,
      rows: result.rows.map((r) => ({
        id: r.id,
        at: r.at,
        by: r.staff_email,
        action: r.action,
        entity: r.entity,
        entityId: r.entity_id,
        venue: r.venue_key,
        summary: r.summary,
        before: r.before === null ? null : (JSON.parse(r.before) as unknown),
        after: r.after === null ? null : (JSON.parse(r.after) as unknown),
      })),
    });
  });
}
