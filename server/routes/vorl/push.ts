// The push registry the app's web push adapter writes to: devices and their tags.
import type { FastifyInstance } from 'fastify';
import { DEVICE_FORM, PUSH_LIMITS } from '../../plugins/app/push/push';
import { field, sendJson, sendText } from './protocol';

export default async function pushRoutes(fastify: FastifyInstance) {
  const device = (v: string | undefined) => (v !== undefined && DEVICE_FORM.test(v) ? v : undefined);
  const key = (v: string | undefined) => (v !== undefined && v !== '' && v.length <= PUSH_LIMITS.key ? v : undefined);

  fastify.post('/push/device', async (request, reply) => {
    const d = device(field(request, 'device'));
    const appId = field(request, 'appid') ?? '';
    const platform = field(request, 'platform') ?? '';
    if (!d) return sendText(reply, 'Bad device', 400);
    if (appId.length > PUSH_LIMITS.appId || platform.length > PUSH_LIMITS.platform) return sendText(reply, 'Too long', 400);
    await fastify.push.register(d, appId, platform);
    return sendText(reply, 'OK');
  });

  fastify.post('/push/tag', async (request, reply) => {
    const d = device(field(request, 'device'));
    const k = key(field(request, 'key'));
    const value = field(request, 'value');
    if (!d) return sendText(reply, 'Bad device', 400);
    if (!k || value === undefined) return sendText(reply, 'Missing', 400);
    if (value.length > PUSH_LIMITS.value) return sendText(reply, 'Too long', 400);
    await fastify.push.tag(d, k, value);
    return sendText(reply, 'OK');
  });

  fastify.post('/push/untag', async (request, reply) => {
    const d = device(field(request, 'device'));
    const k = key(field(request, 'key'));
    if (!d) return sendText(reply, 'Bad device', 400);
    if (!k) return sendText(reply, 'Missing', 400);
    await fastify.push.untag(d, k);
    return sendText(reply, 'OK');
  });

  fastify.get<{ Params: { device: string } }>('/push/devices/:device/tags', async (request, reply) => {
    const d = device(request.params.device);
    if (!d) return sendText(reply, 'Bad device', 400);
    const tags = await fastify.push.tags(d);
    if (!tags) return sendText(reply, 'Unknown device', 404);
    return sendJson(reply, tags);
  });
}
