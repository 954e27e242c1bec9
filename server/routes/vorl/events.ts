// The day's lists: today's events of a city, of one category, and the seasonal events; the detail by name.
import type { FastifyInstance } from 'fastify';
import { eventRecord } from '../../plugins/app/events/events';
import { contentBaseUrl, field, route, sendJson, sendText } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

export default async function eventRoutes(fastify: FastifyInstance) {
  fastify.post(route(ENDPOINTS.eventCount), async (request, reply) => {
    const n = await fastify.events.count(field(request, 'location'), field(request, 'thedate'));
    return sendText(reply, String(n));
  });

  fastify.post(route(ENDPOINTS.eventName), async (request, reply) => {
    const name = await fastify.events.nameAt(field(request, 'eventsnum'), field(request, 'location'), field(request, 'thedate'));
    return sendJson(reply, [name ?? '']);
  });

  fastify.post(route(ENDPOINTS.categoryCount), async (request, reply) => {
    const n = await fastify.events.categoryCount(field(request, 'location'), field(request, 'thedate'), field(request, 'thecategory'));
    return sendText(reply, String(n));
  });

  fastify.post(route(ENDPOINTS.categoryName), async (request, reply) => {
    const name = await fastify.events.categoryNameAt(
      field(request, 'eventsnum'),
      field(request, 'location'),
      field(request, 'thedate'),
      field(request, 'thecategory'),
    );
    return sendJson(reply, [name ?? '']);
  });

  // The seasonal list sends no city: it is the festival's, across both cities.
  fastify.post(route(ENDPOINTS.seasonalCount), async (request, reply) => {
    const n = await fastify.events.seasonalCount(field(request, 'thedate'), field(request, 'thecategory'));
    return sendText(reply, String(n));
  });

  fastify.post(route(ENDPOINTS.seasonalName), async (request, reply) => {
    const name = await fastify.events.seasonalNameAt(field(request, 'eventsnum'), field(request, 'thedate'), field(request, 'thecategory'));
    return sendJson(reply, [name ?? '']);
  });

  fastify.post(route(ENDPOINTS.eventDetail), async (request, reply) => {
    const event = await fastify.events.byName(field(request, 'eventname'));
    return sendJson(reply, event ? eventRecord(event, contentBaseUrl(fastify, request)) : []);
  });
}
