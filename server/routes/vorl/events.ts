// The day's lists: today's events of a city, of one category, and the seasonal events; the detail by name.
import type { FastifyInstance } from 'fastify';
import type { EventRow } from '../../db/types';
import { eventRecord, parseIndex } from '../../plugins/app/events/events';
import { contentBaseUrl, field, route, sendJson, sendText } from './protocol';
import { DAY_PAGE_MAX, ENDPOINTS } from '../../../common/endpoints';

/** Pages of one kept list written out, per list: a crowd asking for the same day is answered from one text. */
const PAGES_KEPT = 16;

export default async function eventRoutes(fastify: FastifyInstance) {
  // Keyed by the kept list itself, so a page is written again once the list is read again (a change, or age).
  const written = new WeakMap<readonly EventRow[], Map<string, string>>();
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

  // The day's list in one reply (or a few pages of it), for an app that would otherwise ask for each name and
  // record in turn: two requests per event.
  fastify.post(route(ENDPOINTS.dayEvents), async (request, reply) => {
    const list = await fastify.events.dayList(field(request, 'location'), field(request, 'thedate'), field(request, 'thecategory'));
    // Absent or empty: from the start, as many as one reply holds. Anything else must be a whole number.
    const given = (name: string) => {
      const v = field(request, name);
      return v === undefined || v === '' ? undefined : (parseIndex(v) ?? -1);
    };
    const from = given('from') ?? 0;
    const count = Math.min(given('count') ?? DAY_PAGE_MAX, DAY_PAGE_MAX);
    const base = contentBaseUrl(fastify, request);
    let pages = written.get(list);
    if (!pages) written.set(list, (pages = new Map()));
    const key = `${from}|${count}|${base}`;
    let text = pages.get(key);
    if (text === undefined) {
      const page = from < 0 || count < 0 ? [] : list.slice(from, from + count);
      text = JSON.stringify({ count: list.length, from: Math.max(from, 0), entries: page.map((e) => ({ name: e.name, record: eventRecord(e, base) })) });
      // Bounded: `from`, `count` and the base come from requests.
      if (pages.size < PAGES_KEPT) pages.set(key, text);
    }
    return reply.code(200).type('application/json; charset=utf-8').send(text);
  });

  fastify.post(route(ENDPOINTS.eventDetail), async (request, reply) => {
    const event = await fastify.events.byName(field(request, 'eventname'));
    return sendJson(reply, event ? eventRecord(event, contentBaseUrl(fastify, request)) : []);
  });
}
