// The protocol's reply forms and field reading, shared by every endpoint module.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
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

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this a reply goes as it is: compressing it would save less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;

/** The encodings a request accepts (a q of 0 refuses one), by name. */
export function acceptedEncodings(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const entry of (typeof header === 'string' ? header : '').split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (name && quality > 0) accepted.add(name);
  }
  return accepted;
}

/**
 * A large JSON reply compressed for a client that accepts it, brotli before gzip, at their fastest levels:
 * a door phone on a venue's weak signal waits for bytes far longer than the service takes to squeeze
 * them, and on the preload's digests (hex, nearly random) the slower levels save almost nothing more
 * (2,000 tickets: brotli 1 gives 70 KB in under 1 ms, brotli 5 gives 75 KB in 4 ms, gzip 1 and 6 both 74 KB).
 */
export async function sendCompressedJson(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const text = Buffer.from(JSON.stringify(value));
  reply.header('vary', 'Accept-Encoding');
  const accepted = acceptedEncodings(request);
  const encoding = text.length < COMPRESS_FROM_BYTES ? undefined : accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
  const body =
    encoding === 'br'
      ? await brotli(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_SIZE_HINT]: text.length } })
      : encoding === 'gzip'
        ? await gzipped(text, { level: 1 })
        : text;
  if (encoding) reply.header('content-encoding', encoding);
  return reply.code(200).type('application/json; charset=utf-8').send(body);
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
