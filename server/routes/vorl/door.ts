// The door's endpoints, for staff only: sign-in and sign-out, who is signed in, a scan's verdict, tonight's
// admissions, the preload of an offline door and the scans it made with no signal. Replies are JSON; a staff session is a kind of its own,
// so a user's session is refused here as if it were none.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { STAFF_COOKIE, type SignedInStaff } from '../../plugins/app/staff/staff';
import { ScanIdReused, type QueuedScan } from '../../plugins/app/door/door';
import { DOOR_NAME, MAX_PAYLOAD } from '../../../common/pass-payloads';
import { field, sendJson } from './protocol';
import { bodySchema, NOT_JSON, parseJsonBodies, refusal } from './json-bodies';
import { z } from 'zod';

const DOOR_ID_RULE = 'Send the door: 1 to 64 letters, digits, spaces or . _ : -';

/** Queued scans one sync may carry; a door with more sends them in turns. */
export const SYNC_MAX_SCANS = 50;
const SCAN_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A UTC time of the form the phone sends; a day the calendar lacks ("02-30") would otherwise roll over into the next month. */
function isInstant(v: unknown): v is string {
  return typeof v === 'string' && INSTANT.test(v) && new Date(Date.parse(v) || 0).toISOString().slice(0, 19) === v.slice(0, 19);
}

const instant = (message: string) => z.custom<string>(isInstant, { error: message }).transform((v) => new Date(v).toISOString());
const flag = (name: string) => z.boolean({ error: `${name} must be true or false` }).optional();
const PAYLOAD_RULE = `payload must be the pass's text (at most ${MAX_PAYLOAD} characters)`;

/** One queued scan; a false flag is left out, as the phone leaves it out. */
const QUEUED_SCAN = z
  .object(
    {
      id: z
        .string({ error: 'id must be a UUID' })
        .refine((id) => SCAN_ID.test(id.toLowerCase()), { error: 'id must be a UUID' })
        .transform((id) => id.toLowerCase()),
      payload: z.string({ error: PAYLOAD_RULE }).refine((p) => p.length <= MAX_PAYLOAD && !p.includes('\u0000'), { error: PAYLOAD_RULE }),
      scannedAt: instant('scannedAt must be a UTC time such as 2026-12-24T22:10:00.000Z'),
      refused: flag('refused'),
      letIn: flag('letIn'),
      preload: z.string({ error: 'preload must be the id of a preload' }).regex(SCAN_ID, { error: 'preload must be the id of a preload' }).optional(),
    },
    { error: 'send an object with id, payload and scannedAt' },
  )
  .transform(({ id, payload, scannedAt, refused, letIn, preload }): QueuedScan => ({
    id,
    payload,
    scannedAt,
    ...(refused ? { refused } : {}),
    ...(letIn ? { letIn } : {}),
    ...(preload ? { preload } : {}),
  }));

const SCANS_RULE = `Send scans: a list of 1 to ${SYNC_MAX_SCANS} scans`;

/** A sync's body: the door and its queued scans, each checked field by field in this order. */
export const DOOR_SYNC = z.object(
  {
    door: z
      .string({ error: DOOR_ID_RULE })
      .refine((d) => DOOR_NAME.test(d.trim()), { error: DOOR_ID_RULE })
      .transform((d) => d.trim()),
    clock: instant("clock must be the phone's UTC time, such as 2026-12-24T22:10:00.000Z").optional(),
    // The list's length first: a list of too many is refused as such, whatever its scans are.
    scans: z.array(z.unknown(), { error: SCANS_RULE }).min(1, { error: SCANS_RULE }).max(SYNC_MAX_SCANS, { error: SCANS_RULE }).pipe(z.array(QUEUED_SCAN)),
  },
  { error: (issue) => (issue.input === NOT_JSON ? 'The body is not JSON' : 'Send a JSON object with door and scans') },
);

/** A problem with a scan names it: "Scan 2: id must be a UUID". */
const syncWording = (issue: z.core.$ZodIssue) =>
  issue.path[0] === 'scans' && typeof issue.path[1] === 'number' ? `Scan ${issue.path[1] + 1}: ${issue.message}` : issue.message;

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
  // JSON. A body that is no JSON reaches the schema as NOT_JSON and is answered like any other bad body.
  // The same limit as the scans': a sync of many scans is one request, and a door sends one at a time.
  await fastify.register(async (scope) => {
    parseJsonBodies(scope, config.bodyLimit);
    scope.post('/door/sync', { config: perDoor, ...bodySchema(DOOR_SYNC, syncWording) }, async (request, reply) => {
      const staff = await signedIn(request, reply);
      if (!staff) return reply;
      const refused = refusal(request);
      if (refused !== undefined) return jsonError(reply, 400, refused);
      const read = request.body as z.output<typeof DOOR_SYNC>;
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
