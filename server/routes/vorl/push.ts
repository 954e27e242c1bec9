// The push registry the app's web push adapter writes to: devices and their tags. Anyone can reach it without
// an account, so every route is limited per client, and a device's tags answer only to the device's secret.
import type { FastifyInstance } from 'fastify';
import { DEVICE_FORM, PUSH_LIMITS, RegistryFull, TOKEN_FORM } from '../../plugins/app/push/push';
import { field, sendJson, sendText } from './protocol';

const DENIED = 'Wrong device secret';

export default async function pushRoutes(fastify: FastifyInstance) {
  const limits = fastify.config.push;
  const perClient = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });
  const device = (v: string | undefined) => (v !== undefined && DEVICE_FORM.test(v) ? v : undefined);
  const key = (v: string | undefined) => (v !== undefined && v !== '' && v.length <= PUSH_LIMITS.key ? v : undefined);
  // An over-long secret cannot be anyone's: read it as none rather than hashing whatever was sent.
  const secret = (v: string | undefined) => (v !== undefined && v.length <= PUSH_LIMITS.secret ? v : undefined);

  fastify.post('/push/device', { config: perClient(limits.registerRateLimit) }, async (request, reply) => {
    const d = device(field(request, 'device'));
    const appId = field(request, 'appid') ?? '';
    const platform = field(request, 'platform') ?? '';
    const token = field(request, 'token') || undefined;
    if (!d) return sendText(reply, 'Bad device', 400);
    if (appId.length > PUSH_LIMITS.appId || platform.length > PUSH_LIMITS.platform) return sendText(reply, 'Too long', 400);
    if (token !== undefined && !TOKEN_FORM.test(token)) return sendText(reply, 'Bad token', 400);
    // The reply may carry a freshly issued secret: no cache keeps it.
    reply.header('cache-control', 'no-store');
    try {
      const registration = await fastify.push.register(d, secret(field(request, 'secret')), { appId, platform, token });
      // The device's notices also go to the inbox of whoever is signed in on it.
      const user = await fastify.accounts.sessionUser(request);
      if (user) await fastify.push.linkUser(registration.device, user.id);
      return sendJson(reply, registration);
    } catch (err) {
      if (!(err instanceof RegistryFull)) throw err;
      return sendText(reply.header('retry-after', String(err.retryAfterSeconds)), 'Too many new devices just now, please try again shortly', 503);
    }
  });

  fastify.post('/push/tag', { config: perClient(limits.tagRateLimit) }, async (request, reply) => {
    const d = device(field(request, 'device'));
    const k = key(field(request, 'key'));
    const value = field(request, 'value');
    if (!d) return sendText(reply, 'Bad device', 400);
    if (!k || value === undefined) return sendText(reply, 'Missing', 400);
    if (value.length > PUSH_LIMITS.value) return sendText(reply, 'Too long', 400);
    const result = await fastify.push.tag(d, secret(field(request, 'secret')), k, value);
    if (result === 'denied') return sendText(reply, DENIED, 403);
    if (result === 'full') return sendText(reply, `Too many tags (at most ${limits.maxTags})`, 400);
    // A sign-in on the phone sends its city as a tag: from then on the device's notices are that user's.
    const user = await fastify.accounts.sessionUser(request);
    if (user) await fastify.push.linkUser(d, user.id);
    return sendText(reply, 'OK');
  });

  fastify.post('/push/untag', { config: perClient(limits.tagRateLimit) }, async (request, reply) => {
    const d = device(field(request, 'device'));
    const k = key(field(request, 'key'));
    if (!d) return sendText(reply, 'Bad device', 400);
    if (!k) return sendText(reply, 'Missing', 400);
    if ((await fastify.push.untag(d, secret(field(request, 'secret')), k)) === 'denied') return sendText(reply, DENIED, 403);
    return sendText(reply, 'OK');
  });

  // A read carries the secret as a bearer credential: a query string would put it in every access log.
  fastify.get<{ Params: { device: string } }>('/push/devices/:device/tags', { config: perClient(limits.tagRateLimit) }, async (request, reply) => {
    const d = device(request.params.device);
    if (!d) return sendText(reply, 'Bad device', 400);
    const bearer = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const tags = await fastify.push.tags(d, secret(bearer));
    if (!tags) return sendText(reply, DENIED, 403);
    reply.header('cache-control', 'no-store');
    return sendJson(reply, tags);
  });
}
