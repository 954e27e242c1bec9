// The console's endpoints, for managers and administrators: sign-in and sign-out (the staff accounts and
// sessions of the door, so one sign-in serves both pages), and who is signed in with their venues. The
// content endpoints live beside this one, one module per kind of record; every one asks consoleAccess.
import type { FastifyInstance } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { STAFF_COOKIE } from '../../plugins/app/staff/staff';
import { sendError } from '../../plugins/app/console/access';
import { field, sendJson } from './protocol';

export default async function consoleRoutes(fastify: FastifyInstance) {
  const { config } = fastify;
  const perClient = { rateLimit: { max: config.clientRateLimit, timeWindow: '1 minute' } };

  fastify.post('/console/login', { config: perClient }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const result = await fastify.staff.login(field(request, 'email'), field(request, 'password'), normalizeIP(request.ip));
    if (result.status === 'throttled') {
      reply.header('retry-after', String(result.retryAfterSeconds));
      return sendError(reply, 429, `Too many tries: wait ${result.retryAfterSeconds} seconds and try again`, { retryAfter: result.retryAfterSeconds });
    }
    if (result.status === 'failed') return sendError(reply, 401, 'That e-mail address and password do not match a staff account');
    // Door staff have nothing to do here; no session is opened for them.
    if (result.staff.role === 'door') return sendError(reply, 403, 'This account scans at the door only: sign in on the door page');
    await fastify.staff.startSession(request, reply, result.staff.id);
    return sendJson(reply, { status: 'Works' });
  });

  fastify.post('/console/logout', async (request, reply) => {
    await fastify.staff.closeSession(request);
    reply.clearCookie(STAFF_COOKIE, { path: '/' });
    return sendJson(reply, { status: 'OK' });
  });

  fastify.get('/console/me', async (request, reply) => {
    const staff = await fastify.consoleAccess.signedIn(request, reply);
    if (!staff) return reply;
    const venues = staff.venues.length
      ? await fastify.db.selectFrom('venues').select(['key', 'name', 'city']).where('key', 'in', staff.venues).orderBy('city').orderBy('name').execute()
      : [];
    return sendJson(reply, { email: staff.email, role: staff.role, venues });
  });
}
