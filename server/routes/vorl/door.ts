// The door's endpoints, for staff only: sign-in and sign-out, who is signed in, a scan's verdict, tonight's
// admissions, the preload of an offline door and the scans it made with no signal. Replies are JSON; a staff session is a kind of its own,
// so a user's session is refused here as if it were none.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { STAFF_COOKIE, type SignedInStaff } from '../../plugins/app/staff/staff';
import { ScanIdReused, type QueuedScan } from '../../plugins/app/door/door';
import { DOOR_NAME, MAX_PAYLOAD } from '../../../common/pass-payloads';
import { field, sendJson } from './protocol';

const DOOR_ID_RULE = 'Send the door: 1 to 64 letters, digits, spaces or . _ : -';

/** Queued scans one sync may carry; a door with more sends them in turns. */
export const SYNC_MAX_SCANS = 50;
const SCAN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

const NOT_JSON = Symbol('not JSON');

/** A UTC time of the form the phone sends; a day the calendar lacks ("02-30") would otherwise roll over into the next month. */
function isInstant(v: unknown): v is string {
  return typeof v === 'string' && INSTANT.test(v) && new Date(Date.parse(v) || 0).toISOString().slice(0, 19) === v.slice(0, 19);
}

/** A sync's body read strictly: the door and its queued scans, or what is wrong with it, naming the item. */
export function readSync(body: unknown): { door: string; scans: QueuedScan[]; clock?: string } | { error: string } {
  if (body === NOT_JSON) return { error: 'The body is not JSON' };
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: 'Send a JSON object with door and scans' };
  const { door, scans, clock } = body as Record<string, unknown>;
  if (typeof door !== 'string' || !DOOR_NAME.test(door.trim())) return { error: DOOR_ID_RULE };
  if (clock !== undefined && !isInstant(clock)) return { error: "clock must be the phone's UTC time, such as 2026-12-24T22:10:00.000Z" };
  if (!Array.isArray(scans) || scans.length === 0 || scans.length > SYNC_MAX_SCANS) {
    return { error: `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans` };
  }
  const read: QueuedScan[] = [];
  for (const [i, item] of scans.entries()) {
    const bad = (what: string) => ({ error: `Scan ${i + 1}: ${what}` });
    if (!item || typeof item !== 'object' || Array.isArray(item)) return bad('send an object with id, payload and scannedAt');
    const { id, payload, scannedAt, refused, letIn, preload } = item as Record<string, unknown>;
    if (typeof id !== 'string' || !SCAN_ID.test(id.toLowerCase())) return bad('id must be a UUID');
    if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD || payload.includes('\u0000')) {
      return bad(`payload must be the pass's text (at most ${MAX_PAYLOAD} characters)`);
    }
    // A day the calendar lacks ("02-30") would otherwise roll over into the next month.
    if (!isInstant(scannedAt)) return bad('scannedAt must be a UTC time such as 2026-12-24T22:10:00.000Z');
    if (refused !== undefined && typeof refused !== 'boolean') return bad('refused must be true or false');
    if (letIn !== undefined && typeof letIn !== 'boolean') return bad('letIn must be true or false');
    if (preload !== undefined && (typeof preload !== 'string' || !SCAN_ID.test(preload))) return bad('preload must be the id of a preload');
    read.push({
      id: id.toLowerCase(),
      payload,
      scannedAt: new Date(scannedAt).toISOString(),
      ...(refused ? { refused } : {}),
      ...(letIn ? { letIn } : {}),
      ...(preload ? { preload } : {}),
    });
  }
  return { door: door.trim(), scans: read, ...(typeof clock === 'string' ? { clock: new Date(clock).toISOString() } : {}) };
}

function jsonError(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error }));
}

