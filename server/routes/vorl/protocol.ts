// The protocol's reply forms and field reading, shared by every endpoint module.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../../db/types';
import { emailKey } from '../../plugins/app/accounts/accounts-repository';
import { ownOrigin } from '../../plugins/app/origin/origin';
import type { Endpoint } from '../../../common/endpoints';

/**
 * A form field as text; absent, repeated (array) or non-text values read as absent, and so does a text
 * holding a NUL character, which no field has a use for and PostgreSQL refuses to store or compare.
 */
export function field(request: FastifyRequest, name: string): string | undefined {
  const body = request.body;
  if (!body || typeof body !== 'object') return undefined;
  const v = (body as Record<string, unknown>)[name];
  return typeof v === 'string' && !v.includes('\u0000') ? v : undefined;
}

/** The route of one of the app's endpoints, below the prefix its base is served under. */
export function route(endpoint: Endpoint): string {
  return `/${endpoint.path}`;
}

export function sendText(reply: FastifyReply, text: string, status = 200) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function sendJson(reply: FastifyReply, value: unknown) {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** A staff page's refusal: JSON with the message the page shows. */
export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error }));
}

/**
 * The signed-in user, when the request's e-mail field (`email` unless named) names that same user;
 * otherwise replies 401. Knowing someone's address must never be enough to read or change their data.
 */
export async function signedInUser(fastify: FastifyInstance, request: FastifyRequest, reply: FastifyReply, emailField = 'email'): Promise<User | undefined> {
  const user = await fastify.accounts.sessionUser(request);
  const email = field(request, emailField);
  if (user && email !== undefined && emailKey(email) === user.email_key) return user;
  sendText(reply, 'Not signed in', 401);
  return undefined;
}

/**
 * The content base as the settings name it, for what any client may be handed from a shared cache (the
 * fragments): the absolute VORL_CONTENT_BASE, else PUBLIC_URL's origin before it, else the base as it stands
 * ("/vorl/"). Never the request's Host or X-Forwarded-Host, which whoever sends the request chooses. The app
 * reads a fragment's relative addresses against the fragment's own address, so a relative base still leads
 * to the content base wherever the app runs.
 */
export function publicContentBase(config: FastifyInstance['config']): string {
  const base = config.settings.contentBase;
  if (/^https?:\/\//i.test(base)) return base;
  return config.publicUrl ? new URL(config.publicUrl).origin + base : base;
}

/** Base for picture addresses: absolute, so the browser can load it wherever the app itself came from. */
export function contentBaseUrl(fastify: FastifyInstance, request: FastifyRequest): string {
  const base = fastify.config.settings.contentBase;
  if (/^https?:\/\//i.test(base)) return base;
  const origin = fastify.config.publicUrl ? new URL(fastify.config.publicUrl).origin : (ownOrigin(request) ?? '');
  return origin + base;
}
