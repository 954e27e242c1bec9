// The eight loyalty member endpoints (the signed-in member's record, or [] when not a member) and the seven
// sign-ups. A member card is shown at a door: neither reply may be kept by a cache along the way.
import type { FastifyInstance } from 'fastify';
import { MEMBER_ENDPOINTS, SIGNUP_ENDPOINTS } from '../../plugins/app/loyalty/loyalty';
import { field, sendJson, sendText, signedInUser } from './protocol';

export default async function loyaltyRoutes(fastify: FastifyInstance) {
  for (const [path, scheme] of Object.entries(MEMBER_ENDPOINTS)) {
    fastify.post(`/${path}`, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const user = await signedInUser(fastify, request, reply);
      if (!user) return reply;
      return sendJson(reply, (await fastify.loyalty.record(user, scheme)) ?? []);
    });
  }

  // The membership is always the session's user's: the posted e-mail and names are what the app holds
  // for that user, and are not trusted to say who joins.
  for (const [path, scheme] of Object.entries(SIGNUP_ENDPOINTS)) {
    fastify.post(`/${path}`, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const user = await fastify.accounts.sessionUser(request);
      if (!user) return sendText(reply, 'Not signed in', 401);
      const answer = await fastify.loyalty.signUp(user, scheme, { mobile: field(request, 'phone'), birthday: field(request, 'birthday') });
      return sendText(reply, answer);
    });
  }
}
