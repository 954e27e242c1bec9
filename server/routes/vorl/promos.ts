// Promotions: each city's count (on the content base, the same /vorl/ here) and names, and the record by name.
import type { FastifyInstance } from 'fastify';
import { PROMO_LISTS, PROMO_RECORD_PATH } from '../../plugins/app/promotions/promotions';
import { field, sendJson, sendText } from './protocol';

export default async function promoRoutes(fastify: FastifyInstance) {
  for (const list of PROMO_LISTS) {
    fastify.post(`/${list.countPath}`, async (request, reply) =>
      sendText(reply, String(await fastify.promotions.count(list.city, field(request, 'category')))),
    );
    fastify.post(`/${list.namePath}`, async (request, reply) => {
      const name = await fastify.promotions.nameAt(list.city, field(request, 'category'), field(request, 'promonum'));
      return sendJson(reply, [name ?? '']);
    });
  }
  fastify.post(`/${PROMO_RECORD_PATH}`, async (request, reply) => sendJson(reply, (await fastify.promotions.record(field(request, 'promoname'))) ?? []));
}
