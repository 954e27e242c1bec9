// Account endpoints: registration, login, log-out, the signed-in user's details and city.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LoyaltySchemeName } from '../../db/types';
import { normalizeIP } from '@fastify/rate-limit';
import { SESSION_COOKIE } from '../../plugins/app/accounts/accounts';
import { emailKey, loginDetailsOf } from '../../plugins/app/accounts/accounts-repository';
import { field, route, sendJson, sendText, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

export default async function accountRoutes(fastify: FastifyInstance) {
  const { config } = fastify;
  // A phone asks for its user's details at every start and on several pages: kept for a moment per user
  // (see recent-reads.ts), dropped at once when this instance writes any of their tables. The session
  // itself is checked on every request, so a signed-out phone is refused at once.
  const details = fastify.recentReads<Awaited<ReturnType<typeof loginDetailsOf>>>(['users', 'login_details', 'loyalty_members']);
  const detailsOf = (userId: number) => details.get(String(userId), () => loginDetailsOf(fastify.db, userId));
  const perClient = { rateLimit: { max: config.clientRateLimit, timeWindow: '1 minute' } };

  const tooMany = (reply: FastifyReply, retryAfterSeconds: number) =>
    sendText(reply.header('retry-after', String(retryAfterSeconds)), 'Too many requests', 429);

  fastify.post(route(ENDPOINTS.register), { config: perClient }, async (request, reply) => {
    const result = await fastify.accounts.register(
      {
        firstname: field(request, 'firstname'),
        secondname: field(request, 'secondname'),
        email: field(request, 'email'),
        password: field(request, 'password'),
        location: field(request, 'location'),
        identity: field(request, 'identity'),
      },
      normalizeIP(request.ip),
    );
    if (result.status === 'missing') return sendText(reply, 'Missing');
    if (result.status === 'taken') return sendText(reply, 'Taken');
    if (result.status === 'throttled') return tooMany(reply, result.retryAfterSeconds);
    await fastify.accounts.startSession(request, reply, result.userId);
    await fastify.accounts.devices.trust(request, reply, emailKey(field(request, 'email') ?? ''));
    return sendText(reply, 'Works');
  });

  fastify.post(route(ENDPOINTS.login), { config: perClient }, async (request, reply) => {
    // The client as the per-client limits see it: an IPv6 client is its /64, as it usually holds all of it.
    const client = normalizeIP(request.ip);
    const result = await fastify.accounts.login(field(request, 'email'), field(request, 'password'), client, request);
    // Throttled is not "Failed": the owner must not be told the right password is wrong.
    if (result.status === 'throttled') return tooMany(reply, result.retryAfterSeconds);
    if (result.status === 'failed') return sendText(reply, 'Failed');
    await fastify.accounts.startSession(request, reply, result.user.id);
    // This device is known for the account from now on: others' failures behind its address never refuse it.
    await fastify.accounts.devices.trust(request, reply, result.user.email_key);
    return sendText(reply, 'Works!');
  });

  // Logging out on the phone clears its store; this ends the session too, so the cookie left in a shared
  // browser no longer opens anyone's data.
  fastify.post(route(ENDPOINTS.logout), async (request, reply) => {
    await fastify.accounts.closeSession(request);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return sendText(reply, 'OK');
  });

  fastify.post(route(ENDPOINTS.loginDetails), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    const d = await detailsOf(user.id);
    if (!d) return sendJson(reply, []);
    const yn = (scheme: LoyaltySchemeName) => (d.schemes.has(scheme) ? 'yes' : 'no');
    return sendJson(reply, [
      String(d.id),
      d.first_name,
      d.second_name,
      String(d.loyalty_visits),
      d.age_status,
      yn('Reg'),
      yn('Rev'),
      yn('Factory'),
      d.identity,
      yn('Boheme'),
      yn('Loko'),
      d.city,
      yn('Burzza'),
      yn('dna'),
      yn('wristband'),
      yn('eye'),
    ]);
  });

  fastify.post(route(ENDPOINTS.location), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    return sendText(reply, (await detailsOf(user.id))?.city ?? '');
  });
}
