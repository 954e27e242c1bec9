// Notice endpoints: the signed-in user's inbox and unread count; the browser's Web Push key and
// subscription in the push registry; and the console's composer, audience count and history.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ComposeInput } from '../../plugins/app/notices/notices';
import { DEVICE_FORM, PUSH_LIMITS } from '../../plugins/app/push/push';
import { isPushEndpoint } from '../../plugins/app/notices/senders';
import type { SignedInStaff } from '../../plugins/app/staff/staff';
import { field, refuse, route, sendJson, sendText, signedInUser } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

/** Push services' endpoints are https addresses; the keys are base64url of fixed sizes (65 and 16 bytes). */
const ENDPOINT_FORM = /^https?:\/\/[^\s]{4,1016}$/;
/**
 * 65 bytes take 87 base64url characters, or 88 with one padding sign. The pattern is a little
 * wider and checks the shape only, not the decoded length.
 */
const P256DH_FORM = /^[A-Za-z0-9_-]{86,88}={0,2}$/;
/**
 * 16 bytes take 22 characters, or 24 with two padding signs.
 */
const AUTH_FORM = /^[A-Za-z0-9_-]{21,24}={0,2}$/;

/** A form field that may be sent several times, as a list of texts. */
function many(request: FastifyRequest, name: string): string[] {
  // The form parser gives a lone value as a text and a repeated one as an array. "a" becomes a
  // list of one, a missing field an empty list, and empty or non-text entries are dropped.
  const v = (request.body as Record<string, unknown> | undefined)?.[name];
  const all = Array.isArray(v) ? v : v === undefined ? [] : [v];
  return all.filter((x): x is string => typeof x === 'string' && x !== '');
}

const sender = (fastify: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff | undefined> =>
  fastify.consoleAccess.require(request, reply, 'notices.send');

/**
 * Count and compose both read the form through here, so the audience counted and the one sent to
 * come from the same fields. Nothing is checked at this point; refusals come from
 * `fastify.notices`.
 */
function composeInput(request: FastifyRequest): ComposeInput {
  return {
    title: field(request, 'title'),
    body: field(request, 'body'),
    openEvent: field(request, 'openEvent'),
    openVenue: field(request, 'openVenue'),
    cities: many(request, 'cities'),
    userTypes: many(request, 'userTypes'),
    venues: many(request, 'venues'),
    sendAt: field(request, 'sendAt'),
  };
}

export default async function noticeRoutes(fastify: FastifyInstance) {
  const limits = fastify.config.push;
  const perClient = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

  fastify.post(route(ENDPOINTS.notices), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    reply.header('cache-control', 'no-store');
    // The unread number is asked for separately, not counted from the notices returned. If either
    // read fails, the request fails.
    const [notices, unread] = await Promise.all([fastify.notices.inbox(user.id), fastify.notices.unread(user.id)]);
    return sendJson(reply, { unread, notices });
  });

  fastify.post(route(ENDPOINTS.noticesRead), async (request, reply) => {
    const user = await signedInUser(fastify, request, reply);
    if (!user) return reply;
    const id = field(request, 'id');
    // "42" is passed as 42. A missing id, or one that is not 1 to 12 digits, is passed as
    // undefined. Twelve digits still fit a number exactly.
    await fastify.notices.markRead(user.id, id && /^\d{1,12}$/.test(id) ? Number(id) : undefined);
    return sendText(reply, 'OK');
  });

  // Needs no sign-in: the key is the public one, which a browser must have before it can
  // subscribe.
  fastify.get('/push/webpush', async (_request, reply) => {
    const key = fastify.notices.webPushKey;
    if (!key) return sendText(reply, 'Web Push is off', 404);
    return sendJson(reply, { publicKey: key });
  });

  // The browser's subscription, filed on the device that carries its tags (the device's secret shows it is ours).
  fastify.post('/push/webpush', { config: perClient(limits.registerRateLimit) }, async (request, reply) => {
    const device = field(request, 'device');
    const secret = field(request, 'secret');
    const endpoint = field(request, 'endpoint') ?? '';
    const p256dh = field(request, 'p256dh') ?? '';
    const auth = field(request, 'auth') ?? '';
    if (!device || !DEVICE_FORM.test(device)) return sendText(reply, 'Bad device', 400);
    // An empty or missing endpoint means switching the subscription off. The endpoint and key
    // checks are then skipped and `subscribeWeb` gets null, but the device and its secret still
    // count.
    const off = endpoint === '';
    if (!off && (!ENDPOINT_FORM.test(endpoint) || !URL.canParse(endpoint) || !P256DH_FORM.test(p256dh) || !AUTH_FORM.test(auth))) {
      return sendText(reply, 'Bad subscription', 400);
    }
    // The endpoint comes from the browser and is where pushes would be sent, so it is held against
    // the configured hosts. This runs after the form check, so the address is known to parse.
    if (!off && !isPushEndpoint(endpoint, fastify.config.notices.webPushHosts)) return sendText(reply, 'Not a push service', 400);
    // An overlong secret gets the same answer as a wrong one, without reaching the registry. A
    // missing secret is passed on for `subscribeWeb` to judge.
    if (secret !== undefined && secret.length > PUSH_LIMITS.secret) return sendText(reply, 'Wrong device secret', 403);
    const result = await fastify.push.subscribeWeb(device, secret, off ? null : { endpoint, p256dh, auth });
    if (result === 'denied') return sendText(reply, 'Wrong device secret', 403);
    return sendText(reply, 'OK');
  });

  fastify.post('/console/notices/count', async (request, reply) => {
    const staff = await sender(fastify, request, reply);
    if (!staff) return reply;
    const result = await fastify.notices.count(staff, composeInput(request));
    // The refusal brings its own status code and words, which are passed to the console as they
    // are.
    if (result.status === 'refused') return refuse(reply, result.code, result.message);
    return sendJson(reply, { count: result.count });
  });

  fastify.post('/console/notices', async (request, reply) => {
    const staff = await sender(fastify, request, reply);
    if (!staff) return reply;
    const result = await fastify.notices.compose(staff, composeInput(request));
    if (result.status === 'refused') {
      // Retry-After is in seconds, so this is one hour. It has to be set before `refuse` sends the
      // reply.
      if (result.code === 429) reply.header('retry-after', '3600');
      return refuse(reply, result.code, result.message);
    }
    return sendJson(reply, result);
  });

  fastify.get('/console/notices', async (request, reply) => {
    const staff = await sender(fastify, request, reply);
    if (!staff) return reply;
    reply.header('cache-control', 'no-store');
    // The staff member is passed along, so what the history holds for them is decided in
    // `fastify.notices`, not here.
    return sendJson(reply, { notices: await fastify.notices.history(staff) });
  });
}
