// Ticket information of a ticketed event, fetched when its page opens (content base).
import type { FastifyInstance } from 'fastify';
import { field, sendJson } from './protocol';

export default async function ticketRoutes(fastify: FastifyInstance) {
  // The app also sends the event's description and venue; the name alone is the event's key, so they are
  // not needed to find it.
  fastify.post('/grabbingticketedinfo.php', async (request, reply) => {
    const info = await fastify.tickets.info(await fastify.events.byName(field(request, 'eventname')));
    return sendJson(reply, info ?? []);
  });
}
