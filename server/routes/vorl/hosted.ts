// The hosted user-account stand-in: the app registers each new account here once.
import type { FastifyInstance } from 'fastify';
import { IDENTITIES, LIMITS } from '../../plugins/app/accounts/accounts';
import { field, sendText } from './protocol';

export default async function hostedRoutes(fastify: FastifyInstance) {
  const perClient = { rateLimit: { max: fastify.config.clientRateLimit, timeWindow: '1 minute' } };
  fastify.post('/hosted/register', { config: perClient }, async (request, reply) => {
    const email = field(request, 'email')?.trim();
    const password = field(request, 'password');
    const identity = field(request, 'identity') ?? '';
    if (!email || !email.includes('@') || email.length > LIMITS.email || !password || password.length > LIMITS.password) {
      return sendText(reply, 'Missing', 400);
    }
    // None given, or one of the kinds the app offers.
    const kind = identity === '' ? '' : IDENTITIES.find((i) => i === identity);
    if (kind === undefined) return sendText(reply, 'Missing', 400);
    await fastify.hosted.register(email, password, kind);
    return sendText(reply, 'OK');
  });
}
