// The door's endpoints, for staff only: sign-in and sign-out, who is signed in, a scan's verdict, tonight's
// admissions and the preload of an offline door. Replies are JSON; a staff session is a kind of its own,
// so a user's session is refused here as if it were none.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { STAFF_COOKIE, type SignedInStaff } from '../../plugins/app/staff/staff';
import { MAX_PAYLOAD } from '../../plugins/app/door/payloads';
import { field, sendJson } from './protocol';

/** A door or device id: what staff call the door ("2", "main", "side-door"), as shown in the verdicts. */
const DOOR_ID = /^[A-Za-z0-9 _.:-]{1,64}$/;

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

  const describe = (s: SignedInStaff) => ({ email: s.email, role: s.role, venues: s.venues });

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
    return sendJson(reply, describe(staff));
  });

  fastify.post('/door/scan', { config: perDoor }, async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    const payload = field(request, 'payload');
    const door = field(request, 'door')?.trim();
    if (payload === undefined || payload.length > MAX_PAYLOAD) return jsonError(reply, 400, `Send the pass's payload (at most ${MAX_PAYLOAD} characters)`);
    if (door === undefined || !DOOR_ID.test(door)) return jsonError(reply, 400, 'Send the door: 1 to 64 letters, digits, spaces or . _ : -');
    return sendJson(reply, await fastify.door.scan({ staff, door, payload }));
  });

  fastify.get('/door/tonight', async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    return sendJson(reply, await fastify.door.tonight(staff));
  });

  fastify.get('/door/preload', async (request, reply) => {
    const staff = await signedIn(request, reply);
    if (!staff) return reply;
    return sendJson(reply, await fastify.door.preload(staff));
  });
}
