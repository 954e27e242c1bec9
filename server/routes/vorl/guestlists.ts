// Guest lists: the signed-in user's standing on an event's list (content base) and claiming a place.
import type { FastifyInstance } from 'fastify';
import { CLAIM_REPLIES, CLAIM_TOO_LONG } from '../../plugins/app/guestlists/guestlists';
import { field, route, sendText, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

export default async function guestlistRoutes(fastify: FastifyInstance) {
  fastify.post(route(ENDPOINTS.guestlistInfo), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    return sendText(reply, await fastify.guestlists.standing(user, field(request, 'id')));
  });

  // A place is claimed for the session's user only: the e-mail field must name that same user, so nobody
  // can put another person on a list (or use up its places) by knowing their address.
  fastify.post(route(ENDPOINTS.claimGuestlist), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply, 'emailaddress');
    if (!user) return reply;
    const result = await fastify.guestlists.claim(user, {
      firstname: field(request, 'firstname'),
      secondname: field(request, 'secondname'),
      eventid: field(request, 'eventid'),
      demographic: field(request, 'demographic'),
    });
    if (result.status === 'bad') return sendText(reply, CLAIM_TOO_LONG, 400);
    return sendText(reply, CLAIM_REPLIES[result.status]);
  });
}
