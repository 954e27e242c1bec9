// Today's list: the count, the name at an index and the detail record by name.
import type { FastifyInstance } from 'fastify';
import { eventRecord } from '../../plugins/app/events/events';
import { contentBaseUrl, field, sendJson, sendText } from './protocol';

export default async function eventRoutes(fastify: FastifyInstance) {
  fastify.post('/gettingnumberofevents.php', async (request, reply) => {
    const n = await fastify.events.count(field(request, 'location'), field(request, 'thedate'));
    return sendText(reply, String(n));
  });

  fastify.post('/neweventcontent/grabbingeventnames.php', async (request, reply) => {
    const name = await fastify.events.nameAt(field(request, 'eventsnum'), field(request, 'location'), field(request, 'thedate'));
    return sendJson(reply, [name ?? '']);
  });

  fastify.post('/neweventcontent/gettingeventdata.php', async (request, reply) => {
    const event = await fastify.events.byName(field(request, 'eventname'));
    return sendJson(reply, event ? eventRecord(event, contentBaseUrl(fastify, request)) : []);
  });
}