export default async function doorRoutes(fastify: FastifyInstance) {
  const { config } = fastify;
  const perClient = { rateLimit: { max: config.clientRateLimit, timeWindow: '1 minute' } };
  // A busy door scans far more than anyone signs in; the limit only stops a signed-in door from flooding
  // the scan log or walking through guessed passes.
  const perDoor = { rateLimit: { max: config.clientRateLimit * 10, timeWindow: '1 minute' } };

  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff | undefined> {
    reply.header('cache-control', 'no-store');
    const staff = await fastify.staff.signedIn(request);
    if (!staff) jsonError(reply, 401, 'Not signed in');
    return staff;
  }

  const describe = async (s: SignedInStaff) => ({ email: s.email, role: s.role, venues: s.venues, vault: await fastify.door.vaultKey(s) });

  /**
   * Counts `n` scans against the sign-in's share: a staff sign-in is one phone at one door, and no door
   * scans anywhere near that many; past it the request is answered 429 and applies nothing.
   */
  async function withinShare(staff: SignedInStaff, n: number, reply: FastifyReply): Promise<boolean> {
    const refused = await fastify.door.use(staff, n);
    if (!refused) return true;
    fastify.log.warn({ staff: staff.id, scans: n }, 'door: sign-in past its share of scans, refused');
    jsonError(reply.header('retry-after', String(refused.retryAfterSeconds)), 429, refused.message);
    return false;
  }

  fastify.post('/door/login', { config: perClient }, async (request, reply) => {
    const result = await fastify.staff.login(field(request, 'email'), field(request, 'password'), normalizeIP(request.ip));
    if (result.status === 'throttled') {
      return jsonError(reply.header('retry-after', String(result.retryAfterSeconds)), 429, 'Too many requests');
    }
    if (result.status === 'failed') return jsonError(reply, 401, 'Failed');
    await fastify.staff.startSession(request, reply, result.staff.id);
    return sendJson(reply, { status: 'Works' });
  });

  fastify.post('/door/logout', async (request, reply) => {
    await fastify.staff.closeSession(request);
    reply.clearCookie(STAFF_COOKIE, { path: '/' });
    return sendJson(reply, { status: 'OK' });
  });

  fastify.get('/door/me', async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    return sendJson(reply, await describe(staff));
  });

  fastify.post('/door/scan', { config: perDoor }, async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    const payload = field(request, 'payload');
    const door = field(request, 'door')?.trim();
    if (payload === undefined || payload.length > MAX_PAYLOAD) return jsonError(reply, 400, `Send the pass's payload (at most ${MAX_PAYLOAD} characters)`);
    if (door === undefined || !DOOR_NAME.test(door)) return jsonError(reply, 400, DOOR_ID_RULE);
    // The device's own id for the scan, optional: with it the scan is applied once, however often it is sent.
    const id = field(request, 'id')?.trim().toLowerCase();
    if (id !== undefined && id !== '' && !SCAN_ID.test(id)) return jsonError(reply, 400, 'The scan id must be a UUID');
    // Staff looked at an orange verdict's guest and tapped "Let in".
    const letIn = field(request, 'letin') === 'yes';
    if (!(await withinShare(staff, 1, reply))) return reply;
    let verdict;
    try {
      verdict = await fastify.door.scan({ staff, door, payload, ...(id ? { id } : {}), ...(letIn ? { letIn } : {}) });
    } catch (error) {
      if (error instanceof ScanIdReused) return jsonError(reply, 409, error.message);
      throw error;
    }
    // The console's live night hears of it on every instance.
    fastify.live.changed(staff.venues);
    return sendJson(reply, verdict);
  });

  // The one endpoint with a JSON body (a list of scans), in a scope of its own so no other endpoint takes
  // JSON. A body that is no JSON reaches the handler as NOT_JSON and is answered like any other bad body.
  // The same limit as the scans': a sync of many scans is one request, and a door sends one at a time.
  await fastify.register(async (scope) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: config.bodyLimit }, (_request, text, done) => {
      try {
        done(null, JSON.parse(text as string));
      } catch {
        done(null, NOT_JSON);
      }
    });
    scope.post('/door/sync', { config: perDoor }, async (request, reply) => {
      const staff = await signedIn(request, reply);
      if (!staff) return reply;
      const read = readSync(request.body);
      if ('error' in read) return jsonError(reply, 400, read.error);
      if (!(await withinShare(staff, read.scans.length, reply))) return reply;
      const synced = await fastify.door.sync({ staff, ...read });
      fastify.live.changed(staff.venues);
      return sendJson(reply, synced);
    });
  });

  fastify.get('/door/tonight', async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    // A door may say how many scans it holds that it has not sent yet (door, queued): kept for the
    // console's live night, under the one venue the staff member works (a count of several venues' doors
    // could not be told apart).
    const q = request.query as Record<string, string | undefined>;
    const queued = q.queued !== undefined && /^\d{1,6}$/.test(q.queued) ? Number(q.queued) : undefined;
    const doorName = q.door?.trim();
    if (queued !== undefined && doorName && DOOR_NAME.test(doorName) && staff.venues.length === 1) {
      await fastify.live.reportQueue({ venue: staff.venues[0]!, door: doorName, staffId: staff.id, queued });
    }
    return sendJson(reply, await fastify.door.tonight(staff));
  });

  fastify.get('/door/preload', async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    // The phone's clock as it asks: its offset from the service's places the scans it judges with this preload.
    const clock = (request.query as Record<string, unknown> | undefined)?.clock;
    if (!(await withinShare(staff, 1, reply))) return reply;
    // The preload is the door's largest reply and goes compressed where the phone accepts it (the compression
    // plugin): it says Vary either way.
    reply.header('vary', 'accept-encoding');
    return sendJson(reply, await fastify.door.preload(staff, typeof clock === 'string' && isInstant(clock) ? clock : undefined));
  });
}
