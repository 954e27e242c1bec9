// Venue switches, fetched by the app at every start.
import type { FastifyInstance } from 'fastify';
import { switchValues } from '../../plugins/app/venues/venues-repository';
import { sendJson } from './protocol';

export default async function venueRoutes(fastify: FastifyInstance) {
  // The app sends email = "1", a fixed value: the switches are the same for everybody.
  fastify.post('/keepingtabs.php', async (_request, reply) => sendJson(reply, await switchValues(fastify.db)));
}
