// The signed-in user's passes, for a phone that signs in: so "My Passes" holds them on a new phone too.
import type { FastifyInstance } from 'fastify';
import { accountPasses } from '../../plugins/app/passes/passes';
import { route, sendJson, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

export default async function passRoutes(fastify: FastifyInstance) {
  fastify.post(route(ENDPOINTS.accountPasses), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    return sendJson(reply, await accountPasses(fastify.db, user, fastify.clock.now()));
  });
}
