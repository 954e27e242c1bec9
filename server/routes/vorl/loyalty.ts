// The eight loyalty member endpoints: the signed-in member's record, or [] when not a member.
import type { FastifyInstance } from 'fastify';
import { MEMBER_ENDPOINTS } from '../../plugins/app/loyalty/loyalty';
import { sendJson, signedInUser } from './protocol';

export default async function loyaltyRoutes(fastify: FastifyInstance) {
  for (const [path, scheme] of Object.entries(MEMBER_ENDPOINTS)) {
    fastify.post(`/${path}`, async (request, reply) => {
      const user = await signedInUser(fastify, request, reply);
      if (!user) return reply;
      return sendJson(reply, (await fastify.loyalty.record(user, scheme)) ?? []);
    });
  }
}
