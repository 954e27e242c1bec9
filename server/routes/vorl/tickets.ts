// Tickets: the ticket information of an event, preparing, cancelling and recording a card purchase (content
// base), and the signed-in user's own tickets (service base).
import type { FastifyInstance } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { parseIndex } from '../../plugins/app/events/events';
import { CANCEL_REPLIES, PREP_REPLIES, RECORD_REPLIES } from '../../plugins/app/tickets/tickets';
import { field, route, sendJson, sendText, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

export default async function ticketRoutes(fastify: FastifyInstance) {
  // Each preparation makes a payment at the processor and an order row, and each cancel asks the processor
  // again: a script looping on them must not grow either without end. Generous, as many buyers may share a
  // venue's address.
  const payments = { rateLimit: { max: fastify.config.clientRateLimit * 4, timeWindow: '1 minute' } };
  // The app also sends the event's description and venue; the name alone is the event's key, so they are
  // not needed to find it.
  fastify.post(route(ENDPOINTS.ticketInfo), async (request, reply) => {
    const info = await fastify.tickets.info(await fastify.events.byName(field(request, 'eventname')));
    return sendJson(reply, info ?? []);
  });

  // The amounts only choose the tier and quantity; what is charged is the tier's own price.
  fastify.post(route(ENDPOINTS.preparePayment), { config: payments }, async (request, reply) => {
    const user = await fastify.accounts.sessionUser(request);
    if (!user) return sendText(reply, 'Not signed in', 401);
    const result = await fastify.tickets.prepare(
      user,
      {
        totaltickets: field(request, 'totaltickets'),
        totalbookingfees: field(request, 'totalbookingfees'),
        totaltopay: field(request, 'totaltopay'),
        stripeid: field(request, 'stripeid'),
      },
      normalizeIP(request.ip),
    );
    if (result.status === 'ready') return sendText(reply, result.clientSecret);
    if (result.status === 'unavailable') return sendText(reply, 'The card payment service is not available', 503);
    return sendText(reply, PREP_REPLIES[result.status]);
  });

  // The app's "Cancel", or a declined card, ends the payment it prepared, so its tickets go back on sale
  // now rather than when the hold runs out. The payment is cancelled at the processor before anything is
  // released: one that went through meanwhile is recorded instead.
  fastify.post(route(ENDPOINTS.cancelPayment), { config: payments }, async (request, reply) => {
    const user = await fastify.accounts.sessionUser(request);
    if (!user) return sendText(reply, 'Not signed in', 401);
    return sendText(reply, CANCEL_REPLIES[await fastify.tickets.cancel(user, field(request, 'paymentintentid') ?? '')]);
  });

  // Every amount and event detail of the record is ignored: the order made at preparation is the truth.
  // A processor that cannot be asked gives a 5xx, and the app sends the record again later.
  fastify.post(route(ENDPOINTS.purchase), async (request, reply) => {
    const user = await fastify.accounts.sessionUser(request);
    if (!user) return sendText(reply, 'Not signed in', 401);
    const result = await fastify.tickets.record(field(request, 'paymentintentid') ?? '', {
      user,
      holder: {
        emailgiven: field(request, 'emailgiven'),
        firstnamegiven: field(request, 'firstnamegiven'),
        secondnamegiven: field(request, 'secondnamegiven'),
      },
    });
    return sendText(reply, RECORD_REPLIES[result.status]);
  });

  // Only the signed-in user's own tickets: knowing an address must not show the tickets bought for it.
  fastify.post(route(ENDPOINTS.ticketCount), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    return sendText(reply, String(await fastify.tickets.count(user, field(request, 'ticketeventid'))));
  });

  // Beside the two look-ups above, whose replies stay as they are: which of the user's tickets for the
  // event are refunded, so "My Tickets" can mark them. A JSON list of ticket numbers, empty when none is.
  fastify.post(route(ENDPOINTS.refundedTickets), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    return sendJson(reply, await fastify.tickets.refunded(user, field(request, 'ticketeventid')));
  });

  fastify.post(route(ENDPOINTS.ticketNumber), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    const index = parseIndex(field(request, 'ticketsnum'));
    const number = index === undefined ? undefined : await fastify.tickets.numberAt(user, field(request, 'ticketeventid'), index);
    return sendJson(reply, number ?? '');
  });
}
