// The form fields of every endpoint of the app's protocol, as route schemas made from the endpoint table (and
// of the service's other form endpoints, listed below): each field a text with no NUL character, which no field has a use for and PostgreSQL refuses to store or compare.
// A field the schema refuses (repeated, or holding a NUL) is taken out of the body before the handler runs, so
// the endpoint answers as it does for a missing field: the replies the app knows for each stay as they are.
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';
import { ENDPOINTS, type Endpoint } from '../../../common/endpoints';

const TEXT = { type: 'string', pattern: '^[^\\u0000]*$' } as const;

/** A form endpoint: its path below the service's prefix, every field it reads, and those it takes several of. */
export type Form = Pick<Endpoint, 'path' | 'fields'> & { lists?: readonly string[] };

/** The service's form endpoints that are not the app's: the staff pages' and the push and account adapters'. */
export const OTHER_FORMS: readonly Form[] = [
  { path: 'door/login', fields: ['email', 'password'] },
  { path: 'door/scan', fields: ['payload', 'door', 'id', 'letin'] },
  { path: 'console/login', fields: ['email', 'password'] },
  { path: 'push/device', fields: ['device', 'appid', 'platform', 'token', 'secret'] },
  { path: 'push/tag', fields: ['device', 'key', 'value', 'secret'] },
  { path: 'push/untag', fields: ['device', 'key', 'secret'] },
  { path: 'hosted/register', fields: ['email', 'password', 'identity'] },
  { path: 'push/webpush', fields: ['device', 'secret', 'endpoint', 'p256dh', 'auth'] },
  { path: 'console/money/refund', fields: ['order', 'numbers', 'restock'] },
  { path: 'console/money/cancel-event', fields: ['event', 'confirm'] },
  { path: 'console/idchecks/:id/decision', fields: ['verdict', 'reason'] },
  ...['console/notices', 'console/notices/count'].map((path) => ({
    path,
    fields: ['title', 'body', 'openEvent', 'openVenue', 'cities', 'userTypes', 'venues', 'sendAt'],
    // The audience's choices, each sent once per choice.
    lists: ['cities', 'userTypes', 'venues'],
  })),
];

/** Every form endpoint the service answers. */
export const FORMS: readonly Form[] = [...Object.values(ENDPOINTS), ...OTHER_FORMS];

/** The body schema of one endpoint: its fields, none required (each endpoint says what a missing one means). */
export function formSchema(endpoint: Form) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      endpoint.fields.map((name) => [name, endpoint.lists?.includes(name) ? { anyOf: [TEXT, { type: 'array', items: TEXT }] } : TEXT]),
    ),
  } as const;
}

/** Whether the schema refused this field (a handler reads it as absent, unless absence means more). */
export function refusedField(request: FastifyRequest, name: string): boolean {
  return refusedFields(request).includes(name);
}

/** The fields the schema refused, by name: those the handler will read as absent. */
function refusedFields(request: FastifyRequest): string[] {
  const errors: { instancePath: string }[] = request.validationError?.validation ?? [];
  return errors.map((e) => e.instancePath.split('/')[1] ?? '').filter(Boolean);
}

const dropRefused: preHandlerHookHandler = (request, _reply, done) => {
  const body = request.body;
  if (request.validationError && body && typeof body === 'object') {
    for (const name of refusedFields(request)) delete (body as Record<string, unknown>)[name];
  }
  done();
};

/** Adds the schema of its endpoint to every POST route of the protocol registered after this, in this scope. */
export function formSchemas(fastify: FastifyInstance, prefix: string): void {
  const byUrl = new Map(FORMS.map((e) => [`${prefix}/${e.path}`, e]));
  fastify.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const endpoint = byUrl.get(route.url);
    if (!endpoint || !methods.includes('POST') || route.schema?.body) return;
    route.schema = { ...route.schema, body: formSchema(endpoint) };
    // The handler runs on a refusal too, with the refused fields gone: see above.
    route.attachValidation = true;
    route.preHandler = [dropRefused, ...(Array.isArray(route.preHandler) ? route.preHandler : route.preHandler ? [route.preHandler] : [])];
  });
}
