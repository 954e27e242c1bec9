// Search, and the lists beyond today: each answers its whole list at once, every event with its record.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EventRow } from '../../db/types';
import { eventRecord } from '../../plugins/app/events/events';
import { contentBaseUrl, field, route, sendJson } from './protocol';
import { ENDPOINTS, type AheadReply, type ListedEvent, type SearchReply } from '../../../common/endpoints';

export default async function searchRoutes(fastify: FastifyInstance) {
  // Shared by both routes, so a search hit and an event ahead have the same shape, in the order
  // the event search gave. The base is worked out once per reply from this request, and no events
  // gives an empty list.
  const listed = (request: FastifyRequest, events: readonly EventRow[]): ListedEvent[] => {
    const base = contentBaseUrl(fastify, request);
    return events.map((e) => ({ name: e.name, record: eventRecord(e, base) }));
  };

  fastify.post(route(ENDPOINTS.search), async (request, reply) => {
    // Either field may be undefined, and nothing is refused here: what a missing term or location
    // means is left to the event search.
    const found = await fastify.eventSearch.find(field(request, 'searchterm'), field(request, 'location'));
    const answer: SearchReply = { events: listed(request, found.events), venues: found.venues };
    return sendJson(reply, answer);
  });

  fastify.post(route(ENDPOINTS.eventsAhead), async (request, reply) => {
    const ahead = await fastify.eventSearch.ahead(field(request, 'when'), field(request, 'location'));
    // The nights go out as they came; only the event rows are turned into records.
    const answer: AheadReply = { nights: ahead.nights, events: listed(request, ahead.events) };
    return sendJson(reply, answer);
  });
}
