// The signed-in user's passes, for a phone that signs in: so "My Passes" holds them on a new phone too.
import type { FastifyInstance } from 'fastify';
import { accountPasses } from '../../plugins/app/passes/passes';
import { keepPromotionPass } from '../../plugins/app/passes/passes-repository';
import { dublinDate } from '../../time/dublin';
import { field, route, sendJson, sendText, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

export default async function passRoutes(fastify: FastifyInstance) {
  fastify.post(route(ENDPOINTS.accountPasses), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    // signedInUser has already sent the 401 here, so the handler only hands the reply back; a
    // second send would fail.
    if (!user) return reply;
    return sendJson(reply, await accountPasses(fastify.db, user, fastify.clock.now()));
  });

  fastify.post(route(ENDPOINTS.promotionPassShown), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    // A missing, repeated or non-text code becomes '' and gets the same 400 as a blank one.
    // Trimming comes first, so spaces around a 64-character code don't count against it.
    const code = (field(request, 'code') ?? '').trim();
    if (code === '' || code.length > 64) return sendText(reply, "Send the promotion's code.", 400);
    // One clock reading serves both values, so they describe the same instant even when their days
    // differ: 23:30 UTC on 30 June is already 1 July in Dublin.
    const now = fastify.clock.now();
    const kept = await keepPromotionPass(fastify.db, user.id, code, dublinDate(now), now.toISOString());
    return kept ? sendText(reply, 'Kept') : sendText(reply, 'No such promotion today.', 404);
  });
}
